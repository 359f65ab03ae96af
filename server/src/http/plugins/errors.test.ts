/*
 * Checks what the errors plugin tells a client and what it writes to the log. The first test
 * compares answers; the second collects the log lines in memory and moves the plugin's clock by
 * hand, so that intervals end when the test says so.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import Fastify from 'fastify';

import { ready } from '../../testing/fixtures.ts';
import { clientError, errorsPlugin } from './errors.ts';

test('failures answer a short JSON error, an internal one without its cause', async () => {
  const app = Fastify();
  app.register(errorsPlugin);
  // The routes sit in a child scope, beside the plugin rather than inside it, and its handlers
  // must still reach them.
  app.register(async (routes) => {
    routes.get('/gone', () => {
      throw clientError(410, 'this mod was withdrawn');
    });
    routes.get('/broken', () => {
      // The message names a path on the server, which the 500 must not repeat.
      throw new Error('SQLITE_CORRUPT at /srv/data/catalogue.sqlite');
    });
  });
  await ready(app);
  for (const [url, status, body] of [
    ['/gone', 410, { error: 'this mod was withdrawn' }],
    ['/broken', 500, { error: 'internal server error' }],
    ['/nothing-here', 404, { error: 'not found' }],
  ] as const) {
    const response = await app.inject(url);
    assert.equal(response.statusCode, status, url);
    assert.deepEqual(response.json(), body, url);
  }
});

test('internal failures are written once per interval, the rest as one line with their count', async () => {
  const entries: { msg: string; err?: unknown }[] = [];
  const app = Fastify({
    logger: {
      level: 'error',
      stream: { write: (line: string) => void entries.push(JSON.parse(line)) },
    },
  });
  // Only the comparison of times follows this clock. The plugin's timer runs on real time and
  // would need a real minute to fire, so the lines below come from the next failure and from
  // closing.
  let clockMs = 0;
  app.register(errorsPlugin, { failureLogIntervalMs: 60_000, now: () => clockMs });
  app.get('/broken/:n', () => {
    throw new Error('connect ECONNREFUSED 127.0.0.1:5432');
  });
  await ready(app);
  const fail = (from: number, count: number) =>
    Promise.all(Array.from({ length: count }, (_, i) => app.inject(`/broken/${from + i}`)));
  // The first of the 50 is logged with its error and opens the interval; the other 49 are only
  // counted.
  await fail(1, 50);
  assert.deepEqual(
    entries.map((entry) => [entry.msg, entry.err !== undefined]),
    [['GET /broken/1 failed', true]],
  );
  // At 60,000 the interval is over, so failure 51 first writes the 49 held ones, then itself.
  // Failure 52 falls into the new interval and is held.
  clockMs += 60_000;
  await fail(51, 2);
  assert.deepEqual(
    entries.map((entry) => [entry.msg, entry.err !== undefined]),
    [
      ['GET /broken/1 failed', true],
      [
        'and 49 more request(s) failed within 60 s, the last GET /broken/50: connect ECONNREFUSED 127.0.0.1:5432',
        false,
      ],
      ['GET /broken/51 failed', true],
    ],
  );
  // Closing flushes the held failure 52, which would otherwise be lost with the process.
  await app.close();
  assert.match(entries.at(-1)!.msg, /^and 1 more request\(s\) failed within 60 s/);
});
