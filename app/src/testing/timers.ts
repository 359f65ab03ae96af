import { act } from '@testing-library/react-native';

/** Fake timers that leave the event loop's own turns real, so that real sockets still work. */
export function useAppTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

/** Lets real sockets and promises make progress while the fake clock stands still. */
export async function flushIO(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

/**
 * Moves the fake clock on by `ms` in small steps: promises settle between timers, and real sockets
 * get their turns at every step.
 */
export async function advance(ms: number, step = 10): Promise<void> {
  // At least one step, so that `advance(0)` runs what is due now.
  let passed = 0;
  do {
    const next = Math.min(step, ms - passed);
    await act(() => jest.advanceTimersByTimeAsync(next));
    await flushIO(2);
    passed += next;
  } while (passed < ms);
}
