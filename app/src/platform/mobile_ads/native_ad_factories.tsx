import type { ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TestAdBadge } from '../simulated_ads/test_ad_badge';
import type { NativeAdFactoryId } from './mobile_ads';

/** Our native ad layouts, registered under the factory ids that requests name. */
export interface NativeAdLayoutProps {
  readonly onOpen: () => void;
}

function Headline() {
  return (
    <Text style={styles.headline} numberOfLines={1}>
      Google native ad
    </Text>
  );
}

function CallToAction({ onOpen }: NativeAdLayoutProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Open"
      onPress={onOpen}
      style={styles.button}
    >
      <Text style={styles.buttonText}>Open</Text>
    </Pressable>
  );
}

function ListTile({ onOpen }: NativeAdLayoutProps) {
  return (
    <View style={styles.tile}>
      <View style={styles.icon} />
      <View style={styles.tileText}>
        <TestAdBadge />
        <Headline />
      </View>
      <CallToAction onOpen={onOpen} />
    </View>
  );
}

function AdFactoryExample({ onOpen }: NativeAdLayoutProps) {
  return (
    <View style={styles.example}>
      <TestAdBadge />
      <Headline />
      <View style={styles.media} />
      <Text numberOfLines={2}>A test creative in place of a real advertiser.</Text>
      <CallToAction onOpen={onOpen} />
    </View>
  );
}

export const nativeAdFactories: Readonly<
  Record<NativeAdFactoryId, ComponentType<NativeAdLayoutProps>>
> = {
  listTile: ListTile,
  adFactoryExample: AdFactoryExample,
};

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 8,
    backgroundColor: '#FFFFFF',
  },
  icon: { width: 40, height: 40, borderRadius: 4, backgroundColor: '#CFD8DC' },
  tileText: { flex: 1, gap: 2 },
  example: { flex: 1, gap: 4, padding: 8, backgroundColor: '#FFFFFF' },
  media: { flex: 1, borderRadius: 4, backgroundColor: '#CFD8DC' },
  headline: { fontWeight: 'bold', color: '#202124' },
  button: { alignItems: 'center', borderRadius: 4, backgroundColor: '#1A73E8', padding: 8 },
  buttonText: { color: '#FFFFFF', fontWeight: 'bold' },
});
