import { decodeBody } from './body_decoding';

/** Every request gets this long; one that runs out counts as a network failure. */
export const REQUEST_TIMEOUT_MS = 15_000;

/**
 * What became of a request whose body is read as JSON. The JSON is parsed before anybody looks at the
 * status. `socket` is a network failure (refused, reset, host not found, out of time); `failed` is any
 * other failure, with its text.
 */
export type JsonResult =
  | {
      readonly kind: 'response';
      readonly status: number;
      readonly headers: Headers;
      readonly json: unknown;
    }
  | { readonly kind: 'socket' }
  | { readonly kind: 'failed'; readonly text: string };

type Method = 'GET' | 'POST';

/**
 * The most bytes of a body that are read, after any decompression. A page of 30 mods at the
 * server's field bounds is about 3.3 MB; anything past this is no page, and reading it whole took
 * gigabytes (a compression bomb inflates 1 MB into 1 GiB).
 */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;

/** A body past MAX_BODY_BYTES: the answer came, but it is no answer the app can use. */
class BodyTooLarge extends Error {
  constructor() {
    super(`the answer is larger than ${MAX_BODY_BYTES} bytes; not read further`);
  }
}

/**
 * Sends a request with no headers or body of our own, within the time limit; `read` gets the
 * response while the limit still runs.
 */
async function send<T>(
  method: Method,
  url: string,
  read: (response: Response) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    return await read(await fetch(url, { method, signal: controller.signal }));
  } finally {
    clearTimeout(timer);
  }
}

/** The body's bytes, as a stream a piece at a time, stopping past MAX_BODY_BYTES. */
async function boundedBytes(response: Response): Promise<Uint8Array> {
  // React Native's own fetch (EXPO_PUBLIC_USE_RN_FETCH) has no streams: only its length is checked.
  if (response.body === undefined) {
    if (Number(response.headers.get('content-length')) > MAX_BODY_BYTES) {
      throw new BodyTooLarge();
    }
    return new Uint8Array(await response.arrayBuffer());
  }
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > MAX_BODY_BYTES) {
      // Stops the download; the connection is let go rather than drained.
      void reader.cancel().catch(() => undefined);
      throw new BodyTooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

export async function requestJson(method: Method, url: string): Promise<JsonResult> {
  let response: Response;
  let bytes: Uint8Array;
  try {
    ({ response, bytes } = await send(method, url, async (answer) => ({
      response: answer,
      bytes: await boundedBytes(answer),
    })));
  } catch (error) {
    if (error instanceof BodyTooLarge) return { kind: 'failed', text: error.message };
    // fetch rejects only when no complete response arrived: a network failure, or our time limit.
    return { kind: 'socket' };
  }
  try {
    const text = decodeBody(bytes, response.headers.get('content-type'));
    return {
      kind: 'response',
      status: response.status,
      headers: response.headers,
      json: JSON.parse(text),
    };
  } catch (error) {
    return { kind: 'failed', text: String(error) };
  }
}

/**
 * Sends a GET whose answer is not read: its body is let go unread, whatever its size. Resolves
 * to false when no answer came.
 */
export async function ping(url: string): Promise<boolean> {
  try {
    await send('GET', url, async (response) => {
      // Not awaited: a copy of the body (a test's) holds the cancel until it is let go too.
      void response.body?.cancel().catch(() => undefined);
    });
    return true;
  } catch {
    return false;
  }
}
