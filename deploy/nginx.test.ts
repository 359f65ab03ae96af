// deploy/nginx.conf in front of two server instances, each a process of its own, sharing one data
// folder and one catalogue (a PostgreSQL database, or the folder's SQLite file): what a client
// hears through nginx is what an instance answers itself.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { listenPort } from '../scripts/ports.mts';
import { findNginx, startNginx } from './nginx_process.mts';
import { openCatalogue } from 'velmora-server/open';
import { SERVER_DIR } from 'velmora-server/paths';
import { SAMPLE_MOD_COUNT } from 'velmora-server/sample';
import { postgresDatabase } from 'velmora-server/testing/postgres';
import { ON_POSTGRES, catalogueFed, rawGet } from 'velmora-server/testing';

/**
 * Without nginx the suites are skipped, except where CI is 'true': there they run and fail, so
 * that a missing nginx cannot pass for a green run.
 */
const skip =
  findNginx() === undefined && process.env.CI !== 'true'
    ? 'no nginx found (apt-get install nginx)'
    : false;

interface Instance {
  readonly url: string;
  /**
   * The request lines it has written (it runs with --log) once every request it answered
   * before the call has its line: a line is written after its answer has gone.
   */
  lines(): Promise<string[]>;
  /**
   * Asks it to end and waits until the process is gone, so that its data folder can be removed
   * afterwards.
   */
  stop(): Promise<void>;
  /** Ends it at once, as a crash would. */
  kill(): Promise<void>;
}

/** `npm run serve --` in a process of its own, with --log, once it listens. */
async function instance(args: readonly string[]): Promise<Instance> {
  // Only what the test names reaches it: no database, limit or workers of the caller's shell.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('VELMORA_')),
  );
  // Port 0 lets the system pick a free port, which the listening line then tells. Stdout is piped
  // because that line and the request lines are read from it; stderr goes straight to the output
  // of the test run.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/http/main.ts', '--port', '0', '--log', ...args],
    { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Listens from the start, so that an exit is not missed however late it is awaited. The code is
  // null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let stdout = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      // A chunk may end in the middle of a line, so the search runs over everything received so
      // far. Collecting goes on after the address is found, since lines() reads the same string.
      stdout += chunk;
      // The last slash stays outside the group, so that the tests can append paths that begin with
      // one.
      const listening = /listening at (\S+)\//.exec(stdout)?.[1];
      if (listening !== undefined) resolve(listening);
    });
    // An instance that ends before it listens fails the start with its output instead of leaving
    // it waiting. Once the address is resolved, this reject has no effect, so a later stop or kill
    // does not raise an error here.
    void exited.then((code) => reject(new Error(`the instance ended (${code}):\n${stdout}`)));
  });
  let marks = 0;
  return {
    url,
    async lines() {
      // Each call uses a number of its own, so that the mark of an earlier call is not taken for
      // this one. The space after it in the search keeps mark=1 from matching mark=10.
      const mark = `/health?mark=${++marks}`;
      await fetch(`${url}${mark}`);
      // Lines are written in the order of the answers: the mark's comes after every earlier one.
      while (!stdout.includes(` GET ${mark} `)) {
        // The collecting listener was attached first, so stdout already holds the new chunk when
        // this one resolves and the condition is tested again.
        await new Promise((resolve) => child.stdout.once('data', resolve));
      }
      return stdout.split('\n');
    },
    // Also works on an instance that was killed before: the signal then reaches nothing and exited
    // is already resolved. The clean-up of the first suite needs this, as its last test kills an
    // instance.
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
  };
}

/**
 * A new data folder and catalogue (the suite's store) for instances behind nginx on a port, and
 * the arguments that give an instance both and nginx's origin as its public URL.
 */
async function deployment(port: number) {
  // A folder of its own for each call, so that the two suites share no files.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-deploy-'));
  const databaseUrl = ON_POSTGRES ? await postgresDatabase() : undefined;
  // The public URL is nginx's address and not the instance's own, so the port has to be chosen
  // before either is started.
  const args = ['--data', dataDir, '--public-url', `http://127.0.0.1:${port}`];
  // Without a database address the argument is left out, and the instance keeps its catalogue in
  // the data folder.
  if (databaseUrl !== undefined) args.push('--database', databaseUrl);
  return { dataDir, databaseUrl, args };
}

interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Buffer;
}

/**
 * Reads the whole body as bytes, so that pictures compare as exactly as text. The fetch function
 * undoes a content coding on the way, which is why the test of the compressed forms uses rawGet.
 */
async function ask(url: string, init?: RequestInit): Promise<Answer> {
  const response = await fetch(url, init);
  return {
    status: response.status,
    headers: response.headers,
    body: Buffer.from(await response.arrayBuffer()),
  };
}

/** The headers that mean something to a client, of an answer from nginx or from an instance. */
const COMPARED_HEADERS = [
  'access-control-allow-origin',
  'cache-control',
  'content-type',
  'content-disposition',
];

/**
 * A header that is absent reads as null, so one missing on both sides passes and one missing on a
 * single side fails. The label says which request differed.
 */
function assertSameAnswer(actual: Answer, expected: Answer, what: string): void {
  assert.equal(actual.status, expected.status, what);
  assert.deepEqual(actual.body, expected.body, what);
  for (const name of COMPARED_HEADERS) {
    assert.equal(actual.headers.get(name), expected.headers.get(name), `${what}: ${name}`);
  }
}

// The suite's store, as every server test takes it (VELMORA_TEST_DATABASE): PostgreSQL, as a
// deployment at scale runs, or the one SQLite file of their shared data folder.
describe(
  `nginx in front of two instances on ${ON_POSTGRES ? 'PostgreSQL' : 'SQLite'}`,
  { skip },
  () => {
    let dataDir: string;
    let databaseUrl: string | undefined;
    let instances: Instance[];
    let origin: string;
    let stopNginx: () => Promise<void>;

    before(async () => {
      const port = await listenPort();
      let args: string[];
      // Assigns to the variables of the suite, which the tests and the clean-up read; the
      // parentheses are needed because a statement cannot begin with a brace pattern.
      ({ dataDir, databaseUrl, args } = await deployment(port));
      // The first seeds the sample catalogue; the second finds it there.
      instances = [await instance(args)];
      // Started only after the first one listens, so the two do not seed the catalogue at the same
      // time.
      instances.push(await instance(args));
      // What nginx must not serve: a link to a file, a folder, a hidden file, all under names a
      // client can ask for.
      const images = path.join(dataDir, 'images');
      // Picked before the link and the folder below exist, so that neither can be the picture
      // found.
      const picture = fs.readdirSync(images).find((name) => name.endsWith('.png'))!;
      fs.symlinkSync(path.join(images, picture), path.join(images, 'link.png'));
      fs.mkdirSync(path.join(images, 'folder.png'));
      fs.writeFileSync(path.join(images, '.hidden.png'), 'hidden');
      const nginx = await startNginx({
        port,
        upstreams: instances.map(({ url }) => new URL(url).host),
        dataDir,
        // Every hit of these tests comes from one address; the limit per client is tried apart.
        counterRate: 1_000_000,
        counterBurst: 1_000_000,
      });
      origin = nginx.origin;
      stopNginx = nginx.stop;
    });

    after(async () => {
      // The optional call and the empty list below cover a set-up that failed halfway, so that
      // whatever did start is still stopped. The folder goes last, when no process uses it.
      await stopNginx?.();
      await Promise.all((instances ?? []).map((server) => server.stop()));
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    /** How many request lines of each instance match. */
    const requestLines = (pattern: RegExp) =>
      Promise.all(
        instances.map(
          async (server) => (await server.lines()).filter((line) => pattern.test(line)).length,
        ),
      );

    test('pages are the bytes and headers an instance answers, by POST and GET, kept and not', async () => {
      const pages = [
        '/velmora/subCategory.php?type=bus&pack=0&from=0&to=30',
        '/velmora/subCategory.php?type=bus&pack=0&from=95&to=30',
        '/velmora/subCategory.php?type=none&pack=0&from=0&to=30',
        '/velmora/subCategory.php?type=bus&pack=0&from=0&to=101',
      ];
      for (const page of pages) {
        for (const method of ['POST', 'GET']) {
          // The reference comes from the second instance alone, while nginx may ask either, so
          // this also fails if the two instances answer differently.
          const direct = await ask(`${instances[1]!.url}${page}`, { method });
          // The second answer comes from nginx's cache when the first was kept.
          for (let i = 0; i < 2; i++) {
            assertSameAnswer(
              await ask(`${origin}${page}`, { method }),
              direct,
              `${method} ${page}`,
            );
          }
        }
      }
    });

    test('a searched page is what an instance answers, with its generation, kept by its whole query', async () => {
      const plain = '/velmora/subCategory.php?type=bus&pack=0&from=0&to=1';
      // Takes the first mod of the plain page, whose name then supplies a search word that is sure
      // to occur in the catalogue.
      const [top] = JSON.parse((await ask(`${instances[0]!.url}${plain}`)).body.toString()) as {
        id: string;
        name: string;
      }[];
      // Cuts the name at everything that is neither a letter nor a digit and takes the first part
      // of at least 3 characters: "A1 City-Bus" would give "City".
      const word = top!.name.split(/[^\p{L}\p{N}]+/u).find((part) => part.length >= 3)!;
      // The q parameter stands last on purpose: what is passed as more either adds parameters
      // after it or, without an ampersand, lengthens the word itself.
      const searched = (from: number, more = '') =>
        `/velmora/subCategory.php?type=bus&pack=0&to=5&from=${from}&sort=downloads` +
        `&q=${encodeURIComponent(word)}${more}`;
      const direct = await ask(`${instances[1]!.url}${searched(0)}`, { method: 'POST' });
      const rank = direct.headers.get('x-rank-generation');
      assert.equal(direct.status, 200);
      // A missing header would become the text "null", which the pattern refuses, so this also
      // proves that the header is there.
      assert.match(String(rank), /^[0-9]+$/);
      const ids = (answer: Answer) =>
        (JSON.parse(answer.body.toString()) as { id: string }[]).map((mod) => mod.id);
      // Two rounds, so that the generation header is checked on a repeated answer as well as on
      // the first.
      for (let i = 0; i < 2; i++) {
        const answer = await ask(`${origin}${searched(0)}`, { method: 'POST' });
        assertSameAnswer(answer, direct, `${word}, ${i}`);
        assert.equal(answer.headers.get('x-rank-generation'), rank);
        // Without this header a browser would not let a script from another origin read the
        // generation.
        assert.equal(answer.headers.get('access-control-expose-headers'), 'X-Rank-Generation');
      }
      // A later page names the generation; another search is another page of nginx's cache.
      const later = await ask(`${origin}${searched(1, `&rank=${rank}`)}`, { method: 'POST' });
      assert.equal(later.headers.get('x-rank-generation'), rank);
      // The first page holds places 1 to 5 and the later one starts at place 2, so the first four
      // ids of the later page are the last four of the first.
      assert.deepEqual(ids(later).slice(0, 4), ids(direct).slice(1));
      // Appends to the word, so the search is for a text that no mod matches. An answer kept under
      // less than the whole query would bring back the earlier ids.
      const other = await ask(`${origin}${searched(0, 'zzzq')}`, { method: 'POST' });
      assert.deepEqual(ids(other), []);
      // Names sort a second time with a value that is not accepted; the 400 has to come through
      // nginx as well.
      const refused = await ask(`${origin}${searched(0, '&sort=best')}`, { method: 'POST' });
      assert.equal(refused.status, 400);
    });

    test('a page is kept by nginx in each compressed form, each sent only to the requests that take it', async () => {
      const page = '/velmora/subCategory.php?type=bus&pack=0&from=3&to=30';
      // The reference is asked without an accept-encoding header, so its bytes are the page
      // itself.
      const plain = await rawGet(instances[0]!.url, page);
      const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };
      // What is accepted, then the coding expected. Brotli wins where both are accepted, though
      // gzip is listed first. The requests without a header come before and after compressed ones,
      // so a compressed copy sent to a client that did not ask for it would show.
      const cases: [string | undefined, 'br' | 'gzip' | undefined][] = [
        [undefined, undefined],
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        [undefined, undefined],
        ['br', 'br'],
        ['identity', undefined],
      ];
      // Twice round: the second time every form comes from nginx's cache.
      for (const [accept, encoding] of [...cases, ...cases]) {
        const headers = accept === undefined ? {} : { 'accept-encoding': accept };
        const answer = await rawGet(origin, page, headers);
        const label = String(accept);
        assert.equal(answer.headers['content-encoding'], encoding, label);
        assert.equal(answer.headers.vary, 'Accept-Encoding', label);
        // The compressed bytes themselves may differ from one compressor to another, so the
        // comparison is of what they unpack to.
        const body = encoding === undefined ? answer.body : decode[encoding](answer.body);
        assert.deepEqual(body, plain.body, label);
      }
    });

    test('a page kept by nginx answers GET and POST alike; one sent with a body reaches an instance each time', async () => {
      const page = '/velmora/subCategory.php?type=bus&pack=0&from=7&to=9';
      // The question mark is escaped because it would otherwise make the letter before it optional
      // and the line would not match.
      const pattern = new RegExp(` (GET|POST) ${page.replaceAll('?', '\\?')} 200 `);
      // Adds up both instances, since it does not matter here which of them nginx asked.
      const reached = async () => (await requestLines(pattern)).reduce((sum, n) => sum + n, 0);
      const first = await ask(`${origin}${page}`, { method: 'POST' });
      // All 20 are sent at once, ten by each method, after one POST has filled the cache; with
      // that one they make the 21 requests counted below.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          ask(`${origin}${page}`, { method: i % 2 ? 'GET' : 'POST' }),
        ),
      );
      assert.ok(answers.every(({ status, body }) => status === 200 && body.equals(first.body)));
      // The first filled nginx's cache and the others were answered from it; had it turned a
      // second old meanwhile, one of them would fetch it anew while the rest got it as it was.
      const kept = await reached();
      assert.ok(kept >= 1 && kept <= 2, `${kept} of 21 requests reached the instances`);
      for (let i = 0; i < 2; i++) {
        assert.equal((await ask(`${origin}${page}`, { method: 'POST', body: 'x' })).status, 200);
      }
      // The two requests with a body each add a line: if 1 request had reached the instances
      // before, it is now 3.
      assert.equal(await reached(), kept + 2);
    });

    test('2,000 counter hits spread over both instances are each counted once', async () => {
      const ids = [3, 4, 5, 6];
      // Opens the same store beside the running instances, so the counts are read from what was
      // stored and not from what was answered.
      const catalogue = await openCatalogue({ dataDir, databaseUrl });
      after(() => catalogue.close());
      const counts = () => Promise.all(ids.map(async (id) => (await catalogue.get(id))!));
      const before = await counts();
      // The mods repeat every 4 hits and the scripts every 3, so each mod gets both kinds: hit 0
      // is a download of mod 3, hit 4 a view of it. Of the 2000 hits 667 are downloads and 1333
      // views.
      const hits = Array.from({ length: 2000 }, (_, i) => ({
        id: ids[i % ids.length]!,
        script: i % 3 === 0 ? 'downloadCount.php' : 'seensCount.php',
      }));
      const answered: Record<string, number[]> = {};
      // Earlier tests may have sent counter hits too, so the lines are counted now and subtracted
      // afterwards.
      const linesBefore = await requestLines(/ GET \/velmora\/(seens|download)Count\.php/);
      // 50 hits in flight at a time, as many clients would send them.
      for (let start = 0; start < hits.length; start += 50) {
        // The next 50 start once these are all answered. Within a group the order of the answers
        // is open, which is why the counts are sorted before they are compared.
        await Promise.all(
          hits.slice(start, start + 50).map(async ({ id, script }) => {
            const { status, body } = await ask(`${origin}/velmora/${script}?id=${id}`);
            assert.equal(status, 200, body.toString());
            const answer = JSON.parse(body.toString()) as Record<string, string>;
            const counter = script === 'seensCount.php' ? 'seen' : 'download_count';
            // Collects the count each hit was answered, by script and mod. The counters come as
            // text, so they are made numbers first.
            (answered[`${script} ${id}`] ??= []).push(Number(answer[counter]));
          }),
        );
      }
      const spread = (await requestLines(/ GET \/velmora\/(seens|download)Count\.php/)).map(
        (n, i) => n - linesBefore[i]!,
      );
      // Each hit reached exactly one instance: none was answered by nginx itself and none was sent
      // on to both.
      assert.equal(spread[0]! + spread[1]!, hits.length);
      assert.ok(
        spread.every((n) => n > 0),
        `hits per instance: ${spread.join(', ')}`,
      );
      const now = await counts();
      ids.forEach((id, i) => {
        const sent = (script: string) =>
          hits.filter((hit) => hit.id === id && hit.script === script).length;
        const views = sent('seensCount.php');
        const downloads = sent('downloadCount.php');
        assert.equal(now[i]!.seen, before[i]!.seen + views);
        assert.equal(now[i]!.download_count, before[i]!.download_count + downloads);
        // Each hit was answered its own new count: none counted twice, none lost.
        const range = (from: number, n: number) =>
          Array.from({ length: n }, (_, k) => from + k + 1);
        // The comparison by difference is needed because sort without one orders numbers as text,
        // with 10 before 9.
        const sorted = (list: number[] | undefined) => [...(list ?? [])].sort((a, b) => a - b);
        // With 10 views before and 3 sent, the answers must be 11, 12 and 13. A hit counted twice
        // would leave a gap, and two hits given the same count a repeat.
        assert.deepEqual(sorted(answered[`seensCount.php ${id}`]), range(before[i]!.seen, views));
        assert.deepEqual(
          sorted(answered[`downloadCount.php ${id}`]),
          range(before[i]!.download_count, downloads),
        );
      });
    });

    test('pictures and files come from the data folder with the headers an instance gives them', async () => {
      // Sorting makes each call for a folder give the same name, which the checks after the loop
      // rely on. Names with a leading dot are left out, among them the hidden file made in the
      // set-up.
      const first = (folder: string) =>
        fs
          .readdirSync(path.join(dataDir, folder))
          .filter((name) => !name.startsWith('.'))
          .sort()[0]!;
      for (const folder of ['images', 'livery', 'file']) {
        const name = first(folder);
        const address = `/velmora/${folder}/${encodeURIComponent(name)}`;
        // Escapes whatever has a meaning in a pattern, so that the address matches only itself.
        // The spaces around it keep the request with a query, whose line goes on after the name,
        // out of the match.
        const seen = new RegExp(` GET ${address.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} `);
        const viaNginx = await ask(`${origin}${address}`);
        // nginx served it itself: no instance saw the request.
        assert.deepEqual(await requestLines(seen), [0, 0], address);
        // Asked only now, because a direct request writes a line in the instance's log, which the
        // check before would count.
        assertSameAnswer(viaNginx, await ask(`${instances[0]!.url}${address}`), address);
        assert.deepEqual(viaNginx.body, fs.readFileSync(path.join(dataDir, folder, name)));
        const etag = viaNginx.headers.get('etag')!;
        // Sends back the etag nginx gave, which must spare the client the body.
        const again = await ask(`${origin}${address}`, { headers: { 'if-none-match': etag } });
        assert.equal(again.status, 304, address);
        // A byte range includes its last position: 1-3 is three bytes, the same as subarray(1, 4),
        // whose end is left out.
        const part = await ask(`${origin}${address}`, { headers: { range: 'bytes=1-3' } });
        assert.equal(part.status, 206, address);
        assert.deepEqual(part.body, viaNginx.body.subarray(1, 4));
        const withQuery = `${address}?v=2`;
        assertSameAnswer(
          await ask(`${origin}${withQuery}`),
          await ask(`${instances[0]!.url}${withQuery}`),
          withQuery,
        );
      }
      assert.equal(
        (await ask(`${origin}/velmora/images/${encodeURIComponent(first('images'))}`)).headers.get(
          'cache-control',
        ),
        'public, max-age=31536000, immutable',
      );
      const file = await ask(`${origin}/velmora/file/${encodeURIComponent(first('file'))}`);
      // The no-cache value lets a client keep the file but makes it ask before each use, unlike
      // the pictures, which may be used for a year without asking.
      assert.equal(file.headers.get('cache-control'), 'no-cache');
      // The name is percent-encoded, as the filename* form requires, so that names beyond ASCII
      // survive the header.
      assert.equal(
        file.headers.get('content-disposition'),
        `attachment; filename*=UTF-8''${encodeURIComponent(first('file'))}`,
      );
    });

    test('a picture is sent as the same copy an instance picks, from the shared folder', async () => {
      const images = path.join(dataDir, 'images');
      // The pattern matches the numbered bus pictures only, and so passes over the link, the
      // folder and the hidden file of the set-up.
      const picture = fs.readdirSync(images).find((name) => /^bus-\d+\.png$/.test(name))!;
      // A second picture, for which this test writes no copies, so that the choice is tried with
      // and without them.
      const plain = fs
        .readdirSync(images)
        .find((name) => name !== picture && /^bus-\d+\.png$/.test(name))!;
      for (const suffix of ['.1080.avif', '.avif', '.1080.webp', '.webp']) {
        // The content names the copy, so a comparison of the bytes also tells which copy was sent.
        fs.writeFileSync(path.join(images, `${picture}${suffix}`), `copy ${suffix}`);
      }
      const accepts = [
        undefined,
        '*/*',
        'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8',
        'image/webp,*/*',
        'text/html,application/xhtml+xml,image/avif,image/webp,*/*;q=0.8',
      ];
      for (const name of [picture, plain]) {
        const address = `/velmora/images/${name}`;
        for (const accept of accepts) {
          const init = accept === undefined ? {} : { headers: { accept } };
          const viaNginx = await ask(`${origin}${address}`, init);
          const label = `${name} for ${accept}`;
          assertSameAnswer(viaNginx, await ask(`${instances[0]!.url}${address}`, init), label);
          // The answer depends on the Accept header even for the picture without copies, so a
          // cache between must be told so in both cases.
          assert.equal(viaNginx.headers.get('vary'), 'Accept', label);
        }
      }
      // Counts the picture with copies only. Its 5 direct requests, one for each accept value, all
      // went to the first instance, so a request passed on by nginx would make the counts differ.
      const seen = new RegExp(` GET /velmora/images/${picture.replaceAll('.', '\\.')} `);
      // The first instance saw only the requests sent to it directly.
      assert.deepEqual(await requestLines(seen), [accepts.length, 0], 'nginx sent the copies');
    });

    test('what is no plain file of its folder answers as an instance answers it', async () => {
      const cases: [string, string][] = [
        ['GET', '/velmora/images/link.png'],
        ['GET', '/velmora/images/folder.png'],
        ['GET', '/velmora/images/.hidden.png'],
        ['GET', '/velmora/images/missing.png'],
        ['GET', '/velmora/images/a%2Fb.png'],
        ['GET', '/velmora/images/%01.png'],
        ['GET', '/velmora/images/a%5Cb.png'],
        ['GET', '/velmora/images/'],
        ['GET', '/velmora/file/missing.zip'],
        ['GET', '/velmora/other/x.png'],
        [
          'POST',
          `/velmora/images/${encodeURIComponent(fs.readdirSync(path.join(dataDir, 'images')).sort()[0]!)}`,
        ],
      ];
      for (const [method, address] of cases) {
        const what = `${method} ${address}`;
        const direct = await ask(`${instances[0]!.url}${address}`, { method });
        // Fixes the status of the direct answer first, or the comparison would also pass if both
        // sides sent the file.
        assert.equal(direct.status, 404, what);
        assertSameAnswer(await ask(`${origin}${address}`, { method }), direct, what);
      }
      // A path that climbs out of its folder, sent as written.
      const climb = '/velmora/images/..%2F..%2Fcatalogue.sqlite';
      const [viaNginx, direct] = await Promise.all([
        rawGet(origin, climb),
        rawGet(instances[0]!.url, climb),
      ]);
      // Compared by hand because rawGet gives its headers by key and not through get, which
      // assertSameAnswer calls.
      assert.equal(viaNginx.status, direct.status);
      assert.deepEqual(viaNginx.body, direct.body);
    });

    test('the configuration, the pages beside the app, health and the counters pass through as they are', async () => {
      // Each address is asked twice, through nginx and directly, so its answer must not change in
      // between. That is why the counter is asked only for ids that get no new count, the last one
      // just past the sample mods.
      for (const address of [
        '/config/ads.php',
        '/privacy.html',
        '/health',
        '/velmora/seensCount.php?id=0',
        '/velmora/seensCount.php?id=x',
        `/velmora/seensCount.php?id=${SAMPLE_MOD_COUNT + 1}`,
      ]) {
        assertSameAnswer(
          await ask(`${origin}${address}`),
          await ask(`${instances[1]!.url}${address}`),
          address,
        );
      }
    });

    // Last: it kills an instance.
    test('an instance killed under load: no hit counted twice, and the other answers', async (t) => {
      const ids = [20, 21, 22, 23, 24, 25, 26, 27];
      const catalogue = await openCatalogue({ dataDir, databaseUrl });
      after(() => catalogue.close());
      const views = () => Promise.all(ids.map(async (id) => (await catalogue.get(id))!.seen));
      const before = await views();
      // Hits by mod, answered and not, at the same positions as ids; together they bound what the
      // count may have grown by.
      const ok = ids.map(() => 0);
      const failed = ids.map(() => 0);
      let failedAfterKill = 0;
      let killed = false;
      let running = true;
      // 64 clients, each sending its next hit once the last is answered.
      const clients = Array.from({ length: 64 }, async (_, client) => {
        // Client 10 sends hits 10, 74, 138 and so on. As 64 is a multiple of the 8 mods, a client
        // stays with one mod: client 10 with position 2, mod 22, which 8 clients share.
        for (let n = client; running; n += 64) {
          const at = n % ids.length;
          // A connection that breaks makes fetch throw. Here that becomes undefined and counts as
          // a failed hit, so that the client goes on.
          const answer = await ask(`${origin}/velmora/seensCount.php?id=${ids[at]}`).catch(
            () => undefined,
          );
          if (answer?.status === 200) ok[at]!++;
          else {
            failed[at]!++;
            if (killed) failedAfterKill++;
          }
        }
      });
      await new Promise((resolve) => setTimeout(resolve, 500));
      // Set before the signal is sent, so that no failure the kill causes is missed.
      killed = true;
      await instances[1]!.kill();
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      // Each client ends after the hit it is waiting for. Only when all have ended are the counts
      // read, or a hit still under way could be counted but not yet noted as answered.
      running = false;
      await Promise.all(clients);
      const now = await views();
      ids.forEach((id, i) => {
        // With 100 answered and 2 failed, a growth of 100 to 102 passes: 99 would mean that an
        // answered hit was lost, 103 that one was counted twice.
        const added = now[i]! - before[i]!;
        // A hit the killed instance counted without answering may be in the count; none twice.
        assert.ok(
          added >= ok[i]! && added <= ok[i]! + failed[i]!,
          `mod ${id}: ${added} counted, ${ok[i]} answered, ${failed[i]} not`,
        );
      });
      const answered = ok.reduce((sum, n) => sum + n, 0);
      const lost = failed.reduce((sum, n) => sum + n, 0);
      t.diagnostic(`${answered} hits answered, ${lost} not (${failedAfterKill} after the kill)`);
      // Those in flight at the kill, and a hit a second that tries whether it is back.
      assert.ok(failedAfterKill <= 64 + 4, `${failedAfterKill} hits failed after the kill`);
    });
  },
);

/** A request sent from a loopback address of the caller's choice, as another client. */
function sendFrom(
  localAddress: string,
  url: string,
  {
    method = 'GET',
    headers = {},
    body,
  }: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; type: string | undefined; setCookie: string[] }> {
  // Uses http.request because fetch has no option for the local address. With agent false each
  // request opens a connection of its own, so none goes out over one bound to another address.
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method, localAddress, headers, agent: false },
      (response) => {
        // The body is not needed but must be read, as the end event does not come otherwise.
        response.resume();
        response.once('end', () =>
          resolve({
            status: response.statusCode!,
            type: response.headers['content-type'],
            setCookie: response.headers['set-cookie'] ?? [],
          }),
        );
      },
    );
    request.once('error', reject);
    request.end(body);
  });
}

/**
 * Shared by the set-up that adds the account and the tests that log in with it.
 */
const PASSWORD = 'correct horse battery';
/**
 * Goes to the instance as an argument and also sizes the uploads below, so that the tests stay
 * right at its limit when it changes.
 */
const MAX_UPLOAD_MB = 2;

describe(
  'one instance behind nginx with --trust-proxy: limits per client, and the console',
  { skip },
  () => {
    let dataDir: string;
    let databaseUrl: string | undefined;
    let server: Instance;
    let origin: string;
    let stopNginx: () => Promise<void>;

    before(async () => {
      const port = await listenPort();
      let args: string[];
      ({ dataDir, databaseUrl, args } = await deployment(port));
      server = await instance([
        ...args,
        '--trust-proxy',
        '127.0.0.1',
        '--counter-limit',
        '3',
        '--max-upload-mb',
        String(MAX_UPLOAD_MB),
      ]);
      // The command that adds the account must work on the store the instance uses, or the login
      // would not find it.
      const store = databaseUrl === undefined ? ['--data', dataDir] : ['--database', databaseUrl];
      const added = await catalogueFed(
        `${PASSWORD}\n`,
        'user',
        'add',
        'ana',
        '--role',
        'editor',
        ...store,
      );
      // A failed command shows its own error output as the message, and the set-up stops before
      // nginx is started.
      assert.equal(added.status, 0, added.stderr);
      // No counter rate is given here, unlike in the suite above, because a test below needs nginx
      // to refuse hits.
      const nginx = await startNginx({ port, upstreams: [new URL(server.url).host], dataDir });
      origin = nginx.origin;
      stopNginx = nginx.stop;
    });

    after(async () => {
      await stopNginx?.();
      await server?.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    test('each client has its own quota, by the address nginx saw, whatever it forwards itself', async () => {
      const url = `${origin}/velmora/seensCount.php?id=1`;
      // Both claim to forward for the same client.
      for (const client of ['127.0.0.2', '127.0.0.3']) {
        const statuses = [];
        // One hit after the other, so that the order of the statuses is certain: the limit of 3
        // lets three through and refuses the fourth.
        for (let i = 0; i < 4; i++) {
          statuses.push(
            (await sendFrom(client, url, { headers: { 'x-forwarded-for': '127.0.0.9' } })).status,
          );
        }
        // If the forwarded address were believed, the second client would find the quota used up
        // by the first and get 429 from its first hit on.
        assert.deepEqual(statuses, [200, 200, 200, 429], client);
      }
    });

    test('nginx answers 429 itself to a client that sends hits faster than its rate', async () => {
      const catalogue = await openCatalogue({ dataDir, databaseUrl });
      after(() => catalogue.close());
      // Mods 60 to 99, one hit for each.
      const ids = Array.from({ length: 40 }, (_, i) => 60 + i);
      const total = async () =>
        (await Promise.all(ids.map(async (id) => (await catalogue.get(id))!.seen))).reduce(
          (sum, n) => sum + n,
          0,
        );
      // The sum over all 40 mods is enough, as only the number of hits that got through matters
      // and not which ones.
      const before = await total();
      // One hit of each mod, so that the instance's limit per mod plays no part.
      const answers = await Promise.all(
        ids.map((id) => sendFrom('127.0.0.4', `${origin}/velmora/seensCount.php?id=${id}`)),
      );
      const passed = answers.filter(({ status }) => status === 200).length;
      // A refusal by nginx is known by its HTML page. One from the instance would fall into
      // neither group and fail the sum below.
      const stopped = answers.filter(
        ({ status, type }) => status === 429 && type?.startsWith('text/html') === true,
      ).length;
      assert.equal(passed + stopped, ids.length);
      assert.ok(passed >= 20 && passed <= 23, `${passed} of ${ids.length} passed`);
      // A hit that nginx refused reached no counter: with 21 passed and 19 stopped the sum grows
      // by 21.
      assert.equal(await total(), before + passed);
    });

    test('failed logins are counted by the address nginx saw, which no client can set', async () => {
      const login = (client: string, username: string, password = 'wrong password') =>
        sendFrom(client, `${origin}/console/api/login`, {
          method: 'POST',
          // Each claims to forward for the same client.
          headers: { origin, 'content-type': 'application/json', 'x-forwarded-for': '127.0.0.9' },
          body: JSON.stringify({ username, password }),
        });
      // Other names each time, so that only the limit per address can hold a client off.
      const statuses = [];
      // Awaited one by one, since the statuses are compared in order and the sixth is the one that
      // must be refused.
      for (let i = 0; i < 6; i++) statuses.push((await login('127.0.0.5', `nobody${i}`)).status);
      assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429]);
      // Another address is still answered 401 although it claims to forward for the same client,
      // so the five failures were not booked on the claimed address.
      assert.equal((await login('127.0.0.6', 'nobody9')).status, 401);
      // One failed login does not lock the address out: the right password still gets a session
      // from it.
      const right = await login('127.0.0.6', 'ana', PASSWORD);
      assert.equal(right.status, 200);
      assert.match(right.setCookie.join(), /velmora_console=/);
    });

    test('the console publishes a mod with a picture and a file of --max-upload-mb through nginx; past it, the instance answers 413', async () => {
      const cookie = await consoleLogin(origin);
      const images = path.join(dataDir, 'images');
      const picture = fs.readFileSync(
        path.join(
          images,
          fs.readdirSync(images).find((name) => /^bus-\d+\.png$/.test(name))!,
        ),
      );
      // The base decides whether the upload goes through nginx or straight to the instance. The
      // origin header is nginx's in both cases, since that is the public URL the instance was
      // started with.
      const publish = (base: string, fileBytes: number) => {
        const form = new FormData();
        form.append('name', 'Coach via nginx');
        form.append('type', 'bus');
        form.append('pack', '0');
        form.append('images', new Blob([picture]), 'coach.png');
        form.append('download', new Blob([new Uint8Array(fileBytes).fill(7)]), 'coach.zip');
        // No content type is given: fetch sets it itself, with the boundary that separates the
        // parts of the form.
        return ask(`${base}/console/api/mods`, {
          method: 'POST',
          headers: { origin, cookie },
          body: form,
        });
      };
      // For 2 MB this is 2,097,152 bytes, the size of the file alone; the picture and the text
      // fields come on top of it.
      const limit = MAX_UPLOAD_MB * 1024 * 1024;

      // One byte past the limit: nginx lets it through and hands on the instance's own answer.
      const [viaNginx, direct] = [
        await publish(origin, limit + 1),
        await publish(server.url, limit + 1),
      ];
      // The direct answer must be the refusal itself before the two are compared, or any equal
      // pair would do.
      assert.equal(direct.status, 413, direct.body.toString());
      assertSameAnswer(viaNginx, direct, 'an upload past the limit');
      // Counted after the two refused uploads, so the comparison with total + 1 at the end
      // measures the accepted one alone.
      const mods = await ask(`${origin}/console/api/mods`, { headers: { cookie } });
      const total = (JSON.parse(mods.body.toString()) as { total: number }).total;

      const published = await publish(origin, limit);
      assert.equal(published.status, 201, published.body.toString());
      const mod = JSON.parse(published.body.toString()) as Record<string, string>;
      // The size is text with two decimals, here "2.00".
      assert.equal(mod.filesize, MAX_UPLOAD_MB.toFixed(2));
      // The first card of its catalogue in the app, its picture and file served by nginx.
      const page = await ask(`${origin}/velmora/subCategory.php?type=bus&pack=0&from=0&to=1`);
      assert.equal((JSON.parse(page.body.toString()) as { id: string }[])[0]!.id, mod.id);
      assert.deepEqual((await ask(`${origin}/velmora/images/${mod.images}`)).body, picture);
      // The length is enough for the file, as each of its bytes has the same value.
      assert.equal((await ask(`${origin}/velmora/file/${mod.download}`)).body.length, limit);
      const after = await ask(`${origin}/console/api/mods`, { headers: { cookie } });
      assert.equal((JSON.parse(after.body.toString()) as { total: number }).total, total + 1);
      // The uploads cut short left nothing staged.
      assert.deepEqual(fs.readdirSync(path.join(dataDir, '.uploads')), []);
    });
  },
);

/** Logs the account of these tests in through nginx; its session cookie. */
async function consoleLogin(origin: string): Promise<string> {
  // Sends nginx's origin along, as the console's own page would when it is opened through nginx.
  const response = await fetch(`${origin}/console/api/login`, {
    method: 'POST',
    headers: { origin, 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'ana', password: PASSWORD }),
  });
  assert.equal(response.status, 200);
  // Keeps the name and value and drops the attributes after the first semicolon, which a client
  // does not send back: "name=value; Path=/" becomes "name=value".
  return response.headers.get('set-cookie')!.split(';')[0]!;
}
