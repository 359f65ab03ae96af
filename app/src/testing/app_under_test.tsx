import { act, render } from '@testing-library/react-native';

import { navigationRef } from '../app/navigation';
import { main, MyApp } from '../main';
import { setAdsScenario } from '../platform/simulated_ads/ads_scenario';

/** Lets real sockets and promises make progress while the fake clock stands still. */
export async function flushIO(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

/** Moves the fake clock on in small steps, letting promises and sockets settle at each. */
export async function advance(ms: number, step = 10): Promise<void> {
  for (let passed = 0; passed < ms; passed += step) {
    await act(() => jest.advanceTimersByTimeAsync(Math.min(step, ms - passed)));
    await flushIO(2);
  }
}

/** Fake timers that leave the event loop's own turns real, so real sockets still work. */
export function useAppTimers(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

export const currentRoute = () => navigationRef.getCurrentRoute()?.name;

/**
 * Starts the whole app as the device would (start-up, root, splash) with the given ads scenario,
 * under fake timers. The caller points the settings at its server first.
 */
export async function startApp(adsScenario = 'loadMs:10,countdownMs:0') {
  setAdsScenario(adsScenario);
  await main();
  const view = render(<MyApp />);
  await flushIO();
  return view;
}
