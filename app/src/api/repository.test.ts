/*
 * Runs Repository over real HTTP against one local fixture server and checks three things
 * together: what each call returns, what the server received, and what was printed or shown.
 * Snackbars and debug prints are merged into one list, because a failed page is expected to report
 * in a fixed order. Tests set the server's reply first, then call a new Repository. State outside
 * the class, such as settings and runtimeConfig, is shared between tests, so the hooks prepare it
 * before each one.
 */
import {
  resetRuntimeConfig,
  runtimeConfig,
  SAMPLE_NATIVE_AD_UNIT_ID,
} from '../model/runtime_config';
import { topSnackbarState } from '../platform/top_snackbar/top_snackbar';
import { isolateEachTest } from '../testing/each_test';
import { HttpFixture, refusedOrigin } from '../testing/http_fixture';
import { useAppTimers } from '../testing/timers';
import { settings, type Settings } from '../utils/settings';
import { REQUEST_TIMEOUT_MS } from './http';
import { Repository } from './repository';

const JSON_TYPE = 'application/json; charset=utf-8';
const HTML = '<html><body>Bad Gateway</body></html>';

let server: HttpFixture;
const logs = isolateEachTest({ realTimers: true });
/** Debug prints and snackbars in the order they happened. */
let events: string[];
let unsubscribe: () => void;

beforeAll(async () => {
  server = await new HttpFixture().start();
});
afterAll(() => server.stop());

beforeEach(() => {
  server.useForApp();
  events = [];
  // Only visible states are recorded, so hiding a snackbar leaves no entry.
  unsubscribe = topSnackbarState.subscribe((state) => {
    if (state.visible) events.push(`snackbar ${state.title} / ${state.message}`);
  });
  // Done after subscribing without harm: the listener ignores a hidden state, so the list still
  // starts empty.
  topSnackbarState.setState({ visible: false });
  // The earlier push is kept, bound to its array, because the replacement below calls it as a
  // plain function. Calling logs.lines.push there instead would recurse without end.
  const record = logs.lines.push.bind(logs.lines);
  logs.lines.push = (...lines) => {
    lines.forEach((line) => events.push(`print ${line.text}`));
    return record(...lines);
  };
});
// The listener writes to the shared `events` variable, not to a list of its own. One left
// subscribed would record the next test's snackbars a second time.
afterEach(() => unsubscribe());

/**
 * The smallest record these tests need. `extra` is spread last, so it can add a field or replace
 * one, as `seen: 12` does to make a record bad.
 */
const mod = (id: string, extra: object = {}) => ({ id, name: `Bus ${id}`, ...extra });

describe('fetchSubCategories', () => {
  it('POSTs the page address with no body or headers of its own and keeps the order', async () => {
    server.reply('/velmora/subCategory.php', {
      contentType: JSON_TYPE,
      body: JSON.stringify([mod('2'), mod('1', { seen: '1200' })]),
    });
    // The fixture serves the whole file, so earlier requests may already be listed; this count is
    // the index of the next one.
    const before = server.requests.length;
    const page = await new Repository().fetchSubCategories(60);

    expect(page.kind).toBe('ok');
    expect(page.mods.map((m) => [m.id, m.seen])).toEqual([
      ['2', undefined],
      ['1', '1200'],
    ]);
    const request = server.requests[before]!;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/velmora/subCategory.php?type=bus&pack=0&to=30&from=60');
    expect(request.body).toBe('');
    expect(request.headers['content-type']).toBeUndefined();
    expect(events).toEqual([]);
  });

  // `skipped` is given only for pages that are ok and `reason` only for failed ones. The status is
  // judged before the shape of the JSON, so the 500 yields no records although its array holds a
  // good one. In the mixed page the faults sit at indexes 2 and 4, counted from zero over all the
  // elements, and the page stays ok with four records.
  it.each([
    {
      label: 'an empty array ends nothing but the paging',
      reply: { contentType: JSON_TYPE, body: '[]' },
      kind: 'ok',
      skipped: 0,
      ids: [],
      events: [],
    },
    {
      label: 'a 503 with JSON is "Serever Down..."',
      reply: { status: 503, contentType: JSON_TYPE, body: '{"error":"maintenance"}' },
      kind: 'failed',
      reason: 'status',
      ids: [],
      events: ['snackbar Serever Down... / Server Not Responding...'],
    },
    {
      label: 'a 500 with a JSON array still counts as down, whatever it holds',
      reply: { status: 500, contentType: JSON_TYPE, body: JSON.stringify([mod('1')]) },
      kind: 'failed',
      reason: 'status',
      ids: [],
      events: ['snackbar Serever Down... / Server Not Responding...'],
    },
    {
      label: 'bad elements are skipped, each printed with its index; every good record is kept',
      reply: {
        contentType: JSON_TYPE,
        body: JSON.stringify([mod('1'), mod('2'), mod('3', { seen: 12 }), mod('4'), 7, mod('5')]),
      },
      kind: 'ok',
      skipped: 2,
      ids: ['1', '2', '4', '5'],
      events: [
        'print page element 2 skipped: TypeError: BussidDataModel: "seen" must be a string or null, got a number',
        'print page element 4 skipped: TypeError: BussidDataModel: expected a JSON object, got a number',
        'snackbar Server Error... / Please Re-Open App',
      ],
    },
    {
      label: 'a top-level object is bad data',
      reply: { contentType: JSON_TYPE, body: '{"mods":[]}' },
      kind: 'failed',
      reason: 'bad-data',
      ids: [],
      events: [
        'print TypeError: expected a JSON array, got object',
        'snackbar Server Error... / Please Re-Open App',
        'print TypeError: expected a JSON array, got object',
      ],
    },
  ])('$label', async ({ reply, kind, reason, skipped, ids, events: expected }) => {
    server.reply('/velmora/subCategory.php', reply);
    const page = await new Repository().fetchSubCategories(0);
    expect(page.kind).toBe(kind);
    if (page.kind === 'failed') expect(page.reason).toBe(reason);
    else expect(page.skipped).toBe(skipped);
    expect(page.mods.map((m) => m.id)).toEqual(ids);
    // Compares the whole list in order, so an additional print or a snackbar at the wrong moment
    // fails the case too.
    expect(events).toEqual(expected);
  });

  // requestJson parses the body before anyone sees the status. HTML therefore fails as JSON, and
  // the 502 and 404 end as bad-data instead of status. In the last case decoding fails before
  // parsing: 0xc3 calls for a continuation byte and 0x28 is not one.
  it.each([
    ['a 502 with an HTML page', { status: 502, contentType: 'text/html', body: HTML }],
    ['a 404 with an HTML page', { status: 404, contentType: 'text/html', body: HTML }],
    [
      'bytes that are not UTF-8 under charset=utf-8',
      { contentType: JSON_TYPE, body: Uint8Array.from([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d]) },
    ],
  ])('%s is a parse failure, printed twice around "Server Error..."', async (_label, reply) => {
    server.reply('/velmora/subCategory.php', reply);
    const page = await new Repository().fetchSubCategories(0);
    expect(page).toEqual({ kind: 'failed', reason: 'bad-data', mods: [] });
    expect(events).toHaveLength(3);
    expect(events[1]).toBe('snackbar Server Error... / Please Re-Open App');
    // Matches any error name, since the HTML cases print a SyntaxError and the undecodable bytes a
    // FormatException.
    expect(events[0]).toMatch(/^print \w+: /);
    expect(events[2]).toBe(events[0]);
  });

  it('reads a body without a charset as Latin-1', async () => {
    // ["Caf\xe9"]: one Latin-1 byte that is not valid UTF-8.
    const body = Uint8Array.from([
      0x5b, 0x7b, 0x22, 0x6e, 0x61, 0x6d, 0x65, 0x22, 0x3a, 0x22, 0x43, 0x61, 0x66, 0xe9, 0x22,
      0x7d, 0x5d,
    ]);
    // Naming no charset and naming an unknown one both fall back to Latin-1, so the outcome must
    // be the same. An empty event list also shows that the record was not skipped.
    for (const contentType of ['application/json', 'application/json; charset=klingon']) {
      server.reply('/velmora/subCategory.php', { contentType, body });
      const page = await new Repository().fetchSubCategories(0);
      expect(page.mods[0]?.name).toBe('Café');
    }
    expect(events).toEqual([]);
  });

  it('tells a refused connection apart: "Network Error...", nothing printed', async () => {
    // Changes the shared settings object in place, so the address is already the refused one when
    // the call builds its URL.
    Object.assign(settings as Settings, { baseUrl: `${await refusedOrigin()}/velmora` });
    const page = await new Repository().fetchSubCategories(0);
    expect(page).toEqual({ kind: 'failed', reason: 'socket', mods: [] });
    expect(events).toEqual(['snackbar Network Error... / Ckeck Your Internate connection']);
  });

  it('gives up on a server that never answers after the time limit, as a network error', async () => {
    // Must come before the call, because send sets its abort timer as soon as the request starts
    // and that timer has to be one the test can advance.
    useAppTimers();
    server.reply('/velmora/subCategory.php', { hang: true });
    const sent = server.requests.length;
    const pending = new Repository().fetchSubCategories(0);
    // Waits until the request has reached the server, so that the time limit ends an unanswered
    // request and not one still on its way out.
    await server.received(sent + 1);
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    let settled = false;
    void pending.then(() => (settled = true));
    // Lets pending promise callbacks run, otherwise `settled` could be false merely because they
    // had not had their turn. At this point 14,999 of the 15,000 ms have passed.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    // The last millisecond fires the abort; fetch then rejects, and requestJson reports that as
    // socket.
    jest.advanceTimersByTime(1);
    expect(await pending).toEqual({ kind: 'failed', reason: 'socket', mods: [] });
    expect(events).toEqual(['snackbar Network Error... / Ckeck Your Internate connection']);
  });
});

describe('constantData', () => {
  const globals = () => {
    const { nativeAdUnitId, nativeAdInterval } = runtimeConfig.getState();
    return [nativeAdUnitId, nativeAdInterval];
  };
  // A string is sent as it stands, which allows a body that is not JSON; anything else is
  // serialised first.
  const config = (rows: unknown, status = 200, contentType = JSON_TYPE) =>
    server.reply('/config/ads.php', {
      status,
      contentType,
      body: typeof rows === 'string' ? rows : JSON.stringify(rows),
    });

  // Successful reads write to the global runtimeConfig, so without this a test would start from
  // the unit and interval that the previous one left.
  beforeEach(resetRuntimeConfig);

  it('keeps the globals until a read succeeds, then takes them from the first row only', async () => {
    expect(globals()).toEqual([SAMPLE_NATIVE_AD_UNIT_ID, 5]);

    // Each reply leaves constantData by a different path: a status other than 200, a failed parse,
    // and an array with no first row. None of them reaches setState.
    for (const [rows, status, type] of [
      [{ error: 'down' }, 500, JSON_TYPE],
      ['<html>Not Found</html>', 404, 'text/html'],
      [[], 200, JSON_TYPE],
    ] as const) {
      config(rows, status, type);
      expect(await new Repository().constantData()).toEqual([]);
      expect(globals()).toEqual([SAMPLE_NATIVE_AD_UNIT_ID, 5]);
    }
    // Only the HTML page printed (its parse failed); the 500 and the empty array were silent.
    expect(logs.prints()).toEqual([expect.stringMatching(/^SyntaxError: /)]);

    config([
      { id: '1', google_native: 'unit-1', homeNativePosition: '3' },
      { id: '2', google_native: 'unit-2', homeNativePosition: '9' },
    ]);
    const rows = await new Repository().constantData();
    // Both rows are returned to the caller, although only the first one sets the globals.
    expect(rows.map((r) => r.id)).toEqual(['1', '2']);
    expect(globals()).toEqual(['unit-1', 3]);

    // A row without google_native empties the unit, even though it held another value.
    config([{ id: '1' }, { google_native: 'later' }]);
    await new Repository().constantData();
    // The interval is not carried over either: a missing position is read as '5', so the earlier 3
    // is replaced.
    expect(globals()).toEqual(['', 5]);
  });

  // The empty text, 'abc' and '2.5' fail the whole-number pattern. '0' and '-3' pass it but are
  // below 1, so they also give the default.
  it.each([
    [undefined, 5],
    ['', 5],
    ['abc', 5],
    ['2.5', 5],
    ['0', 5],
    ['-3', 5],
    ['1', 1],
    ['12', 12],
  ])('reads homeNativePosition %p as the interval %p', async (position, interval) => {
    // JSON has no undefined, so the missing case is sent as an explicit null, which the model
    // accepts and constantData replaces with '5'.
    config([{ google_native: 'u', homeNativePosition: position ?? null }]);
    await new Repository().constantData();
    expect(runtimeConfig.getState().nativeAdInterval).toBe(interval);
  });

  it('a failing read keeps the records built before it and leaves the globals alone', async () => {
    config([{ google_native: 'before', homeNativePosition: '4' }]);
    await new Repository().constantData();

    // The first row is built and kept, then the number 6 in the second makes readRecords throw.
    // That return comes before setState, so 'x' is handed back but never becomes the ad unit.
    config([{ google_native: 'x' }, { homeNativePosition: 6 }]);
    const rows = await new Repository().constantData();
    expect(rows.map((r) => r.google_native)).toEqual(['x']);
    expect(globals()).toEqual(['before', 4]);
    expect(logs.prints()).toEqual([
      'TypeError: AdsIdModel: "homeNativePosition" must be a string or null, got a number',
    ]);

    Object.assign(settings as Settings, { configUrl: `${await refusedOrigin()}/config/ads.php` });
    expect(await new Repository().constantData()).toEqual([]);
    // Looks at the last print only, because the TypeError from the read above is still in the log.
    expect(logs.prints().at(-1)).toBe('SocketException');
    expect(globals()).toEqual(['before', 4]);
  });
});

describe('counters', () => {
  it('send the id query-encoded, or the text null without one', async () => {
    server.reply('/velmora/seensCount.php', { body: 'ok' });
    // A 500 still counts as an answer: ping looks at neither status nor body, so nothing is
    // printed for it.
    server.reply('/velmora/downloadCount.php', { status: 500, body: 'ignored' });
    const before = server.requests.length;
    const repository = new Repository();
    await repository.seenCount('7&type=car');
    await repository.downloadCount(undefined);
    expect(server.requests.slice(before).map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /velmora/seensCount.php?id=7%26type%3Dcar',
      'GET /velmora/downloadCount.php?id=null',
    ]);
    expect(logs.prints()).toEqual([]);
  });

  it('send nothing, and resolve, for an id that cannot be written into an address', async () => {
    const before = server.requests.length;
    const repository = new Repository();
    // Half of a surrogate pair has no UTF-8 form, so it cannot be percent-encoded. Both counters
    // then return before ping is called.
    await expect(repository.seenCount('1\ud800')).resolves.toBeUndefined();
    await expect(repository.downloadCount('\udc00')).resolves.toBeUndefined();
    expect(server.requests.length).toBe(before);
    expect(logs.prints()).toEqual([
      'seensCount: the id cannot be sent, no count',
      'downloadCount: the id cannot be sent, no count',
    ]);
  });

  it('read nothing of the answer: one that never ends is let go at its head', async () => {
    server.reply('/velmora/seensCount.php', { endless: true });
    server.reply('/velmora/downloadCount.php', { endless: true });
    const repository = new Repository();
    // Resolves once the response head is in, because ping cancels the body without waiting for it.
    // Reading the body would last until the time limit and be reported as a failure.
    await repository.seenCount('1');
    await repository.downloadCount('1');
    expect(logs.prints()).toEqual([]);
  });

  it('print "downloadCount error..." for a failed view report only', async () => {
    Object.assign(settings as Settings, { baseUrl: `${await refusedOrigin()}/velmora` });
    await new Repository().seenCount('1');
    await new Repository().downloadCount('1');
    // downloadCount discards the result of ping, so its own refused request adds no second line.
    expect(logs.prints()).toEqual(['downloadCount error...']);
  });
});
