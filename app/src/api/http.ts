import { decodeBody } from './body_decoding';

/** Every request gets this long; one that runs out counts as a network failure. */
export const REQUEST_TIMEOUT_MS = 15_000;

/**
 * What became of a request whose body is read as JSON. The JSON is parsed before anybody looks at the
 * status. `socket` is a network failure (refused, reset, host not found, out of time); `failed` is any
 * other failure, with its text.
 */
export type JsonResult =
  | { readonly kind: 'response'; readonly status: number; readonly json: unknown }
  | { readonly kind: 'socket' }
  | { readonly kind: 'failed'; readonly text: string };

type Method = 'GET' | 'POST';

/** Sends a request with no headers or body of our own and gives back the status and the raw body. */
async function send(
  method: Method,
  url: string,
): Promise<{ response: Response; bytes: Uint8Array }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(url, { method, signal: controller.signal });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { response, bytes };
  } finally {
    clearTimeout(timer);
  }
}

export async function requestJson(method: Method, url: string): Promise<JsonResult> {
  let response: Response;
  let bytes: Uint8Array;
  try {
    ({ response, bytes } = await send(method, url));
  } catch {
    // fetch rejects only when no complete response arrived: a network failure, or our time limit.
    return { kind: 'socket' };
  }
  try {
    const text = decodeBody(bytes, response.headers.get('content-type'));
    return { kind: 'response', status: response.status, json: JSON.parse(text) };
  } catch (error) {
    return { kind: 'failed', text: String(error) };
  }
}

/** Sends a GET whose response is not read; resolves to false when it failed in any way. */
export async function ping(url: string): Promise<boolean> {
  try {
    await send('GET', url);
    return true;
  } catch {
    return false;
  }
}
