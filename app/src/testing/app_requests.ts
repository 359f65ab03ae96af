import { MAX_BODY_BYTES } from '../api/http';

/**
 * Keeps count of the HTTP requests the app has in flight, so that a test can wait until the network
 * has nothing left to do rather than guess how many turns of the event loop that takes. Requests
 * go out and come back unchanged; the count only looks on.
 */
let inFlight = 0;
/** Requests a fixture keeps unanswered on purpose: they are not waited for. */
let parked = 0;
let watchers = 0;
let unwatched: typeof fetch | undefined;

function watchedFetch(...args: Parameters<typeof fetch>): ReturnType<typeof fetch> {
  const answer = unwatched!(...args);
  inFlight += 1;
  // A copy is read to its end, or as far as the app reads any body, so that the count drops only
  // once the answer is in as far as the app takes it: its own read then needs no more I/O.
  // Attached first, the copy is made before the app reads.
  void answer
    .then((response) => readAsTheAppMay(response.clone()))
    .catch(() => undefined)
    .finally(() => (inFlight -= 1));
  return answer;
}

async function readAsTheAppMay(response: Response): Promise<void> {
  const reader = response.body?.getReader();
  if (reader === undefined) return;
  let length = 0;
  while (length <= MAX_BODY_BYTES) {
    const { done, value } = await reader.read();
    if (done) return;
    length += value.length;
  }
  // A body the app stops reading: it is let go only once this copy is let go too.
  await reader.cancel();
}

/** Starts watching the app's requests; the returned function stops (watches nest). */
export function watchAppRequests(): () => void {
  if (watchers++ === 0) {
    unwatched = globalThis.fetch;
    globalThis.fetch = watchedFetch;
  }
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    if (--watchers === 0) {
      globalThis.fetch = unwatched!;
      unwatched = undefined;
    }
  };
}

/** Marks one request as held back by a fixture; the returned function ends that (at most once). */
export function parkRequest(): () => void {
  parked += 1;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    parked -= 1;
  };
}

/** Whether every request the app has started has come back, or is held back by a fixture. */
export function appRequestsSettled(): boolean {
  return inFlight <= parked;
}

export function describeAppRequests(): string {
  return `${inFlight} request(s) in flight, ${parked} held back by a fixture`;
}
