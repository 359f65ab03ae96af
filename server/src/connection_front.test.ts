/*
 * Checks over raw sockets that a server whose connections are read first by frontConnections
 * behaves like one where Node reads every request and its handler asks the same front. A test
 * starts one or two stands, sends text through a Client and looks at the answers that splitAnswers
 * cuts from the received bytes. Each stand's `byNode` list then tells which requests reached
 * Node's handler, which the answers alone cannot show. The stands share one stateless `front`, and
 * each registers its own shutdown.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, describe, test } from 'node:test';

import { frontConnections, type ConnectionFront } from './connection_front.ts';
import { answerResponse, type Front, type FrontAnswer } from './front.ts';

/**
 * Headers are a flat list of names and values in turn. The content-length must match the four
 * bytes of the body, since splitAnswers cuts by it.
 */
const KEPT: FrontAnswer = {
  status: 200,
  headers: ['content-type', 'text/plain', 'content-length', '4'],
  body: Buffer.from('kept'),
};
/**
 * Has neither a body nor a content-length, so the answer ends at the blank line after its head.
 */
const UNCHANGED: FrontAnswer = { status: 304, headers: ['etag', '"x"'] };

/** Answers /kept and /unchanged at once, /counted after a moment, /failing and /throwing not at all. */
const front: Front = ({ url }) => {
  if (url === '/kept') return KEPT;
  if (url === '/unchanged') return UNCHANGED;
  // The 30 ms leave a test time to send more requests while this answer is still pending.
  if (url === '/counted') return new Promise((resolve) => setTimeout(() => resolve(KEPT), 30));
  // A rejected promise and, below, a direct throw are the two ways a front can fail; both should
  // end in Node's own route.
  if (url === '/failing') return Promise.reject(new Error('no database'));
  if (url === '/throwing') throw new Error('no database');
  return undefined;
};

/**
 * `connections` is undefined on a stand that Node reads alone. `server` is there for the test that
 * closes it itself.
 */
interface Stand {
  readonly port: number;
  /** The requests that reached Node's request handler. */
  readonly byNode: string[];
  readonly connections: ConnectionFront | undefined;
  readonly server: http.Server;
}

/**
 * A server whose handler answers with the front as Node reads each request, and "node: URL"
 * for the rest; with `onConnection`, its connections are read by the connection front first.
 */
async function stand(onConnection: boolean, keepAliveTimeoutMs = 5_000): Promise<Stand> {
  const byNode: string[] = [];
  const server = http.createServer(
    { keepAliveTimeout: keepAliveTimeoutMs },
    (request, response) => {
      // Noted before the front is asked, so the list also holds requests that the front then
      // answers from within the handler.
      byNode.push(request.url!);
      const fullRoute = () => {
        // Discards a body that nobody reads, so that the connection can go on to its next request.
        request.resume();
        const body = `node: ${request.url}`;
        response.writeHead(200, { 'content-length': body.length }).end(body);
      };
      // fullRoute runs at once when the front has no answer; it is also passed in, for a promised
      // answer that fails later.
      if (!answerResponse(front, request, response, fullRoute)) fullRoute();
    },
  );
  const connections = onConnection
    ? frontConnections(server, { front, keepAliveTimeoutMs, sendTimeoutMs: 30_000 })
    : undefined;
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // `server.close` waits for open connections, so both kinds are ended first. If a test has
  // already closed the server, the error passed to the callback is ignored.
  after(() => {
    connections?.close();
    server.closeAllConnections();
    return new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return { port: (server.address() as net.AddressInfo).port, byNode, connections, server };
}

/** A connection that writes bytes as given and collects what comes back. */
class Client {
  /**
   * A bare socket rather than an HTTP client, so that malformed and pipelined requests can be sent
   * and the exact bytes seen.
   */
  private readonly socket: net.Socket;
  private received = '';
  readonly closed: Promise<void>;

  constructor(port: number) {
    this.socket = net.connect(port, '127.0.0.1');
    // Latin-1 makes one character of each byte, so a content-length can be used as a string
    // length.
    this.socket.setEncoding('latin1').on('data', (text: string) => (this.received += text));
    // Made in the constructor, so that a close is not missed when it comes before a test waits for
    // it.
    this.closed = new Promise((resolve) => this.socket.once('close', () => resolve()));
  }

  send(text: string): void {
    this.socket.write(text, 'latin1');
  }

  /** Waits for `count` whole answers (heads with a content-length, or a 304) and returns them. */
  async answers(count: number): Promise<string[]> {
    // Looks every 5 ms and gives up after five seconds. More than `count` answers may be returned
    // if they have arrived.
    const deadline = Date.now() + 5_000;
    for (;;) {
      const answers = this.all;
      if (answers.length >= count) return answers;
      if (Date.now() > deadline) throw new Error(`${answers.length} of ${count} answers came`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  /** Every whole answer received so far. */
  get all(): string[] {
    return splitAnswers(this.received);
  }

  end(): void {
    this.socket.end();
  }
}

/**
 * Cuts complete answers off the front of the text and leaves out an unfinished last one. An answer
 * with content-length 4 ends 8 characters after `headEnd`: 4 for the blank line's marks and 4 for
 * the body.
 */
function splitAnswers(text: string): string[] {
  const answers: string[] = [];
  let rest = text;
  for (;;) {
    const headEnd = rest.indexOf('\r\n\r\n');
    if (headEnd < 0) return answers;
    const head = rest.slice(0, headEnd);
    const length = /^content-length: (\d+)$/im.exec(head)?.[1];
    const end = headEnd + 4 + Number(length ?? 0);
    if (rest.length < end) return answers;
    // The two servers may answer in different seconds, so the date is blanked before answers are
    // compared.
    answers.push(rest.slice(0, end).replace(/^Date: .*$/m, 'Date: -'));
    rest = rest.slice(end);
  }
}

/**
 * Each line in `extra` must bring its own CRLF, as the blank line that ends the head follows
 * directly.
 */
const get = (path: string, extra = '') => `GET ${path} HTTP/1.1\r\nHost: x\r\n${extra}\r\n`;

describe('the connection front', () => {
  test('answers on the connection with the very bytes Node writes for the same answer', async () => {
    const [fronted, plain] = [await stand(true), await stand(false)];
    for (const path of ['/kept', '/unchanged', '/counted']) {
      const answers = await Promise.all(
        [fronted, plain].map(async ({ port }) => {
          const client = new Client(port);
          client.send(get(path, 'Connection: keep-alive\r\nAccept: */*\r\n'));
          const [answer] = await client.answers(1);
          client.end();
          return answer;
        }),
      );
      assert.equal(answers[0], answers[1], path);
    }
    // Equal bytes alone would not prove who answered; these lists do.
    assert.deepEqual(fronted.byNode, [], 'Node read none of them');
    assert.deepEqual(plain.byNode, ['/kept', '/unchanged', '/counted']);
  });

  test('hands the connection to Node at the first request it does not answer, keeping the order', async () => {
    const { port, byNode } = await stand(true);
    const client = new Client(port);
    // Pipelined in one write: answered here, then by Node, which keeps the connection after.
    client.send(get('/kept') + get('/other') + get('/kept'));
    const answers = await client.answers(3);
    assert.deepEqual(
      answers.map((answer) => answer.split('\r\n\r\n')[1]),
      ['kept', 'node: /other', 'kept'],
    );
    // The second /kept is here too: once handed over, a connection stays with Node, even for
    // requests the front could answer.
    assert.deepEqual(byNode, ['/other', '/kept']);
    client.end();

    // A front that fails outright leaves the request to Node as well.
    const failing = new Client(port);
    failing.send(get('/kept') + get('/throwing'));
    const [, thrown] = await failing.answers(2);
    assert.equal(thrown!.split('\r\n\r\n')[1], 'node: /throwing');
    failing.end();
  });

  test('a promised answer holds back the requests behind it; one that fails goes to Node', async () => {
    const { port, byNode } = await stand(true);
    const client = new Client(port);
    client.send(get('/counted') + get('/kept'));
    // Shorter than the 30 ms of /counted, so the next requests arrive while its answer is pending.
    // Requests from the same write and from later ones are thus both held back.
    await new Promise((resolve) => setTimeout(resolve, 5));
    client.send(get('/kept'));
    client.send(get('/failing'));
    const answers = await client.answers(4);
    assert.deepEqual(
      answers.map((answer) => answer.split('\r\n\r\n')[1]),
      ['kept', 'kept', 'kept', 'node: /failing'],
    );
    assert.deepEqual(byNode, ['/failing'], 'Node asked the front again, and it failed again');
    client.end();

    // A client that has said all it will still gets every answer, and then the end.
    const ending = new Client(port);
    ending.send(get('/counted') + get('/kept'));
    // Ends only the client's sending side; the answers still due must arrive before the connection
    // closes.
    ending.end();
    await ending.closed;
    assert.equal(ending.all.length, 2);
  });

  test('whatever is not a whole, plainly written, bodiless request is Node’s, which answers as it would', async () => {
    const [fronted, plain] = [await stand(true), await stand(false)];
    // Each case is a label and the pieces to write, one after another.
    const cases: [string, string[]][] = [
      ['a head in two parts', [get('/kept').slice(0, 9), get('/kept').slice(9)]],
      ['a body', ['POST /kept HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\nhi']],
      [
        'a chunked body',
        ['POST /kept HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n'],
      ],
      ['HTTP/1.0', ['GET /kept HTTP/1.0\r\nHost: x\r\n\r\n']],
      ['HEAD', ['HEAD /kept HTTP/1.1\r\nHost: x\r\n\r\n']],
      ['no Host', ['GET /kept HTTP/1.1\r\n\r\n']],
      ['two Hosts', [get('/kept', 'Host: y\r\n')]],
      ['Connection: close', [get('/kept', 'Connection: close\r\n')]],
      ['Expect', [get('/kept', 'Expect: 100-continue\r\n')]],
      ['a folded header', [get('/kept', 'X-A: 1\r\n  2\r\n')]],
      ['a byte past ASCII', [get('/kept', 'X-A: \xe9\r\n')]],
      ['a bare LF', ['GET /kept HTTP/1.1\nHost: x\n\n']],
      ['a target in absolute form', ['GET http://x/kept HTTP/1.1\r\nHost: x\r\n\r\n']],
      ['no request at all', ['\x16\x03\x01\x00\xa5\x01\x00\x00\xa1\x03\x03\r\n\r\n']],
    ];
    for (const [label, parts] of cases) {
      const answers = await Promise.all(
        [fronted, plain].map(async ({ port }) => {
          const client = new Client(port);
          for (const part of parts) {
            client.send(part);
            // The pause makes the pieces arrive as separate reads, which the head in two parts
            // depends on.
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
          client.end();
          // Waits for the close instead of a number of answers, since that number may differ from
          // case to case.
          await client.closed;
          return client.all;
        }),
      );
      assert.deepEqual(answers[0], answers[1], label);
    }
  });

  test('an idle connection is closed after the keep-alive time, and closing ends the ones held', async () => {
    const { port, connections, server } = await stand(true, 200);
    const idle = new Client(port);
    idle.send(get('/kept'));
    await idle.answers(1);
    const started = Date.now();
    await idle.closed;
    const waited = Date.now() - started;
    // The lower bound is under 200 ms because the idle time starts before the client has noticed
    // the answer and taken `started`.
    assert.ok(waited >= 150 && waited < 2_000, `closed after ${waited} ms`);

    const held = new Client(port);
    held.send(get('/kept'));
    await held.answers(1);
    connections!.close();
    await held.closed;
    // Node's server has nothing left open, so it closes at once.
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
});
