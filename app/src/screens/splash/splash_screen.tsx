import { Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { texts } from '../../texts/texts';
import { Kcolor } from '../../utils/colors';
import { useSplashSequence } from './splash_sequence';

const LOGO_SIZE = 120;
const LOGO_GAP = 60;

/** The first screen: the logo on the app colour, with a spinner near the bottom. */
export function SplashScreen() {
  useSplashSequence();
  return (
    <View style={styles.page} testID="splash">
      <View style={styles.centre}>
        <Image
          source={require('../../../assets/logo.png')}
          style={styles.logo}
          accessibilityRole="image"
          accessibilityLabel="Velmora"
        />
        <View style={styles.gap} />
      </View>
      <ActivityIndicator
        color={Kcolor.white}
        style={styles.spinner}
        accessibilityLabel={texts.loading}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Kcolor.appColor },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, borderRadius: 16 },
  gap: { height: LOGO_GAP },
  spinner: { position: 'absolute', bottom: 80, alignSelf: 'center' },
});
