// Every combination of ad outcomes through the card's "Watch": whatever the networks do, the
// chain ends once, the busy panel comes down and the mod opens.
import { fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../screens/navigation';
import { DownloadScreen } from '../screens/download/download_screen';
import { HomeScreen } from '../screens/home/home_screen';
import { OrvikController } from '../controller/orvik_controller';
import {
  AD_OUTCOME_COMBINATIONS,
  busyPanels,
  CHAIN_MOD,
  closeEveryAd,
  serveChainRequests,
  startUnder,
} from '../testing/ad_chains';
import { isolateEachTest } from '../testing/each_test';
import { renderApp } from '../testing/render_app';
import { registry } from '../utils/registry';

isolateEachTest();
/**
 * A set, so a scenario run again would count once.
 */
const tried = new Set<string>();
serveChainRequests(tried);

it.each(AD_OUTCOME_COMBINATIONS)(
  'under %s, "Watch" opens the mod once and lowers the panel',
  async (scenario) => {
    // Noted before start-up, so a scenario that fails later still counts as tried.
    tried.add(scenario);
    await startUnder(scenario);
    // The mod goes in before the render, so its card is there to be pressed.
    registry.find(OrvikController).appendMods([CHAIN_MOD]);
    renderApp({ Home: HomeScreen, Download: DownloadScreen }, [{ name: 'Home' }]);
    fireEvent.press(screen.getByRole('button', { name: /^Bus 7,/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Watch' }));
    await closeEveryAd();

    // The whole stack is compared: a chain that ended twice and pushed a second Download screen
    // would fail here.
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual([
      'Home',
      'Download',
    ]);
    // Checked last, once no ad is left on screen.
    expect(busyPanels()).toEqual([]);
  },
);
