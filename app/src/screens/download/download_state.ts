import { useCallback, useEffect, useEffectEvent, useMemo, useState } from 'react';

import { UnityAdsManager } from '../../ads/ads';
import { useDetailsNativeAd } from '../../ads/google_native_ads';
import { Repository } from '../../api/repository';
import type { BussidDataModel } from '../../model/bussid_data';
import { openExternal } from '../../platform/launcher/launcher';
import { fileUrl, liveryUrl, splitListField } from '../../utils/list_fields';
import { debugPrint } from '../../utils/log';
import { settings } from '../../utils/settings';
import { showFloatingSnackbar } from '../widget/floating_snackbar';
import { showCodeDialog, TextController } from './code_dialog';
import { DownloadTexts, SNACKBAR_MS } from './download_texts';

/** Runs a call that nobody waits for, so that its failure is logged rather than left unhandled. */
function unawaited(what: string, call: Promise<unknown>): void {
  call.catch((error: unknown) => debugPrint(`${what} failed: ${String(error)}`));
}

/** Opens an address in the browser; a name that gives no address (such as "..") opens nothing. */
async function openAddress(what: string, address: string | undefined): Promise<void> {
  if (address === undefined) {
    debugPrint(`${what}: no address to open`);
    return;
  }
  await openExternal(address);
}

const isPresent = (text: string | undefined): text is string => text !== undefined && text !== '';

/**
 * The details screen's state: its Google native ad, the code field's text, the view report after the
 * first frame, and the download gate behind the file tiles and livery buttons.
 */
export function useDownloadState(model: BussidDataModel) {
  const nativeAd = useDetailsNativeAd();
  const { loadNativeAd } = nativeAd;
  // One holder for the screen's whole life: a dialog opened again shows what was typed before.
  const [codeController] = useState(() => new TextController());

  const files = useMemo(() => splitListField(model.download), [model.download]);
  const sizes = useMemo(() => splitListField(model.filesize), [model.filesize]);
  const liveries = useMemo(() => splitListField(model.livery), [model.livery]);

  const firstFrame = useEffectEvent(() => {
    // The ad's load starts first; the view report runs alongside it and nothing waits on it.
    loadNativeAd();
    void new Repository().seenCount(model.id);
  });
  useEffect(() => firstFrame(), []);

  const downloadMod = useCallback(
    async (index: number): Promise<void> => {
      // An index past the last entry, or a name that is no path segment, opens nothing.
      await openAddress('File', fileUrl(splitListField(model.download)[index]));
    },
    [model.download],
  );

  /** The count is sent first and the file opened right after; neither waits for the other. */
  const countAndDownload = useCallback(
    (index: number) => {
      void new Repository().downloadCount(model.id);
      unawaited('File download', downloadMod(index));
    },
    [model.id, downloadMod],
  );

  const askForCode = useCallback(
    (code: string, index: number) => {
      showCodeDialog({ code, codeController, onAccepted: () => countAndDownload(index) });
    },
    [codeController, countAndDownload],
  );

  const onFileTap = useCallback(
    (index: number) => {
      unawaited(
        'Interstitial before a file',
        UnityAdsManager.showUnityInt(() => {
          if (isPresent(model.code)) askForCode(model.code, index);
          else countAndDownload(index);
        }),
      );
    },
    [model.code, askForCode, countAndDownload],
  );

  /** A livery needs no code and is not counted, even on a mod with a code. */
  const onLiveryTap = useCallback(
    (index: number) => {
      unawaited(
        'Rewarded video before a livery',
        UnityAdsManager.showUnityRewardedAd(() =>
          unawaited(
            'Livery download',
            openAddress('Livery', liveryUrl(splitListField(model.livery)[index])),
          ),
        ),
      );
    },
    [model.livery],
  );

  const onVideoTap = useCallback(async () => {
    try {
      // The launcher takes web addresses only; anything else is no video to the player.
      await openExternal(model.youtube_video ?? '');
    } catch (error) {
      debugPrint(`Video failed: ${String(error)}`);
      showFloatingSnackbar(DownloadTexts.videoNotFound, SNACKBAR_MS);
    }
  }, [model.youtube_video]);

  const onTutorialTap = useCallback(() => {
    unawaited('Tutorial video', openExternal(settings.tutorialVideoUrl));
  }, []);

  return {
    nativeAd,
    files,
    sizes,
    liveries,
    hasVideo: isPresent(model.youtube_video),
    hasLivery: isPresent(model.livery),
    onFileTap,
    onLiveryTap,
    onVideoTap,
    onTutorialTap,
  };
}
