/*
 * Drives the console's API over real HTTP and checks what it answers, what it leaves on disk and
 * what the app's public pages then show. A test seeds accounts straight into the store with
 * `addAccount`, starts a server with `startConsole`, and acts through an `Operator`, which carries
 * the session cookie from one request to the next. An account must exist before its login, and the
 * login must come before other calls, because they depend on that cookie. Session and login limits
 * are tested by moving a shared `Clock` forward instead of waiting.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { describe, test } from 'node:test';

import { PNG } from 'pngjs';

import { openAccounts, type Role } from '../../../store/accounts.ts';
import type { CatalogueLocation } from '../../../store/open.ts';
import { hashPassword } from '../../../store/passwords.ts';
import { listen, testLocation } from '../../../testing/fixtures.ts';
import { createServer, type ServerOptions } from '../../server.ts';
import {
  ABSOLUTE_LIMIT_MS,
  IDLE_LIMIT_MS,
  LOGIN_WINDOW_MS,
  MAX_LOGIN_FAILURES,
} from './session.ts';

/**
 * Both hashed by `addAccount` and sent by default from `login`, so `login(name)` alone succeeds
 * for a seeded account.
 */
const PASSWORD = 'correct horse battery';
/**
 * Real PNG bytes, because the upload route looks at the content: a file merely named `.png` is
 * refused in a test below.
 */
const PICTURE = PNG.sync.write(new PNG({ width: 2, height: 2 }));

/** A clock the test moves by hand. */
class Clock {
  /**
   * A fixed start in UTC; tests only add to it or set it relative to an earlier reading.
   */
  time = Date.UTC(2026, 0, 1);
  /**
   * An arrow property keeps `this` when `clock.now` is handed to the server unbound, and it reads
   * `time` at each call, so a later change of `time` is seen at once.
   */
  readonly now = () => this.time;
}

/**
 * What a test needs of a running server: `origin` to reach it, `location` to seed accounts and
 * look at files, and `clock` to let time pass.
 */
interface Console {
  readonly origin: string;
  readonly location: CatalogueLocation;
  readonly clock: Clock;
}

/**
 * Makes a fresh location and clock unless they are given. Passing the same pair twice yields two
 * instances over the same data and time, which the logout test uses.
 */
async function startConsole(
  options: Partial<ServerOptions> & { location?: CatalogueLocation; clock?: Clock } = {},
): Promise<Console> {
  const location = options.location ?? (await testLocation());
  const clock = options.clock ?? new Clock();
  // The later properties win, so the test clock and the absent console folder hold whatever the
  // options say. The tests call only the API and need no built pages.
  const app = createServer({ ...location, ...options, now: clock.now, consoleDir: '/nonexistent' });
  const origin = await listen(app);
  return { origin, location, clock };
}

/**
 * Writes through its own handle on the accounts, so it works before a server starts as well as
 * beside a running one. The assertion fails on a name already taken, and `finally` closes the
 * handle even then.
 */
async function addAccount(location: CatalogueLocation, name: string, role: Role): Promise<void> {
  const accounts = await openAccounts(location);
  try {
    assert.ok(await accounts.addAccount(name, role, await hashPassword(PASSWORD), Date.now()));
  } finally {
    await accounts.close();
  }
}

/** A browser of the console: its cookie, and the console's Origin on every request. */
class Operator {
  /**
   * Undefined means that no cookie header is sent, as before a login or after a logout.
   */
  cookie: string | undefined;

  /**
   * `origin` is only the header's value; requests still go to `site.origin`. An empty string
   * leaves the header out, and another value plays a foreign page or a public URL.
   */
  constructor(
    readonly site: Console,
    readonly origin = site.origin,
  ) {}

  /**
   * A form goes to `fetch` untouched, because `fetch` itself must write the multipart content type
   * with its boundary; other bodies become JSON. The caller's headers are spread last, so they can
   * add `if-match` or override the rest.
   */
  async send(method: string, url: string, body?: unknown, headers: Record<string, string> = {}) {
    const isForm = body instanceof FormData;
    const response = await fetch(`${this.site.origin}/console${url}`, {
      method,
      headers: {
        ...(this.origin === '' ? {} : { origin: this.origin }),
        ...(this.cookie === undefined ? {} : { cookie: this.cookie }),
        ...(body === undefined || isForm ? {} : { 'content-type': 'application/json' }),
        ...headers,
      },
      body: body === undefined ? undefined : isForm ? body : JSON.stringify(body),
    });
    const setCookie = response.headers.get('set-cookie');
    // Keeps only the name and value before the first semicolon. A cleared cookie such as
    // `velmora_console=; Path=...` yields `velmora_console=`, which ends in an equals sign, so the
    // stored cookie is dropped as a browser would drop it.
    if (setCookie !== null) {
      const pair = setCookie.split(';')[0]!;
      this.cookie = pair.endsWith('=') ? undefined : pair;
    }
    // A 204 has an empty body, on which `JSON.parse` would throw, so it is reported as undefined.
    const text = await response.text();
    return {
      status: response.status,
      headers: response.headers,
      setCookie,
      body: text === '' ? undefined : (JSON.parse(text) as Record<string, unknown> & unknown[]),
    };
  }

  /**
   * The session comes from the side effect in `send`, which stores the cookie of a successful
   * login; callers may ignore the returned response.
   */
  login(username: string, password = PASSWORD) {
    return this.send('POST', '/api/login', { username, password });
  }
}

/**
 * Text fields go in before the files. `append`, unlike `set`, keeps several files under one key,
 * so a mod can have two downloads.
 */
function modForm(fields: Record<string, string>, files: Record<string, [string, Uint8Array][]>) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  for (const [key, list] of Object.entries(files)) {
    for (const [name, bytes] of list) form.append(key, new Blob([bytes]), name);
  }
  return form;
}

/**
 * The markup in the name shows that the API returns text unchanged. Values are strings because
 * form fields are.
 */
const NEW_MOD = { name: 'Coach <script>alert(1)</script>', type: 'bus', pack: '0' };

/**
 * The download is 3 * 1024 * 1024 bytes, which should be listed as `3.00`, and the space in its
 * name should become an underscore. It is also large enough to pass a 1 MB upload limit.
 */
async function publish(operator: Operator, fields = NEW_MOD) {
  return operator.send(
    'POST',
    '/api/mods',
    modForm(fields, {
      images: [['coach.png', PICTURE]],
      download: [['coach mod.zip', new Uint8Array(3 * 1024 * 1024)]],
    }),
  );
}

/** Every file under a folder, as paths relative to it. */
function filesUnder(dir: string): string[] {
  // A missing folder counts as empty, so a test can look into `.uploads` whether or not it was
  // created.
  return fs.existsSync(dir)
    ? (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
        .filter((entry) => entry.isFile())
        .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    : [];
}

describe('console sessions', () => {
  test('the login gives a new HttpOnly, SameSite=Strict cookie; nothing else answers without one', async () => {
    const site = await startConsole();
    await addAccount(site.location, 'ana', 'admin');
    const stranger = new Operator(site);
    // The unknown path is expected to give 401 too, so a caller without a session cannot tell
    // which routes exist. The stranger sends the right Origin, which leaves the missing session as
    // the reason for refusal.
    for (const [method, url] of [
      ['GET', '/api/me'],
      ['GET', '/api/mods'],
      ['GET', '/api/mods/1'],
      ['DELETE', '/api/mods/1'],
      ['GET', '/api/audit'],
      ['PUT', '/api/config'],
      ['GET', '/api/accounts'],
      ['GET', '/api/no-such-thing'],
      ['POST', '/api/logout'],
    ] as const) {
      assert.equal((await stranger.send(method, url)).status, 401, `${method} ${url}`);
    }
    // An invented token must count the same as no cookie at all.
    stranger.cookie = 'velmora_console=made-up';
    assert.equal((await stranger.send('GET', '/api/me')).status, 401);

    const ana = new Operator(site);
    const first = await ana.login('ana');
    assert.equal(first.status, 200);
    assert.match(first.setCookie!, /HttpOnly/);
    assert.match(first.setCookie!, /SameSite=Strict/);
    // With this path a browser keeps the cookie away from the app's own `/velmora` pages.
    assert.match(first.setCookie!, /Path=\/console/);
    // This server has no https public URL, and browsers may withhold a Secure cookie over plain
    // http, which would break the login.
    assert.doesNotMatch(first.setCookie!, /Secure/);
    assert.equal(
      first.headers.get('content-security-policy')?.includes("frame-ancestors 'none'"),
      true,
    );
    const firstCookie = ana.cookie;
    assert.deepEqual((await ana.send('GET', '/api/me')).body, { name: 'ana', role: 'admin' });

    // Logging in again changes the token; the earlier one opens nothing.
    await ana.login('ana');
    assert.notEqual(ana.cookie, firstCookie);
    // A second operator is needed to present the old token, since `ana` already holds the new one.
    const planted = new Operator(site);
    planted.cookie = firstCookie;
    assert.equal((await planted.send('GET', '/api/me')).status, 401);
  });

  test('the cookie is Secure when the public URL is https', async () => {
    const location = await testLocation();
    await addAccount(location, 'ana', 'admin');
    const site = await startConsole({ location, publicUrl: 'https://mods.example.com' });
    // The server still listens on plain http; only the public URL is https. The Origin header must
    // therefore name the public URL, not the address the request goes to.
    const ana = new Operator(site, 'https://mods.example.com');
    const login = await ana.login('ana');
    assert.equal(login.status, 200);
    assert.match(login.setCookie!, /Secure/);
  });

  test('a change without the console origin is refused, with a session or without', async () => {
    const site = await startConsole();
    await addAccount(site.location, 'ana', 'admin');
    const ana = new Operator(site);
    await ana.login('ana');
    // In turn: no header, a foreign site, the literal `null` that browsers send for opaque
    // origins, and the console's own scheme and port with another host, which a comparison of the
    // port alone would let through.
    for (const origin of [
      '',
      'http://evil.example',
      'null',
      site.origin.replace('127.0.0.1', 'localhost.evil'),
    ]) {
      const forged = new Operator(site, origin);
      // The forged requests carry a valid admin session, so the 403 can come only from the origin.
      forged.cookie = ana.cookie;
      const put = await forged.send('PUT', '/api/config', { google_native: 'forged' });
      assert.equal(put.status, 403, `origin "${origin}"`);
      assert.equal(
        (await forged.send('POST', '/api/login', { username: 'ana', password: PASSWORD })).status,
        403,
      );
    }
    // Still `null`: none of the forged changes reached the store, and Ana's own session was not
    // harmed.
    assert.equal((await ana.send('GET', '/api/config')).body, null);
  });

  test('a session ends after 30 idle minutes, 12 hours after the login, and at logout on every instance', async () => {
    const location = await testLocation();
    await addAccount(location, 'ana', 'admin');
    const clock = new Clock();
    // Two servers over one location and one clock stand for two instances, so a session must live
    // in the shared store to be known to both.
    const site = await startConsole({ location, clock });
    const other = await startConsole({ location, clock });

    const ana = new Operator(site);
    await ana.login('ana');
    // Two steps of 29:59 come to 59:58 since the login, so the second request passes only if the
    // first renewed the idle time. The third step is exactly 30 minutes and must fail, so the
    // limit itself already counts as expired.
    clock.time += IDLE_LIMIT_MS - 1000;
    assert.equal((await ana.send('GET', '/api/me')).status, 200);
    clock.time += IDLE_LIMIT_MS - 1000;
    assert.equal((await ana.send('GET', '/api/me')).status, 200, 'used, so not idle');
    clock.time += IDLE_LIMIT_MS;
    const idle = await ana.send('GET', '/api/me');
    assert.equal(idle.status, 401);
    // The refusal also empties the cookie, and `send` then forgets it.
    assert.match(idle.setCookie!, /velmora_console=;/);

    await ana.login('ana');
    const started = clock.time;
    // Keeps the session in use every 29 minutes until less than 30 minutes remain: the loop runs
    // while under 690 minutes have passed, so it stops after 24 steps, at 696.
    while (clock.time - started < ABSOLUTE_LIMIT_MS - IDLE_LIMIT_MS) {
      clock.time += IDLE_LIMIT_MS - 60_000;
      assert.equal((await ana.send('GET', '/api/me')).status, 200);
    }
    // At 720 minutes the last use is only 24 minutes old, so idleness cannot explain the 401; the
    // absolute limit must.
    clock.time = started + ABSOLUTE_LIMIT_MS;
    assert.equal((await ana.send('GET', '/api/me')).status, 401, 'past 12 hours');

    await ana.login('ana');
    const elsewhere = new Operator(other);
    // The cookie issued by one instance is first accepted by the other, so the later 401 there is
    // due to the logout.
    elsewhere.cookie = ana.cookie;
    assert.equal((await elsewhere.send('GET', '/api/me')).status, 200);
    assert.equal((await ana.send('POST', '/api/logout')).status, 200);
    assert.equal(ana.cookie, undefined);
    assert.equal((await elsewhere.send('GET', '/api/me')).status, 401);
  });

  test('failed logins are limited per account and per address, with one answer for unknown and wrong', async () => {
    const site = await startConsole();
    await addAccount(site.location, 'ana', 'admin');
    await addAccount(site.location, 'ben', 'editor');
    const guesser = new Operator(site);
    const unknown = await guesser.login('nobody', 'wrong password');
    const wrong = await guesser.login('ana', 'wrong password');
    assert.equal(unknown.status, 401);
    // Equal bodies keep the answer from revealing whether an account exists.
    assert.deepEqual(unknown.body, wrong.body);
    // Two failures are already counted, so starting at 2 brings the address to the maximum. The
    // names differ, which keeps each single account below its own limit.
    for (let i = 2; i < MAX_LOGIN_FAILURES; i++) {
      assert.equal((await guesser.login(`nobody${i}`, 'wrong password')).status, 401);
    }
    // Five failures from this address: even the right password of another account waits.
    const limited = await guesser.login('ben');
    assert.equal(limited.status, 429);
    // The clock has not moved since the first failure, so the whole window is still to wait, given
    // in seconds.
    assert.equal(limited.headers.get('retry-after'), String(LOGIN_WINDOW_MS / 1000));
    assert.equal(guesser.cookie, undefined);

    // Moving by exactly one window must be enough to be let in again.
    site.clock.time += LOGIN_WINDOW_MS;
    assert.equal((await guesser.login('ben')).status, 200);
    // Per account: five wrong passwords for ana, then ana is refused while ben is not.
    for (let i = 0; i < MAX_LOGIN_FAILURES; i++) await guesser.login('ana', 'wrong password');
    // The password is right this time, yet the answer is 429: the limit holds for correct logins
    // too.
    assert.equal((await guesser.login('ana')).status, 429);
    site.clock.time += LOGIN_WINDOW_MS;
    assert.equal((await guesser.login('ana')).status, 200);
  });

  test('roles: an editor works on mods, only an admin on the configuration, accounts and audit', async () => {
    const site = await startConsole();
    await addAccount(site.location, 'ana', 'admin');
    await addAccount(site.location, 'ben', 'editor');
    const ben = new Operator(site);
    await ben.login('ben');
    assert.equal((await ben.send('GET', '/api/mods')).status, 200);
    // The bodies are valid on purpose: the role is checked after the schema, so a malformed one
    // would give 400 and hide the 403 expected here.
    for (const [method, url, body] of [
      ['GET', '/api/config'],
      ['PUT', '/api/config', { google_native: 'x' }],
      ['GET', '/api/accounts'],
      ['POST', '/api/accounts', { name: 'eve', role: 'admin', password: PASSWORD }],
      ['DELETE', '/api/accounts/ana'],
      ['GET', '/api/audit'],
    ] as const) {
      assert.equal((await ben.send(method, url, body)).status, 403, `${method} ${url}`);
    }
    const ana = new Operator(site);
    await ana.login('ana');
    const config = await ana.send('PUT', '/api/config', { homeNativePosition: '7' });
    assert.equal(config.status, 200);
    assert.equal((config.body as Record<string, unknown>).homeNativePosition, '7');
    // `seven` is a string and passes the schema; the field's own check refuses it.
    assert.equal(
      (await ana.send('PUT', '/api/config', { homeNativePosition: 'seven' })).status,
      400,
    );
    assert.equal((await ana.send('PUT', '/api/config', { id: '2' })).status, 400);
    assert.equal((await ana.send('DELETE', '/api/accounts/ben')).status, 204);
    // Ben's cookie is unchanged, and an editor may read mods, so 401 rather than 403 shows that
    // the session went with the account.
    assert.equal(
      (await ben.send('GET', '/api/mods')).status,
      401,
      "a removed account's session ends",
    );
  });
});

describe('console mods', () => {
  test('a published mod is the newest of its catalogue, its picture under its digest, its size filled in', async () => {
    const site = await startConsole();
    await addAccount(site.location, 'ana', 'editor');
    const ana = new Operator(site);
    await ana.login('ana');
    const published = await publish(ana);
    assert.equal(published.status, 201, JSON.stringify(published.body));
    const mod = published.body as Record<string, string>;
    assert.equal(mod.name, NEW_MOD.name);
    assert.equal(mod.filesize, '3.00');
    assert.equal(mod.download, 'coach_mod.zip');
    // The stored name is the uploaded stem, sixteen hex digits and the extension.
    assert.match(mod.images!, /^coach\.[0-9a-f]{16}\.png$/);
    // The picture is kept byte for byte, not encoded again.
    assert.deepEqual(
      fs.readFileSync(path.join(site.location.dataDir, 'images', mod.images!)),
      PICTURE,
    );

    // Asks for one mod through the page the app uses, without a cookie, so the new mod must be
    // both public and first.
    const page = await fetch(`${site.origin}/velmora/subCategory.php?type=bus&pack=0&from=0&to=1`);
    const [first] = (await page.json()) as { id: string }[];
    assert.equal(first!.id, mod.id);
    const listed = await ana.send('GET', '/api/mods?q=coach');
    assert.equal(listed.body!.total, 1);
    assert.equal((await ana.send('GET', '/api/mods?q=nothing-like-it')).body!.total, 0);
    // No upload remains in the working folder once the mod is published.
    assert.deepEqual(filesUnder(path.join(site.location.dataDir, '.uploads')), []);
  });

  test('unsafe names are made plain, and what is no picture or no mod is refused, publishing nothing', async () => {
    const site = await startConsole();
    await addAccount(site.location, 'ana', 'editor');
    const ana = new Operator(site);
    await ana.login('ana');
    // Folder parts are cut with either slash, the NUL becomes an underscore and the leading dot
    // goes, giving `pic`, `evil_.zip` and `hidden`.
    const named = await ana.send(
      'POST',
      '/api/mods',
      modForm(NEW_MOD, {
        images: [['../../etc/pic.png', PICTURE]],
        download: [
          ['..\\..\\evil\u0000.zip', new Uint8Array(10)],
          ['.hidden', new Uint8Array(1)],
        ],
      }),
    );
    assert.equal(named.status, 201, JSON.stringify(named.body));
    const mod = named.body as Record<string, string>;
    assert.match(mod.images!, /^pic\.[0-9a-f]{16}\.png$/);
    assert.equal(mod.download, 'evil_.zip,hidden');
    // Ten bytes and one byte would both round to 0.00 MB; the smallest size shown is 0.01.
    assert.equal(mod.filesize, '0.01,0.01');

    // Taken after the first publication, so its files belong to the expected state and only
    // leftovers of the refused forms would differ.
    const before = filesUnder(site.location.dataDir).sort();
    // Each form has a single fault and is otherwise complete, so the 400 can be put down to that
    // fault. `seen` is a counter, which a form may not set.
    for (const [what, form] of [
      [
        'text as a picture',
        modForm(NEW_MOD, {
          images: [['a.png', new Uint8Array(20)]],
          download: [['a', new Uint8Array(1)]],
        }),
      ],
      ['no file', modForm(NEW_MOD, { images: [['a.png', PICTURE]] })],
      [
        'no type',
        modForm(
          { name: 'x', pack: '0' },
          { images: [['a.png', PICTURE]], download: [['a', new Uint8Array(1)]] },
        ),
      ],
      [
        'an unknown field',
        modForm(
          { ...NEW_MOD, seen: '99' },
          { images: [['a.png', PICTURE]], download: [['a', new Uint8Array(1)]] },
        ),
      ],
    ] as const) {
      assert.equal((await ana.send('POST', '/api/mods', form)).status, 400, what);
    }
    // A plain object is sent as JSON, and this route takes only multipart forms.
    assert.equal((await ana.send('POST', '/api/mods', { name: 'json' })).status, 415);
    assert.deepEqual(filesUnder(site.location.dataDir).sort(), before);
    assert.equal((await ana.send('GET', '/api/mods')).body!.total, 1);
  });

  test('a file past the upload limit, or a form of endless fields, is cut with 413, leaving no file and no mod', async () => {
    const site = await startConsole({ maxUploadMb: 1 });
    await addAccount(site.location, 'ana', 'editor');
    const ana = new Operator(site);
    await ana.login('ana');
    const before = filesUnder(site.location.dataDir).sort();
    // `publish` sends a 3 MiB download against the 1 MB limit set above.
    const cut = await publish(ana);
    assert.equal(cut.status, 413);
    // A thousand tiny fields stay well under a megabyte in all, so the size limit cannot be what
    // cuts this form; the number of fields has to be bounded as well.
    const fields = Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`f${i}`, 'x']));
    assert.equal((await ana.send('POST', '/api/mods', modForm(fields, {}))).status, 413);
    assert.deepEqual(filesUnder(site.location.dataDir).sort(), before);
    assert.equal((await ana.send('GET', '/api/mods')).body!.total, 0);
  });

  test('an upload that breaks off publishes nothing and leaves no file', async () => {
    const site = await startConsole();
    await addAccount(site.location, 'ana', 'editor');
    const ana = new Operator(site);
    await ana.login('ana');
    const before = filesUnder(site.location.dataDir).sort();
    const boundary = 'cut-here';
    // The start of a multipart body by hand: one whole field, then the headers of a file part. The
    // two empty strings at the end produce the blank line that closes those headers, so the bytes
    // written next are file content.
    const head = [
      `--${boundary}`,
      'Content-Disposition: form-data; name="name"',
      '',
      'Broken',
      `--${boundary}`,
      'Content-Disposition: form-data; name="download"; filename="big.zip"',
      'Content-Type: application/zip',
      '',
      '',
    ].join('\r\n');
    const { port } = new URL(site.origin);
    // The request announces 10 MiB but sends about 1 MiB, so the server is still waiting for the
    // rest when the socket is destroyed. An error and an early response both resolve the promise,
    // because the test is about what remains afterwards.
    await new Promise<void>((resolve) => {
      const request = http.request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/console/api/mods',
        headers: {
          origin: site.origin,
          cookie: ana.cookie,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(10 * 1024 * 1024),
        },
      });
      request.on('error', () => resolve());
      request.on('response', () => resolve());
      request.write(head);
      request.write(Buffer.alloc(1024 * 1024));
      // Half a file, then the connection is gone.
      setTimeout(() => request.destroy(), 200);
    });
    // The server hears the close and cleans up in its own time.
    for (let i = 0; i < 50 && filesUnder(site.location.dataDir).length !== before.length; i++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.deepEqual(filesUnder(site.location.dataDir).sort(), before);
    assert.equal((await ana.send('GET', '/api/mods')).body!.total, 0);
  });

  test('an edit or removal made on an old version is refused with 409; files are replaced and sized', async () => {
    const site = await startConsole();
    await addAccount(site.location, 'ana', 'editor');
    await addAccount(site.location, 'ben', 'editor');
    const ana = new Operator(site);
    const ben = new Operator(site);
    await ana.login('ana');
    await ben.login('ben');
    const mod = (await publish(ana)).body as Record<string, string>;
    const url = `/api/mods/${mod.id}`;

    // A change must say which version it was made on; without `if-match` it is refused with 428
    // before any comparison.
    assert.equal((await ana.send('PUT', url, modForm({ name: 'No version' }, {}))).status, 428);
    // An edit touches only what it sends: the empty description is stored as null, the two files
    // replace the whole download list, and the pictures, not sent, stay. 1024 * 1024 bytes become
    // `1.00` and 5 bytes `0.01`.
    const anaEdit = await ana.send(
      'PUT',
      url,
      modForm(
        { name: 'Coach by Ana', description: '' },
        {
          download: [
            ['v2.zip', new Uint8Array(1024 * 1024)],
            ['extra.zip', new Uint8Array(5)],
          ],
        },
      ),
      { 'if-match': mod.version! },
    );
    assert.equal(anaEdit.status, 200, JSON.stringify(anaEdit.body));
    const edited = anaEdit.body as Record<string, string>;
    assert.equal(edited.name, 'Coach by Ana');
    assert.equal(edited.description, null);
    assert.equal(edited.download, 'v2.zip,extra.zip');
    assert.equal(edited.filesize, '1.00,0.01');
    assert.equal(edited.images, mod.images);
    assert.notEqual(edited.version, mod.version);

    // Ben still holds the version from before Ana's edit, so both his edit and his removal must
    // fail and her name must survive.
    const benEdit = await ben.send('PUT', url, modForm({ name: 'Coach by Ben' }, {}), {
      'if-match': mod.version!,
    });
    assert.equal(benEdit.status, 409);
    assert.equal(
      (await ben.send('DELETE', url, undefined, { 'if-match': mod.version! })).status,
      409,
    );
    assert.equal(
      ((await ben.send('GET', url)).body as Record<string, string>).name,
      'Coach by Ana',
    );

    // The same removal succeeds once it names the current version.
    assert.equal(
      (await ben.send('DELETE', url, undefined, { 'if-match': edited.version! })).status,
      204,
    );
    assert.equal((await ben.send('GET', url)).status, 404);
    // The files stay where they are: another mod may name them.
    assert.ok(fs.existsSync(path.join(site.location.dataDir, 'file', 'v2.zip')));
  });

  test('each view and download is counted on its day beside the totals, per mod and for the catalogue', async () => {
    const site = await startConsole();
    await addAccount(site.location, 'ana', 'editor');
    const ana = new Operator(site);
    await ana.login('ana');
    const mods: Record<string, string>[] = [];
    for (const name of ['One', 'Two']) {
      mods.push((await publish(ana, { ...NEW_MOD, name })).body as Record<string, string>);
    }
    // Ten hits: five views and three downloads of the first mod, two views of the second. They are
    // sent at once, so a count lost between parallel requests would show in the totals.
    const hits = [
      ...Array.from({ length: 5 }, () => `seensCount.php?id=${mods[0]!.id}`),
      ...Array.from({ length: 3 }, () => `downloadCount.php?id=${mods[0]!.id}`),
      ...Array.from({ length: 2 }, () => `seensCount.php?id=${mods[1]!.id}`),
    ];
    await Promise.all(hits.map((hit) => fetch(`${site.origin}/velmora/${hit}`)));
    // The day is expected from the machine's clock in UTC, not from the test's `Clock`.
    const today = new Date().toISOString().slice(0, 10);
    const one = (await ana.send('GET', `/api/counts?id=${mods[0]!.id}`)).body as unknown as {
      day: string;
      seen: number;
      download_count: number;
    }[];
    // Ninety days, oldest first: today and the 89 before it. Days without a hit are present with
    // zeros.
    assert.equal(one.length, 90);
    assert.deepEqual(one.at(-1), { day: today, seen: 5, download_count: 3 });
    assert.deepEqual(one[0], {
      day: new Date(Date.now() - 89 * 86_400_000).toISOString().slice(0, 10),
      seen: 0,
      download_count: 0,
    });
    const all = (await ana.send('GET', '/api/counts')).body as unknown as typeof one;
    // The catalogue's views are the sum over both mods, 5 + 2 = 7.
    assert.deepEqual(all.at(-1), { day: today, seen: 7, download_count: 3 });
    const listed = (await ana.send('GET', '/api/mods')).body!.mods as unknown as Record<
      string,
      string
    >[];
    // The list gives the totals as strings, unlike the numbers in the daily counts, and has the
    // newest mod first.
    assert.deepEqual(
      listed.map((mod) => [mod.name, mod.seen, mod.download_count]),
      [
        ['Two', '2', '0'],
        ['One', '5', '3'],
      ],
    );
    // An unknown mod is an error, not a row of zeros.
    assert.equal((await ana.send('GET', '/api/counts?id=999')).status, 404);
  });

  test('a mod moves up and down its catalogue, as the app lists it; catalogues stay apart', async () => {
    const site = await startConsole();
    await addAccount(site.location, 'ana', 'editor');
    const ana = new Operator(site);
    await ana.login('ana');
    const ids: string[] = [];
    // Trucks published before and after the buses: the console lists each catalogue whole.
    await publish(ana, { ...NEW_MOD, name: 'X', type: 'truck' });
    for (const name of ['A', 'B', 'C']) {
      ids.push(((await publish(ana, { ...NEW_MOD, name })).body as Record<string, string>).id!);
    }
    await publish(ana, { ...NEW_MOD, name: 'Y', type: 'truck' });
    // Reads the order from the app's page rather than from the console, so a move counts only if
    // the app shows it.
    const order = async () => {
      const page = await fetch(
        `${site.origin}/velmora/subCategory.php?type=bus&pack=0&from=0&to=10`,
      );
      return ((await page.json()) as { name: string }[]).map((mod) => mod.name).join('');
    };
    assert.equal(await order(), 'CBA');
    const move = (id: string, towards: string) =>
      ana.send('POST', `/api/mods/${id}/move`, { towards });
    // Newest first the buses read CBA, and `ids` holds A, B, C. Moving A newer swaps it with B,
    // giving CAB; moving C older swaps it with A, giving ACB.
    assert.equal((await move(ids[0]!, 'newer')).status, 200);
    assert.equal(await order(), 'CAB');
    assert.equal((await move(ids[2]!, 'older')).status, 200);
    assert.equal(await order(), 'ACB');
    assert.equal((await move(ids[0]!, 'newer')).status, 409, 'already the newest');
    assert.equal((await move(ids[1]!, 'older')).status, 409, 'already the oldest');
    assert.equal((await move(ids[1]!, 'sideways')).status, 400);
    assert.equal((await move('999', 'newer')).status, 404);
    const listed = (await ana.send('GET', '/api/mods')).body!.mods as unknown as { name: string }[];
    // Grouped by catalogue, with each group newest first: Y was published last of all, yet it
    // follows the buses.
    assert.equal(listed.map((mod) => mod.name).join(''), 'ACBYX');
  });

  test('the audit log holds the logins, failures, logouts and every change, newest first', async () => {
    const site = await startConsole();
    await addAccount(site.location, 'ana', 'admin');
    const ana = new Operator(site);
    await ana.login('ana', 'wrong password');
    await ana.login('ana');
    const mod = (await publish(ana)).body as Record<string, string>;
    await ana.send('PUT', `/api/mods/${mod.id}`, modForm({ code: 'X1' }, {}), {
      'if-match': mod.version!,
    });
    // The edit gave the mod a new version, so it is read again; removing with the earlier one
    // would be refused with 409.
    const current = (await ana.send('GET', `/api/mods/${mod.id}`)).body as Record<string, string>;
    await ana.send('DELETE', `/api/mods/${mod.id}`, undefined, { 'if-match': current.version! });
    await ana.send('PUT', '/api/config', { google_native: 'unit-1' });
    await ana.send('POST', '/api/accounts', { name: 'ben', role: 'editor', password: PASSWORD });
    const log = (await ana.send('GET', '/api/audit')).body as {
      account: string;
      action: string;
      address: string;
    }[];
    // The log comes newest first and is reversed to read in the order of the actions. The reads in
    // between leave no entry, and the failed login stands under the name that was tried.
    assert.deepEqual(log.map((entry) => `${entry.account}: ${entry.action}`).reverse(), [
      'ana: login failed',
      'ana: login',
      'ana: mod published',
      'ana: mod edited',
      'ana: mod removed',
      'ana: configuration changed',
      'ana: account added',
    ]);
    assert.equal(log[0]!.address, '127.0.0.1');
    await ana.send('POST', '/api/logout');
    await ana.login('ana');
    // The new login is the newest entry, so the logout before it is the second.
    const [, logout] = (await ana.send('GET', '/api/audit')).body as { action: string }[];
    assert.equal(logout!.action, 'logout');
    // Sent with a live admin session and the right Origin, so 404 means that the log has no route
    // to change it.
    for (const method of ['PUT', 'DELETE', 'POST'] as const) {
      assert.equal((await ana.send(method, '/api/audit')).status, 404, `${method} /api/audit`);
    }
  });
});
