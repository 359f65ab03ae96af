// Node's HTTP server costs more per request than the kernel's own work of sending a kept page or
// a held picture. So each new connection is first read here: a request that arrives whole and
// plainly written, and that a front answers, is answered with the bytes Node would have written.
// At the first request that is anything else, the connection is handed to Node's HTTP server for
// good, with that request unread, and Node reads, checks, limits and answers it as it would have.
import { STATUS_CODES, type IncomingHttpHeaders, type Server } from 'node:http';
import type { Socket } from 'node:net';

import { frontAnswer, hasBody, type Front, type FrontAnswer, type FrontRequest } from './front.ts';
import type { RequestLines } from './request_log.ts';

export interface ConnectionFrontOptions {
  readonly front: Front;
  /** How long a connection may wait for its next request (Node's keepAliveTimeout). */
  readonly keepAliveTimeoutMs: number;
  /** How long an answer may wait for the client to take it before the connection is cut. */
  readonly sendTimeoutMs: number;
  readonly lines?: RequestLines;
}

export interface ConnectionFront {
  /** Ends the connections it holds, at once or once their answer is sent; new ones go to Node. */
  close(): void;
}

/** A head larger than this is left to Node, which refuses heads over its own limit. */
const MAX_HEAD_BYTES = 8 * 1024;
/** Answers are written only while less than this waits to be sent; else Node takes over. */
const MAX_UNSENT_BYTES = 64 * 1024;
const SWEEP_MS = 1_000;
const REQUEST_LINE = /^(GET|POST) (\/[\x21-\x7e]*) HTTP\/1\.1$/;
const HEADER_LINE =
  /^([!#$%&'*+.^_`|~0-9A-Za-z-]+):[ \t]*([\x21-\x7e](?:[\x20-\x7e\t]*[\x21-\x7e])?)?[ \t]*$/;
/** What a front does not look at and Node would act on: these requests always go to Node. */
const NODE_HEADERS = new Set(['upgrade', 'expect', 'te', 'trailer']);

/**
 * Reads each new connection of `server` before its HTTP parser does, as above. Must be called
 * before anything else listens for the server's connections.
 */
export function frontConnections(server: Server, options: ConnectionFrontOptions): ConnectionFront {
  const listeners = server.listeners('connection');
  if (listeners.length !== 1) throw new Error('the server has other connection listeners');
  const nodeConnection = listeners[0] as (socket: Socket) => void;
  server.removeListener('connection', nodeConnection);
  const held = new Set<HeldConnection>();
  let closing = false;
  const handOff = (socket: Socket) => nodeConnection.call(server, socket);
  server.on('connection', (socket: Socket) => {
    if (closing) handOff(socket);
    else held.add(new HeldConnection(socket, options, handOff, held, () => closing));
  });
  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const connection of held) connection.sweep(now);
      if (closing && held.size === 0) clearInterval(sweep);
    },
    Math.min(SWEEP_MS, options.keepAliveTimeoutMs),
  ).unref();
  return {
    close() {
      closing = true;
      for (const connection of held) connection.close();
    },
  };
}

class HeldConnection {
  private lastActive = Date.now();
  /** Set while a promised answer is awaited; later requests wait behind it. */
  private waiting = false;
  private queued: Buffer | undefined;
  private readonly onData = (chunk: Buffer) => this.received(chunk);
  private readonly onEnd = () => this.ended();
  private readonly onError = () => this.socket.destroy();
  private readonly onClose = () => this.held.delete(this);
  private readonly onDrain = () => (this.lastActive = Date.now());
  /** Set when the client or the server has said that the connection ends once what was asked is answered. */
  private endAfterAnswer = false;

  constructor(
    private readonly socket: Socket,
    private readonly options: ConnectionFrontOptions,
    private readonly nodeConnection: (socket: Socket) => void,
    private readonly held: Set<HeldConnection>,
    private readonly closing: () => boolean,
  ) {
    socket.on('data', this.onData);
    socket.on('end', this.onEnd);
    socket.on('error', this.onError);
    socket.on('close', this.onClose);
    socket.on('drain', this.onDrain);
  }

  sweep(now: number): void {
    const idle = now - this.lastActive;
    if (this.socket.writableLength > 0) {
      if (idle >= this.options.sendTimeoutMs) this.socket.destroy();
    } else if (!this.waiting && idle >= this.options.keepAliveTimeoutMs) {
      this.socket.destroy();
    }
  }

  /** Ends the connection once what it has been given is sent (at once when nothing is awaited). */
  close(): void {
    if (this.waiting) this.endAfterAnswer = true;
    else this.socket.destroySoon();
  }

  private received(chunk: Buffer): void {
    this.lastActive = Date.now();
    if (this.waiting) {
      // Held until the awaited answer is written; no more is read meanwhile.
      this.queued = this.queued === undefined ? chunk : Buffer.concat([this.queued, chunk]);
      this.socket.pause();
      return;
    }
    this.answerFrom(chunk);
  }

  private ended(): void {
    // Every whole request has been answered, or is awaited; a part of one would have gone to Node.
    if (this.waiting) this.endAfterAnswer = true;
    else this.socket.end();
  }

  /** Answers the requests that `bytes` begins with, until one that Node must read. */
  private answerFrom(bytes: Buffer): void {
    let at = 0;
    while (at < bytes.length) {
      const request =
        this.closing() || this.socket.writableLength >= MAX_UNSENT_BYTES
          ? undefined
          : readRequest(bytes, at, this.socket);
      const answer = request === undefined ? undefined : frontAnswer(this.options.front, request);
      if (request === undefined || answer === undefined) {
        this.handOff(bytes.subarray(at));
        return;
      }
      const start = this.options.lines === undefined ? 0 : performance.now();
      if (answer instanceof Promise) {
        this.waiting = true;
        const settle = (given: FrontAnswer | undefined) => {
          this.waiting = false;
          const rest = this.takeQueued(bytes.subarray(given === undefined ? at : request.end));
          if (this.socket.destroyed) return;
          if (given === undefined) {
            this.handOff(rest);
            return;
          }
          this.write(request, given, start);
          if (rest.length > 0) this.answerFrom(rest);
          if (this.endAfterAnswer && !this.waiting && this.held.has(this)) this.socket.end();
        };
        answer.then(settle, () => settle(undefined));
        return;
      }
      this.write(request, answer, start);
      at = request.end;
    }
  }

  private takeQueued(rest: Buffer): Buffer {
    const queued = this.queued;
    this.queued = undefined;
    if (queued === undefined) return rest;
    this.socket.resume();
    return Buffer.concat([rest, queued]);
  }

  private write(request: ReadRequest, { status, headers, body }: FrontAnswer, start: number) {
    const { socket } = this;
    socket.cork();
    socket.write(answerHead(status, headers, this.options.keepAliveTimeoutMs), 'latin1');
    if (body !== undefined) socket.write(body);
    socket.uncork();
    this.lastActive = Date.now();
    this.options.lines?.write(request.method, request.url, status, performance.now() - start);
  }

  /** Gives the connection to Node's HTTP server, with `unread` (never empty) as the first bytes it reads. */
  private handOff(unread: Buffer): void {
    const { socket } = this;
    this.held.delete(this);
    socket.removeListener('data', this.onData);
    socket.removeListener('end', this.onEnd);
    socket.removeListener('error', this.onError);
    socket.removeListener('close', this.onClose);
    socket.removeListener('drain', this.onDrain);
    // Paused, so that Node's parser takes the unread bytes first, once it is listening.
    socket.pause();
    if (unread.length > 0) socket.unshift(unread);
    this.nodeConnection(socket);
    process.nextTick(() => socket.resume());
  }
}

interface ReadRequest extends FrontRequest {
  /** Where the request ends in the bytes it was read from. */
  readonly end: number;
}

/**
 * The bodiless request that starts at `at`, when its head is there whole and written in the
 * plain form that Node reads the same way: HTTP/1.1, GET or POST, a path, a Host, each header
 * once, printable characters only. Undefined for anything else, which Node reads.
 */
function readRequest(bytes: Buffer, at: number, socket: Socket): ReadRequest | undefined {
  const text = bytes.toString('latin1', at, Math.min(bytes.length, at + MAX_HEAD_BYTES));
  const headEnd = text.indexOf('\r\n\r\n');
  if (headEnd < 0) return undefined;
  const lines = text.slice(0, headEnd).split('\r\n');
  const requestLine = REQUEST_LINE.exec(lines[0]!);
  if (requestLine === null) return undefined;
  const headers: IncomingHttpHeaders = Object.create(null) as IncomingHttpHeaders;
  for (let i = 1; i < lines.length; i++) {
    const header = HEADER_LINE.exec(lines[i]!);
    if (header === null) return undefined;
    const name = header[1]!.toLowerCase();
    if (name in headers || NODE_HEADERS.has(name)) return undefined;
    headers[name] = header[2] ?? '';
  }
  if (headers.host === undefined || hasBody(headers)) return undefined;
  // Browsers and HTTP libraries say what HTTP/1.1 means anyway; any other wish is Node's to meet.
  const connection = headers.connection;
  if (connection !== undefined && connection.toLowerCase() !== 'keep-alive') return undefined;
  return {
    method: requestLine[1]!,
    url: requestLine[2]!,
    headers,
    socket,
    end: at + headEnd + 4,
  };
}

const heads = new WeakMap<readonly string[], string>();

/** The head of an answer as Node writes it on a kept-alive connection. */
function answerHead(
  status: number,
  headers: readonly string[],
  keepAliveTimeoutMs: number,
): string {
  let fields = heads.get(headers);
  if (fields === undefined) {
    fields = '';
    for (let i = 0; i < headers.length; i += 2) fields += `${headers[i]}: ${headers[i + 1]}\r\n`;
    heads.set(headers, fields);
  }
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${fields}Date: ${httpDate()}\r\n` +
    `Connection: keep-alive\r\nKeep-Alive: timeout=${Math.floor(keepAliveTimeoutMs / 1000)}\r\n\r\n`
  );
}

let dateText = '';
let dateSecond = -1;

/** The Date header's value, made once a second as Node does. */
function httpDate(): string {
  const second = Math.floor(Date.now() / 1000);
  if (second !== dateSecond) {
    dateSecond = second;
    dateText = new Date(second * 1000).toUTCString();
  }
  return dateText;
}
