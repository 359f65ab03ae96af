import { render } from '@testing-library/react-native';

import { navigationRef } from '../screens/navigation';
import { main, MyApp } from '../main';
import { setAdsScenario } from '../platform/simulated_ads/ads_scenario';
import { settle } from './timers';

export const currentRoute = () => navigationRef.getCurrentRoute()?.name;

/**
 * Starts the whole app as the device would (start-up, root, splash) with the given ads scenario,
 * under fake timers. The caller points the settings at its server first.
 */
export async function startApp(adsScenario = 'loadMs:10,countdownMs:0') {
  setAdsScenario(adsScenario);
  await main();
  const view = render(<MyApp />);
  await settle();
  return view;
}
