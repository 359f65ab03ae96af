import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { settings, type Settings } from '../utils/settings';
import { parkRequest, watchAppRequests } from './app_requests';
import { until } from './timers';

export interface Reply {
  readonly status?: number;
  readonly contentType?: string;
  /** A text is sent as UTF-8; bytes as they are. */
  readonly body?: string | Uint8Array;
  /** Never answer: the request stays open until the client gives up. */
  readonly hang?: boolean;
  /** Answer only when the test calls `releaseHeld`, to keep a request in flight for a while. */
  readonly hold?: boolean;
  /** Further headers of the answer. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as Content-Encoding; the body is then sent as given, already encoded. */
  readonly contentEncoding?: string;
  /** How the body goes out: whole; in 8 pieces this far apart; or cut by a reset half way. */
  readonly delivery?: { readonly gapMs: number } | 'reset';
  /** After the head, bodies of 64 KiB for as long as the client reads (the body is ignored). */
  readonly endless?: boolean;
}

/** A reply, or how to make it from the request's address (path and query), for a path. */
export type Replier = Reply | ((url: URL) => Reply);

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

/**
 * A real HTTP server on 127.0.0.1 for the app's network code, answering each path with the reply
 * that the test set, and recording every request it got. While it runs, the app's requests are
 * watched, so that `settle` (see timers.ts) can wait for them.
 */
export class HttpFixture {
  readonly requests: RecordedRequest[] = [];
  private readonly replies = new Map<string, Replier>();
  private readonly open = new Set<ServerResponse>();
  private held: (() => void)[] = [];
  private server?: Server;
  private unwatch?: () => void;
  origin = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => this.handle(req, res));
    // The app and this server share one event loop: a test that keeps it busy past Node's 5 s
    // default would let the server drop an idle connection just as the app reuses it.
    this.server.keepAliveTimeout = 60_000;
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    this.unwatch = watchAppRequests();
    return this;
  }

  /** Points the app's settings at this server, as a build for it would have them. */
  useForApp(): void {
    Object.assign(settings as Settings, {
      baseUrl: `${this.origin}/velmora`,
      configUrl: `${this.origin}/config/ads.php`,
    });
  }

  /** Sets the reply for a path (without the query). */
  reply(path: string, reply: Replier): void {
    this.replies.set(path, reply);
  }

  /** Resolves once the server has received `count` requests in all, or for `path` when given. */
  received(count: number, path?: string): Promise<void> {
    const got = () =>
      this.requests.filter((r) => path === undefined || r.url.split('?')[0] === path);
    return until(
      () => got().length >= count,
      () =>
        `${count} request(s)${path ? ` for ${path}` : ''}; got ${JSON.stringify(got().map((r) => r.url))}`,
    );
  }

  /** Answers every held request, each with the reply it was held with. */
  releaseHeld(): void {
    const answers = this.held;
    this.held = [];
    answers.forEach((answer) => answer());
  }

  async stop(): Promise<void> {
    this.unwatch?.();
    for (const res of this.open) res.destroy();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      this.requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const path = (req.url ?? '').split('?')[0] ?? '';
      const replier = this.replies.get(path) ?? { status: 404, body: 'no reply set' };
      const reply =
        typeof replier === 'function' ? replier(new URL(req.url ?? '', this.origin)) : replier;
      const answer = () => {
        res.writeHead(reply.status ?? 200, {
          ...reply.headers,
          'content-type': reply.contentType ?? 'text/plain',
          ...(reply.contentEncoding === undefined
            ? {}
            : { 'content-encoding': reply.contentEncoding }),
        });
        sendBody(res, reply);
      };
      if (!reply.hang && !reply.hold) return answer();
      // Kept open until released, or until the client gives up or the fixture stops.
      this.open.add(res);
      const unpark = parkRequest();
      res.on('close', () => {
        this.open.delete(res);
        unpark();
      });
      if (reply.hold) {
        this.held.push(() => {
          this.open.delete(res);
          unpark();
          answer();
        });
      }
    });
  }
}

function sendBody(res: ServerResponse, reply: Reply): void {
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
  if (reply.endless) {
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    const more = () => {
      while (!res.destroyed && res.write(chunk));
    };
    res.on('drain', more);
    return more();
  }
  const bytes = body ?? new Uint8Array(0);
  if (reply.delivery === 'reset') {
    res.flushHeaders();
    res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => res.destroy());
    return;
  }
  if (reply.delivery === undefined) return void res.end(bytes);
  const { gapMs } = reply.delivery;
  const size = Math.ceil(bytes.length / 8);
  let at = 0;
  const next = () => {
    if (res.destroyed) return;
    if (at >= bytes.length) return void res.end();
    res.write(bytes.subarray(at, at + size));
    at += size;
    setTimeout(next, gapMs);
  };
  res.flushHeaders();
  next();
}

/** An address on 127.0.0.1 where nothing listens. */
export async function refusedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
