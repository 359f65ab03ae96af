// Every combination of ad outcomes through a file tile: whatever the networks do, the chain ends
// once, the busy panel comes down and the file goes to the browser.
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { DownloadScreen } from '../app/download/download_screen';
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
import { advance } from '../testing/timers';
import { settings } from '../utils/settings';

const logs = isolateEachTest();
const tried = new Set<string>();
serveChainRequests(tried);

it.each(AD_OUTCOME_COMBINATIONS)(
  'under %s, a file tile hands it to the browser once',
  async (scenario) => {
    tried.add(scenario);
    await startUnder(scenario);
    renderApp({ Download: DownloadScreen }, [{ name: 'Download', params: { model: CHAIN_MOD } }]);
    await advance(50);
    fireEvent.press(screen.getByRole('button', { name: /^Download file 1/ }));
    await closeEveryAd();

    expect(jest.mocked(Linking.openURL).mock.calls).toEqual([
      [`${settings.baseUrl}/file/bus-7.zip`],
    ]);
    expect(busyPanels()).toEqual([]);
    expect(logs.prints()).not.toContainEqual(expect.stringMatching(/Unhandled|Uncaught/));
  },
);
