import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';

import { UnityAdsManager } from '../../ads/ads';
import { useHomeNativeAd } from '../../ads/google_native_ads';
import { Repository } from '../../api/repository';
import { OrvikController } from '../../controller/orvik_controller';
import { sameQuery } from '../../model/list_query';
import { runtimeConfig } from '../../model/runtime_config';
import { useCountProviderInstance } from '../../provider/count_provider';
import { registry } from '../../utils/registry';
import { push } from '../navigation';
import { retryFailedPictures } from '../widget/network_image';
import { browseQuery, searchQuery, useFinder } from './finder_state';

/** The first page is asked for this long after the home screen starts. */
export const FIRST_FETCH_DELAY_MS = 3_000;

/**
 * The home screen's state: the shared mod list, the list of a search over it, their paging, the
 * finder that chooses them, and the ad before the details screen.
 */
export function useHomeState({ takesMoves }: { takesMoves: () => boolean }) {
  const [controller] = useState(() => registry.find(OrvikController));
  const [searchList] = useState(() => new OrvikController());
  const [repository] = useState(() => new Repository());
  const countProvider = useCountProviderInstance();
  const { loadNativeBanner } = useHomeNativeAd();
  const discovery = useStore(runtimeConfig, (config) => config.discovery);
  const finder = useFinder(discovery, { takesMoves });
  const { q } = finder.finder;
  const searching = q !== '';
  const shown = searching ? searchList : controller;
  /** Whether the first page has been asked for: until then no change of list asks for one. */
  const started = useRef(false);

  const fetchNext = useCallback(
    (list: OrvikController) => {
      void list.fetchNext(repository).then((page) => {
        if (page?.kind === 'ok') retryFailedPictures();
      });
    },
    [repository],
  );

  // Each change of category, order or search starts its list again from offset 0; the home list
  // stays as it stood under a search, to be shown again as it was.
  const { type, sort } = finder.finder;
  useLayoutEffect(() => {
    const browse = browseQuery(finder.finder);
    if (!sameQuery(controller.query, browse)) controller.restart(browse);
    const search = searchQuery(finder.finder);
    if (searching && !sameQuery(searchList.query, search)) searchList.restart(search);
    // The finder's other fields (the text as typed) choose no list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, searchList, searching, q, type, sort]);

  // A list shown with no page asked for yet asks for its first.
  const shownState = useStore(shown.store);
  useEffect(() => {
    if (started.current && shown.untouched) fetchNext(shown);
  }, [shown, shownState, fetchNext]);

  const shownRef = useRef(shown);
  useEffect(() => {
    shownRef.current = shown;
  });
  useEffect(() => {
    loadNativeBanner();
    controller.setHasMore(true);
    const timer = setTimeout(() => {
      started.current = true;
      fetchNext(shownRef.current);
    }, FIRST_FETCH_DELAY_MS);
    return () => clearTimeout(timer);
    // Once, when the screen is inserted.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Raises the busy state, asks for the interstitial and opens the mod once the show is answered. */
  const onTapFun = useCallback(
    async (list: OrvikController, index: number) => {
      countProvider.isAdsLoading(true);
      await UnityAdsManager.showUnityInt(() => countProvider.isAdsLoading(false));
      const model = list.mods[index];
      if (model !== undefined) push('Download', { model });
    },
    [countProvider],
  );

  return { controller, searchList, searching, discovery, finder, fetchNext, onTapFun };
}
