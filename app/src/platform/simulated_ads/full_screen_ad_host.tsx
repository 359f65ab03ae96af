/*
 * Puts the entries of the `fullScreenAds` store on the screen and turns the player's presses into
 * actions. The store's array is the state: the host subscribes to it and draws one cover per
 * entry, and the components here keep no copy. A press goes back by ad id to `pressFullScreenAd`,
 * which may change the store and so the drawing. The Skip and Close buttons come and go with the
 * flags of the entry.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fullScreenAds, pressFullScreenAd, type FullScreenAd } from './full_screen_ads';
import { useHardwareBack } from '../hardware_back/hardware_back';
import { TestAdBadge } from './test_ad_badge';

function AdButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.button}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

function FullScreenAdView({ ad }: { ad: FullScreenAd }) {
  return (
    <View style={styles.cover} accessibilityViewIsModal>
      <View style={styles.buttons}>
        {ad.skippable && <AdButton label="Skip" onPress={() => pressFullScreenAd(ad.id, 'skip')} />}
        {ad.closable && (
          <AdButton label="Close" onPress={() => pressFullScreenAd(ad.id, 'close')} />
        )}
      </View>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={`Test ad ${ad.placementId}`}
        onPress={() => pressFullScreenAd(ad.id, 'click')}
        style={styles.creative}
      >
        <TestAdBadge style={styles.centred} />
        <Text style={styles.network}>{ad.network}</Text>
        <Text style={styles.placement}>{ad.placementId}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Held outside the component so that the hook gets the same function on each render.
 */
const refuseBack = () => true;

/**
 * Draws the simulated full-screen ads above everything under it, newest on top; mount it once, after
 * the navigation container. While an ad shows, Android's back does nothing, as in the SDKs' own
 * ad screens.
 */
export function FullScreenAdHost() {
  const ads = useSyncExternalStore(fullScreenAds.subscribe, fullScreenAds.getState);
  useHardwareBack(refuseBack, ads.length > 0);
  // The covers share one zIndex, so array order decides: the last entry lies over the others. The
  // id as key keeps a cover mounted when another ad leaves.
  return ads.map((ad) => <FullScreenAdView key={ad.id} ad={ad} />);
}

/**
 * In `buttons`, minHeight 72 less 16 of padding above and below leaves 40, so a button up to that
 * height appears without moving the creative.
 */
const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: '#111111',
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: 8,
    padding: 16,
    minHeight: 72,
  },
  button: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#FFFFFF',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  buttonText: { color: '#FFFFFF', fontWeight: 'bold' },
  creative: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  centred: { alignSelf: 'center' },
  network: { color: '#FFFFFF', fontSize: 24, fontWeight: 'bold' },
  placement: { color: '#B0BEC5', fontSize: 14 },
});
