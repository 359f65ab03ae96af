// Who is asking: the session cookie, the login with its limits, the logout, and the check that a
// request which changes anything comes from the console's own pages.
import crypto from 'node:crypto';

import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import type { Account, AccountStore, Role } from '../../../store/accounts.ts';
import { MAX_PASSWORD_LENGTH, NO_ACCOUNT_HASH, verifyPassword } from '../../../store/passwords.ts';
import { linkOrigin } from '../../public_url.ts';
import { clientError } from '../errors.ts';

const SESSION_COOKIE = 'velmora_console';
export const IDLE_LIMIT_MS = 30 * 60_000;
export const ABSOLUTE_LIMIT_MS = 12 * 60 * 60_000;
export const LOGIN_WINDOW_MS = 60_000;
/** Failed logins per account and per address within the window before further tries are refused. */
export const MAX_LOGIN_FAILURES = 5;
const TOKEN_BYTES = 32;
/** A session's last use is written at most this often, not at every request. */
const TOUCH_EVERY_MS = 60_000;
const WRONG_LOGIN = 'wrong name or password';

declare module 'fastify' {
  interface FastifyInstance {
    /** The console's accounts, sessions and audit log. */
    readonly accounts: AccountStore;
    /** Milliseconds since the epoch; tests set the clock. */
    readonly consoleNow: () => number;
  }
  interface FastifyRequest {
    /** The account of the request's session; set on every console request but the login. */
    account: Account | undefined;
  }
}

const digest = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** The account of a request, for handlers behind the session check. */
export function accountOf(request: FastifyRequest): Account {
  if (request.account === undefined) throw clientError(401, 'log in first');
  return request.account;
}

/** Refuses the request unless its account has one of the roles. */
export function requireRole(...roles: Role[]) {
  return async (request: FastifyRequest) => {
    if (!roles.includes(accountOf(request).role)) {
      throw clientError(403, `this needs the ${roles.join(' or ')} role`);
    }
  };
}

/** Writes one audit entry on behalf of a request. */
export function audit(
  app: FastifyInstance,
  request: FastifyRequest,
  action: string,
  detail: string,
  account: string | null = request.account?.name ?? null,
): Promise<void> {
  return app.accounts.audit({ at: app.consoleNow(), account, action, detail, address: request.ip });
}

/**
 * Refuses a request that is no GET or HEAD unless it carries the console's own Origin.
 * SameSite=Strict already keeps the cookie off other sites' requests; this holds where a
 * browser does not honour it, and for the login, which has no cookie yet.
 */
export function originCheck(publicUrl: string | undefined) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method === 'GET' || request.method === 'HEAD') return undefined;
    const expected = linkOrigin(request, publicUrl);
    if (expected === undefined || request.headers.origin !== expected) {
      return reply.code(403).send({ error: 'this request does not come from the console' });
    }
    return undefined;
  };
}

/** Sets `request.account` from a live session, and answers 401 without one. */
export function sessionCheck(app: FastifyInstance, cookie: SessionCookie) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const token = request.cookies[SESSION_COOKIE];
    const account = token === undefined ? undefined : await liveAccount(app, digest(token));
    if (account === undefined) {
      if (token !== undefined) cookie.clear(reply);
      return reply.code(401).send({ error: 'log in first' });
    }
    request.account = account;
    return undefined;
  };
}

/** How the session cookie is written: HttpOnly, SameSite=Strict, Secure on an https public URL. */
export class SessionCookie {
  private readonly options;

  constructor(publicUrl: string | undefined) {
    this.options = {
      path: '/console',
      httpOnly: true,
      sameSite: 'strict',
      secure: publicUrl?.startsWith('https:') === true,
    } as const;
  }

  set(reply: FastifyReply, token: string): void {
    reply.setCookie(SESSION_COOKIE, token, this.options);
  }

  clear(reply: FastifyReply): void {
    reply.clearCookie(SESSION_COOKIE, this.options);
  }
}

/** `POST /api/login`, the one request that needs no session, with its limits. */
export const loginPlugin: FastifyPluginAsync<{ cookie: SessionCookie }> = async (
  app,
  { cookie },
) => {
  app.post<{ Body: { username: string; password: string } }>(
    '/api/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          additionalProperties: false,
          properties: {
            username: { type: 'string', minLength: 1, maxLength: 64 },
            password: { type: 'string', minLength: 1, maxLength: MAX_PASSWORD_LENGTH },
          },
        },
      },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      const now = app.consoleNow();
      const keys = [`account ${username.toLowerCase()}`, `address ${request.ip}`];
      // A failure counts for the window after it, not one moment more.
      const since = now - LOGIN_WINDOW_MS + 1;
      const counts = await Promise.all(keys.map((key) => app.accounts.failures(key, since)));
      if (counts.some((count) => count >= MAX_LOGIN_FAILURES)) {
        await audit(app, request, 'login refused', 'too many failed logins', username);
        return reply
          .code(429)
          .header('retry-after', String(LOGIN_WINDOW_MS / 1000))
          .send({ error: 'too many failed logins; try again in a minute' });
      }
      const account = await app.accounts.account(username);
      // An unknown name costs the same hashing as a wrong password, so the time tells nothing.
      const matches = await verifyPassword(password, account?.passwordHash ?? NO_ACCOUNT_HASH);
      if (account === undefined || !matches) {
        await app.accounts.recordFailure(keys, now, since);
        await audit(app, request, 'login failed', WRONG_LOGIN, username);
        return reply.code(401).send({ error: WRONG_LOGIN });
      }
      // A new token at every login: one planted in the browser before it is worth nothing after.
      const old = request.cookies[SESSION_COOKIE];
      if (old !== undefined) await app.accounts.endSession(digest(old));
      const token = crypto.randomBytes(TOKEN_BYTES).toString('base64url');
      await app.accounts.startSession(digest(token), account.id, now, now - ABSOLUTE_LIMIT_MS);
      await audit(app, request, 'login', '', account.name);
      cookie.set(reply, token);
      return { name: account.name, role: account.role };
    },
  );
};

/** The routes of a live session: who it is, and the logout, which ends it for every instance. */
export const sessionPlugin: FastifyPluginAsync<{ cookie: SessionCookie }> = async (
  app,
  { cookie },
) => {
  app.post('/api/logout', async (request, reply) => {
    await app.accounts.endSession(digest(request.cookies[SESSION_COOKIE]!));
    await audit(app, request, 'logout', '');
    cookie.clear(reply);
    return { ok: true };
  });

  app.get('/api/me', async (request) => {
    const { name, role } = accountOf(request);
    return { name, role };
  });
};

/** The account of a live session; an expired one is ended on sight. */
async function liveAccount(
  app: FastifyInstance,
  tokenDigest: string,
): Promise<Account | undefined> {
  const session = await app.accounts.session(tokenDigest);
  if (session === undefined) return undefined;
  const now = app.consoleNow();
  if (now - session.seenAt >= IDLE_LIMIT_MS || now - session.createdAt >= ABSOLUTE_LIMIT_MS) {
    await app.accounts.endSession(tokenDigest);
    return undefined;
  }
  const account = await app.accounts.accountById(session.accountId);
  if (account === undefined) return undefined;
  if (now - session.seenAt >= TOUCH_EVERY_MS) await app.accounts.touchSession(tokenDigest, now);
  return account;
}
