import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { NativeAdFactoryId } from './mobile_ads';

/**
 * The pieces of a native ad that our layouts arrange. Each layer draws them its own way (the
 * simulated one as a test creative, the native one from the ad's assets), so both share one look.
 */
export interface NativeAdParts {
  readonly badge: ReactNode;
  readonly icon: ReactNode;
  readonly headline: ReactNode;
  readonly body: ReactNode;
  readonly media: ReactNode;
  readonly callToAction: ReactNode;
}

function ListTile({ badge, icon, headline, callToAction }: NativeAdParts) {
  return (
    <View style={styles.tile}>
      {icon}
      <View style={styles.tileText}>
        {badge}
        {headline}
      </View>
      {callToAction}
    </View>
  );
}

function AdFactoryExample({ badge, headline, media, body, callToAction }: NativeAdParts) {
  return (
    <View style={styles.example}>
      {badge}
      {headline}
      {media}
      {body}
      {callToAction}
    </View>
  );
}

/** Our native ad layouts, registered under the factory ids that requests name. */
export const nativeAdFactories: Readonly<Record<NativeAdFactoryId, ComponentType<NativeAdParts>>> =
  {
    listTile: ListTile,
    adFactoryExample: AdFactoryExample,
  };

/** How the parts look, whichever layer draws them. */
export const nativeAdPartStyles = StyleSheet.create({
  icon: { width: 40, height: 40, borderRadius: 4, backgroundColor: '#CFD8DC' },
  media: { flex: 1, borderRadius: 4, backgroundColor: '#CFD8DC' },
  headline: { fontWeight: 'bold', color: '#202124' },
  button: { alignItems: 'center', borderRadius: 4, backgroundColor: '#1A73E8', padding: 8 },
  buttonText: { color: '#FFFFFF', fontWeight: 'bold' },
});

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 8,
    backgroundColor: '#FFFFFF',
  },
  tileText: { flex: 1, gap: 2 },
  example: { flex: 1, gap: 4, padding: 8, backgroundColor: '#FFFFFF' },
});
