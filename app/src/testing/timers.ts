import { act } from '@testing-library/react-native';

import { appRequestsSettled, describeAppRequests } from './app_requests';

/**
 * How long, in real time, a wait on the app may take before the test fails; within Jest's limit
 * (`testTimeout` in package.json). `npm test` runs Jest beside every other stage, where a local
 * request has been seen to take over 3 s.
 */
const WAIT_MS = 10_000;

/** Fake timers that leave the event loop's own turns real, so that real sockets still work. */
export function useAppTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/** One turn of the event loop: sockets are polled, promises and renders run. */
const turn = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/**
 * Lets real sockets, promises and renders make progress while the fake clock stands still, until
 * `check` holds. Fails after `WAIT_MS` of real time, saying what it waited for.
 */
export async function until(check: () => boolean, what: string | (() => string)): Promise<void> {
  // The real clock: Date is faked with the timers.
  const deadline = jest.getRealSystemTime() + WAIT_MS;
  for (;;) {
    await turn();
    if (check()) return;
    if (jest.getRealSystemTime() > deadline) {
      throw new Error(`Waited ${WAIT_MS} ms for ${typeof what === 'string' ? what : what()}`);
    }
  }
}

/**
 * Lets the app finish what it is doing without the fake clock moving: every request it has in
 * flight is answered (those a fixture holds back aside) and what follows from the answers is run.
 */
export function settle(): Promise<void> {
  return until(appRequestsSettled, () => `the app's requests: ${describeAppRequests()}`);
}

/**
 * Moves the fake clock on by `ms` in small steps, the network settling before each: to the app, a
 * local server answers at once.
 */
export async function advance(ms: number, step = 10): Promise<void> {
  await settle();
  // At least one step, so that `advance(0)` runs what is due now.
  let passed = 0;
  do {
    const next = Math.min(step, ms - passed);
    await act(() => jest.advanceTimersByTimeAsync(next));
    await settle();
    passed += next;
  } while (passed < ms);
}
