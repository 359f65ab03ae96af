import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useHardwareBack } from '../../platform/hardware_back/hardware_back';
import { useCountProvider, useCountProviderInstance } from '../../provider/count_provider';
import { texts } from '../../texts/texts';
import { Kcolor, withOpacity } from '../../utils/colors';

/**
 * Wraps a whole screen. While an ad is being fetched or shown, a "Data Loading..." panel covers it,
 * takes every touch and refuses the back action: Android's back, the header's arrow and the
 * navigator's own back alike.
 */
export function CustomeLoader({ child }: { child: ReactNode }) {
  const { adsLoading } = useCountProvider();
  return (
    <View style={styles.stack}>
      {child}
      {adsLoading ? <BusyPanel /> : null}
    </View>
  );
}

function BusyPanel() {
  const provider = useCountProviderInstance();
  const navigation = useNavigation();
  // Looked up again at the moment of the attempt: the latest busy call decides.
  const refuse = useCallback(() => provider.adsLoading, [provider]);
  useHardwareBack(refuse);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (refuse()) event.preventDefault();
      }),
    [navigation, refuse],
  );

  return (
    <View
      style={styles.panel}
      onStartShouldSetResponder={() => true}
      accessibilityViewIsModal
      testID="busy-panel"
    >
      <View
        style={styles.box}
        accessibilityRole="progressbar"
        accessibilityLabel={texts.dataLoading}
      >
        <ActivityIndicator color={Kcolor.white} />
        <View style={styles.gap} />
        <Text style={styles.text}>{texts.dataLoading}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  panel: {
    ...StyleSheet.absoluteFill,
    backgroundColor: withOpacity(Kcolor.white, 0.2),
    alignItems: 'center',
    justifyContent: 'center',
  },
  // 130 × 130 at the normal text size; larger text grows it, and its lines stay centred.
  box: {
    minWidth: 130,
    minHeight: 130,
    maxWidth: '80%',
    padding: 12,
    borderRadius: 8,
    backgroundColor: Kcolor.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gap: { height: 18 },
  text: { color: Kcolor.white, textAlign: 'center' },
});
