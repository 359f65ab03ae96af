// The console's API client: every answer is a value, never a throw, so each page says what went wrong.

export interface Mod {
  readonly id: string;
  readonly name: string | null;
  readonly type: string;
  readonly pack: string;
  readonly description: string | null;
  readonly images: string | null;
  readonly download: string | null;
  readonly filesize: string | null;
  readonly livery: string | null;
  readonly youtube_video: string | null;
  readonly code: string | null;
  readonly seen: string;
  readonly download_count: string;
  readonly version: string;
}

export interface Me {
  readonly name: string;
  readonly role: 'admin' | 'editor';
}

export interface DailyCount {
  readonly day: string;
  readonly seen: number;
  readonly download_count: number;
}

export interface AuditRecord {
  readonly id: number;
  readonly at: number;
  readonly account: string | null;
  readonly action: string;
  readonly detail: string;
  readonly address: string | null;
}

export type Answer<T> =
  | { readonly kind: 'ok'; readonly value: T }
  | { readonly kind: 'failed'; readonly status: number; readonly message: string };

/** Sends one request to /console/api/; a 401 means the session is over, which `onSignedOut` hears. */
export async function call<T>(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer<T>> {
  const isForm = body instanceof FormData;
  let response: Response;
  try {
    response = await fetch(`/console/api/${path}`, {
      method,
      credentials: 'same-origin',
      headers:
        body === undefined || isForm ? headers : { 'content-type': 'application/json', ...headers },
      body: body === undefined ? undefined : isForm ? body : JSON.stringify(body),
    });
  } catch {
    return { kind: 'failed', status: 0, message: 'The server could not be reached.' };
  }
  const text = await response.text();
  let json: unknown;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  if (response.ok) return { kind: 'ok', value: json as T };
  if (response.status === 401 && path !== 'login') signedOut();
  const message =
    typeof json === 'object' && json !== null && 'error' in json
      ? String(json.error)
      : response.statusText;
  return { kind: 'failed', status: response.status, message };
}

let signedOut: () => void = () => undefined;

export function onSignedOut(listener: () => void): void {
  signedOut = listener;
}
