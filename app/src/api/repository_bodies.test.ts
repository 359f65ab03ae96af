// Generated bodies, sent by a real server on 127.0.0.1, against the two readers of lists: whatever
// arrives (any size, compressed, slow or cut), every call resolves with one of the outcomes the
// catalogue client promises.
import { gzipSync } from 'node:zlib';

import * as fc from 'fast-check';
import { CONFIG_KEYS, MOD_KEYS } from 'velmora-protocol/keys';

import {
  resetRuntimeConfig,
  runtimeConfig,
  SAMPLE_NATIVE_AD_UNIT_ID,
} from '../model/runtime_config';
import { topSnackbarState } from '../platform/top_snackbar/top_snackbar';
import { HttpFixture } from '../testing/http_fixture';
import { captureLogs } from '../utils/log';
import { MAX_BODY_BYTES } from './http';
import { Repository } from './repository';

const PAGE_PATH = '/velmora/subCategory.php';
const CONFIG_PATH = '/config/ads.php';
const BIG = 100_000;
/** The generated runs stop after this long, however many are left. */
const PROPERTY_TIME_MS = 20_000;

let server: HttpFixture;
let logs: ReturnType<typeof captureLogs>;
beforeAll(async () => {
  server = await new HttpFixture().start();
  server.useForApp();
  logs = captureLogs();
});
afterAll(async () => {
  logs.restore();
  await server.stop();
});

/** How a body goes out: as it is, gzip-compressed, in pieces 5 ms apart, or cut by a reset. */
type Delivery = 'whole' | 'gzip' | 'pieces' | 'reset';

/** A served answer: status, content type, the exact bytes (before any compression) and how. */
interface Answer {
  readonly status: number;
  readonly contentType: string;
  readonly bytes: Uint8Array;
  readonly delivery: Delivery;
}

const utf8 = (text: string) => shown(new Uint8Array(Buffer.from(text, 'utf8')));

/** Text with what JSON allows and Unicode does not: lone surrogates, escaped by JSON.stringify. */
const text = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.constantFrom('\ud800', 'a\udc00b', '\udbff\udfff', 'undefined', '', ','),
);
const wrongType = fc.oneof(
  fc.integer(),
  fc.boolean(),
  fc.array(fc.string(), { maxLength: 2 }),
  fc.object(),
);

/** A record with some of the keys, every value a text or null, and maybe a key the protocol lacks. */
const record = (keys: readonly string[]) =>
  fc.dictionary(fc.constantFrom(...keys, 'extra'), fc.option(text, { nil: null }), { maxKeys: 6 });
/** A record with one value of a wrong type. */
const badRecord = (keys: readonly string[]) =>
  fc
    .tuple(record(keys), fc.constantFrom(...keys), wrongType)
    .map(([r, key, v]) => ({ ...r, [key]: v }));

const jsonOf = (value: unknown) => JSON.stringify(value);

const bodies = fc.oneof(
  fc.array(fc.oneof(record(MOD_KEYS), record(CONFIG_KEYS)), { maxLength: 8 }).map(jsonOf),
  fc
    .tuple(
      fc.array(record(MOD_KEYS), { maxLength: 4 }),
      badRecord(MOD_KEYS),
      fc.array(record(MOD_KEYS), { maxLength: 2 }),
    )
    .map(([before, bad, after]) => jsonOf([...before, bad, ...after])),
  fc.array(fc.oneof(fc.jsonValue(), record(MOD_KEYS)), { maxLength: 5 }).map(jsonOf),
  fc.jsonValue().map(jsonOf),
  fc
    .tuple(fc.array(record(MOD_KEYS), { minLength: 1, maxLength: 4 }), fc.nat())
    .map(([page, cut]) => {
      const whole = jsonOf(page);
      return whole.slice(0, cut % whole.length);
    }),
  fc.constantFrom(
    '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>',
    '',
    'null',
    `[${Array.from({ length: BIG }, (_, i) => `{"id":"${i + 1}","name":"Mod ${i + 1}"}`).join(',')}]`,
    `[${'{},'.repeat(BIG - 1)}{"seen":7}]`,
  ),
);

/** Valid JSON of exactly `length` bytes: an empty list padded with blanks. */
const blankList = (length: number) => `[${' '.repeat(length - 2)}]`;

/**
 * Bodies at and past the bound, and one of 64 MiB that gzip makes 64 KiB of (a compression bomb
 * when compressed, a huge page when not).
 */
const sizes = fc
  .constantFrom(MAX_BODY_BYTES, MAX_BODY_BYTES + 1, 64 * 1024 * 1024)
  .map((length) => utf8(blankList(length)));

/** Bytes that print as their size and start, so that a failing run of 100,000 records stays readable. */
function shown(bytes: Uint8Array): Uint8Array {
  const head = Buffer.from(bytes.subarray(0, 60)).toString('latin1');
  return Object.assign(bytes, {
    [fc.toStringMethod]: () => `${bytes.length} bytes: ${JSON.stringify(head)}...`,
  });
}

/** The served bytes: the body's UTF-8, or bytes that some charset refuses. */
const payload = fc.oneof(
  { weight: 5, arbitrary: bodies.map(utf8) },
  { weight: 1, arbitrary: sizes },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }).map(shown) },
  // Valid JSON around bytes that UTF-8 and US-ASCII refuse but Latin-1 takes.
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      new Uint8Array([
        0x5b, 0x7b, 0x22, 0x6e, 0x61, 0x6d, 0x65, 0x22, 0x3a, 0x22, 0xe9, 0xff, 0x22, 0x7d, 0x5d,
      ]),
    ),
  },
);

const answers: fc.Arbitrary<Answer> = fc.record({
  status: fc.constantFrom(200, 200, 200, 201, 400, 404, 500, 502, 503),
  contentType: fc.constantFrom(
    'application/json',
    'application/json; charset=utf-8',
    'application/json; charset="UTF-8"',
    'text/html; charset=iso-8859-1',
    'application/json; charset=us-ascii',
    'application/json; charset=x-unknown',
    'text/plain',
  ),
  bytes: payload,
  delivery: fc.constantFrom<Delivery>('whole', 'whole', 'gzip', 'pieces', 'reset'),
});

/** The compressed form of each body, made once however often it is drawn. */
const gzipped = new WeakMap<Uint8Array, Uint8Array>();
function compressed(bytes: Uint8Array): Uint8Array {
  let wire = gzipped.get(bytes);
  if (wire === undefined) {
    wire = new Uint8Array(gzipSync(bytes, { level: 1 }));
    gzipped.set(bytes, wire);
  }
  return wire;
}

/**
 * What the answer must come to, worked out independently of the app's code: the body decoded by
 * its charset (Latin-1 when none or unknown, refusing bad bytes), parsed, and read element by
 * element; `good` counts the records before the first bad element, and for an array `elements`
 * tells each element whether it is a record.
 */
function expected(
  answer: Answer,
  keys: readonly string[],
):
  | { kind: 'ok' | 'bad-data'; good: number; elements: boolean[] }
  | { kind: 'status' | 'bad-data' | 'socket'; good: 0; elements?: undefined } {
  // Past the bound nothing is read: no page, whatever it holds. A reset comes half way.
  const sent = answer.delivery === 'reset' ? Math.floor(answer.bytes.length / 2) : Infinity;
  if (Math.min(sent, answer.bytes.length) > MAX_BODY_BYTES) return { kind: 'bad-data', good: 0 };
  if (answer.delivery === 'reset') return { kind: 'socket', good: 0 };
  const charset = /charset="?([^";\s]+)/i.exec(answer.contentType)?.[1]?.toLowerCase();
  let body: string;
  try {
    if (charset === 'utf-8') body = new TextDecoder('utf-8', { fatal: true }).decode(answer.bytes);
    else if (charset === 'us-ascii' && answer.bytes.some((b) => b > 0x7f)) throw new Error('ascii');
    else body = Buffer.from(answer.bytes).toString('latin1');
  } catch {
    return { kind: 'bad-data', good: 0 };
  }
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return { kind: 'bad-data', good: 0 };
  }
  if (answer.status !== 200) return { kind: 'status', good: 0 };
  if (!Array.isArray(json)) return { kind: 'bad-data', good: 0 };
  const elements = json.map(
    (element: unknown) =>
      typeof element === 'object' &&
      element !== null &&
      !Array.isArray(element) &&
      keys.every((key) => {
        const value = (element as Record<string, unknown>)[key];
        return value === undefined || value === null || typeof value === 'string';
      }),
  );
  const bad = elements.indexOf(false);
  return bad < 0
    ? { kind: 'ok', good: json.length, elements }
    : { kind: 'bad-data', good: bad, elements };
}

const SNACKBAR_TITLES = {
  status: 'Serever Down...',
  'bad-data': 'Server Error...',
  socket: 'Network Error...',
} as const;

/** No field of a read record is ever the text "undefined" unless the server sent that text. */
function fieldsAsSent(records: readonly object[], answer: Answer): boolean {
  const sent = Buffer.from(answer.bytes).toString('latin1').includes('undefined');
  return (
    sent ||
    records.every((r) => Object.values(r).every((v) => typeof v === 'string' && v !== 'undefined'))
  );
}

describe('the catalogue client fed generated bodies by a real server', () => {
  it(
    'resolves every page and configuration read with one of its outcomes',
    async () => {
      let runs = 0;
      await fc.assert(
        fc.asyncProperty(answers, async (answer) => {
          runs++;
          const reply = {
            status: answer.status,
            contentType: answer.contentType,
            body: answer.delivery === 'gzip' ? compressed(answer.bytes) : answer.bytes,
            contentEncoding: answer.delivery === 'gzip' ? 'gzip' : undefined,
            delivery:
              answer.delivery === 'pieces'
                ? { gapMs: 5 }
                : answer.delivery === 'reset'
                  ? ('reset' as const)
                  : undefined,
          };
          server.reply(PAGE_PATH, reply);
          server.reply(CONFIG_PATH, reply);
          topSnackbarState.setState({ visible: false });
          resetRuntimeConfig();
          const repository = new Repository();

          const page = await repository.fetchSubCategories(0);
          const pageWant = expected(answer, MOD_KEYS);
          if (pageWant.elements !== undefined) {
            // A page that was read keeps every record and skips only the bad elements.
            const skipped = pageWant.elements.filter((isRecord) => !isRecord).length;
            expect(page).toMatchObject({ kind: 'ok', skipped });
            expect(page.mods).toHaveLength(pageWant.elements.length - skipped);
            expect(topSnackbarState.getState()).toMatchObject(
              skipped === 0 ? { visible: false } : { visible: true, title: 'Server Error...' },
            );
          } else {
            expect(page).toMatchObject({ kind: 'failed', reason: pageWant.kind });
            expect(page.mods.length).toBeLessThanOrEqual(pageWant.good);
            expect(topSnackbarState.getState()).toMatchObject({
              visible: true,
              title: SNACKBAR_TITLES[pageWant.kind],
            });
          }
          expect(fieldsAsSent(page.mods, answer)).toBe(true);

          const rows = await repository.constantData();
          const configWant = expected(answer, CONFIG_KEYS);
          expect(rows.length).toBe(
            configWant.kind === 'status' || configWant.kind === 'socket' ? 0 : configWant.good,
          );
          // The globals are set only by a read that succeeded with at least one row.
          const first = configWant.kind === 'ok' ? rows[0] : undefined;
          expect(runtimeConfig.getState().nativeAdUnitId).toBe(
            first === undefined ? SAMPLE_NATIVE_AD_UNIT_ID : (first.google_native ?? ''),
          );
        }),
        { seed: 20_261_221, numRuns: 400, interruptAfterTimeLimit: PROPERTY_TIME_MS },
      );
      // The count of generated answers tried, for the test log.
      console.info(`generated bodies tried: ${runs}`);
    },
    3 * PROPERTY_TIME_MS,
  );
});
