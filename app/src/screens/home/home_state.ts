import { useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';

import { UnityAdsManager } from '../../ads/ads';
import { useHomeNativeAd } from '../../ads/google_native_ads';
import { Repository } from '../../api/repository';
import { OrvikController } from '../../controller/orvik_controller';
import { useCountProviderInstance } from '../../provider/count_provider';
import { PAGE_SIZE } from '../../utils/list_fields';
import { registry } from '../../utils/registry';
import { push } from '../navigation';
import { retryFailedPictures } from '../widget/network_image';

/** The first page is asked for this long after the home screen starts. */
export const FIRST_FETCH_DELAY_MS = 3_000;

/**
 * The home screen's state: the shared mod list, the paging, and the ad before the details screen.
 * At most one page is in flight, and a failed page is asked for again instead of being skipped.
 */
export function useHomeState() {
  const [controller] = useState(() => registry.find(OrvikController));
  const [repository] = useState(() => new Repository());
  const countProvider = useCountProviderInstance();
  const { loadNativeBanner } = useHomeNativeAd();
  const { mods, hasMore } = useStore(controller.store);
  const [pageFailed, setPageFailed] = useState(false);
  const fetching = useRef(false);

  const getData = useCallback(
    (from: number) => {
      if (fetching.current) return;
      fetching.current = true;
      setPageFailed(false);
      void repository.fetchSubCategories(from).then((page) => {
        fetching.current = false;
        if (page.kind === 'failed') {
          // Nothing of a failed page is kept, so asking for it again adds no duplicates.
          setPageFailed(true);
          return;
        }
        retryFailedPictures();
        // Only a page with no elements at all is the end: one whose elements were all bad is not.
        if (page.mods.length + page.skipped === 0) controller.setHasMore(false);
        controller.appendMods(page.mods);
        controller.setNextFrom(controller.nextFrom + PAGE_SIZE);
      });
    },
    [controller, repository],
  );

  const fetchNext = useCallback(() => getData(controller.nextFrom), [controller, getData]);

  useEffect(() => {
    loadNativeBanner();
    controller.setHasMore(true);
    const timer = setTimeout(fetchNext, FIRST_FETCH_DELAY_MS);
    return () => clearTimeout(timer);
    // Once, when the screen is inserted.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Raises the busy state, asks for the interstitial and opens the mod once the show is answered. */
  const onTapFun = useCallback(
    async (index: number) => {
      countProvider.isAdsLoading(true);
      await UnityAdsManager.showUnityInt(() => countProvider.isAdsLoading(false));
      const model = controller.mods[index];
      if (model !== undefined) push('Download', { model });
    },
    [controller, countProvider],
  );

  return { mods, hasMore, pageFailed, fetchNext, onTapFun };
}
