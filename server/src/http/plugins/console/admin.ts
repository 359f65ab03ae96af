// What only an admin sees and changes: the configuration row, the accounts, the audit log.
import type { FastifyPluginAsync } from 'fastify';
import { CONFIG_KEYS } from 'velmora-protocol';

import { ROLES, type Role } from '../../../store/accounts.ts';
import {
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  hashPassword,
} from '../../../store/passwords.ts';
import { configValueFault, type ConfigField, type ConfigValues } from '../../../store/records.ts';
import { clientError, notFoundError } from '../errors.ts';
import { accountOf, audit, requireRole } from './session.ts';

/**
 * The limit handed to `auditLog` for a request; the query string accepts only `before`, so a
 * caller cannot ask for another size.
 */
const AUDIT_PAGE = 100;
/**
 * Feeds both the allowed property names and the value schemas below, so a key added to
 * `CONFIG_KEYS` becomes editable here at once. A body that carries `id` is refused with 400.
 */
const CONFIG_FIELDS = CONFIG_KEYS.filter((key) => key !== 'id');

export const adminPlugin: FastifyPluginAsync = async (app) => {
  // As a preHandler this runs after schema validation, so a malformed body is answered with 400
  // before the role is looked at.
  app.addHook('preHandler', requireRole('admin'));

  // Without a row the answer is JSON `null`; an async Fastify handler that resolves to `undefined`
  // would send no reply.
  app.get('/api/config', async () => (await app.store.config())[0] ?? null);

  app.put<{ Body: ConfigValues }>(
    '/api/config',
    {
      schema: {
        body: {
          type: 'object',
          // Fastify drops unknown properties silently; an unknown key is a mistake to answer.
          propertyNames: { enum: CONFIG_FIELDS },
          minProperties: 1,
          properties: Object.fromEntries(
            CONFIG_FIELDS.map((key) => [key, { type: 'string', maxLength: 1024 }]),
          ),
        },
      },
    },
    async (request) => {
      // All values are checked before the write, so one bad value leaves the whole row as it was.
      for (const [key, value] of Object.entries(request.body)) {
        const fault = configValueFault(key as ConfigField, value);
        if (fault !== undefined) throw clientError(400, fault);
      }
      await app.store.setConfig(request.body);
      await audit(app, request, 'configuration changed', JSON.stringify(request.body));
      // Read back from the store, so the answer also has the keys that this request left out.
      return (await app.store.config())[0];
    },
  );

  app.get('/api/accounts', async () => app.accounts.accounts());

  app.post<{ Body: { name: string; role: Role; password: string } }>(
    '/api/accounts',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'role', 'password'],
          additionalProperties: false,
          properties: {
            name: { type: 'string', pattern: '^[A-Za-z0-9._-]{1,64}$' },
            role: { type: 'string', enum: [...ROLES] },
            password: {
              type: 'string',
              minLength: MIN_PASSWORD_LENGTH,
              maxLength: MAX_PASSWORD_LENGTH,
            },
          },
        },
      },
    },
    async (request, reply) => {
      const { name, role, password } = request.body;
      const hash = await hashPassword(password);
      // There is no lookup beforehand: a false result from the insert is what signals a taken
      // name.
      if (!(await app.accounts.addAccount(name, role, hash, app.consoleNow()))) {
        throw clientError(409, `there is already an account "${name}"`);
      }
      // Name and role only; the password stays out of the log.
      await audit(app, request, 'account added', `${name} as ${role}`);
      return reply.code(201).send({ name, role });
    },
  );

  app.delete<{ Params: { name: string } }>('/api/accounts/:name', async (request, reply) => {
    const { name } = request.params;
    // Keeps a sole admin from removing the one account that can reach these routes.
    if (name === accountOf(request).name)
      throw clientError(400, 'an admin cannot remove their own account');
    // An unknown name ends here, so the log gets no entry for a removal that did not happen.
    if (!(await app.accounts.removeAccount(name))) throw notFoundError();
    await audit(app, request, 'account removed', name);
    return reply.code(204).send();
  });

  // Fifteen digits at most keep `before` below 2^53, so `Number` converts it exactly.
  app.get<{ Querystring: { before?: string } }>(
    '/api/audit',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { before: { type: 'string', pattern: '^[0-9]{1,15}$' } },
        },
      },
    },
    async (request) =>
      app.accounts.auditLog(
        AUDIT_PAGE,
        request.query.before === undefined ? undefined : Number(request.query.before),
      ),
  );
};
