import { useEffect } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { dismissPageSplash } from '../../platform/page_splash/page_splash';
import { texts } from '../../texts/texts';
import { Kcolor } from '../../utils/colors';
import { useSplashSequence } from './splash_sequence';

const LOGO_SIZE = 120;
const LOGO_GAP = 60;
/** The size of Paper's spinner, as on the other screens. */
const SPINNER_SIZE = 24;

/** The first screen: the logo on the app colour, with a spinner near the bottom. */
export function SplashScreen() {
  useSplashSequence();
  // The page's own splash (on the web) looks the same and covers this one until its logo is in,
  // or until this one goes.
  useEffect(() => dismissPageSplash, []);
  return (
    <View style={styles.page} testID="splash">
      <View style={styles.centre}>
        <Image
          source={require('../../../assets/logo.png')}
          style={styles.logo}
          accessibilityRole="image"
          accessibilityLabel="Velmora"
          onLoad={dismissPageSplash}
          onError={dismissPageSplash}
        />
        <View style={styles.gap} />
      </View>
      {/* The platform's own spinner: on the web a CSS animation, where Paper's would run script on
          every frame while the app starts. */}
      <ActivityIndicator
        size={SPINNER_SIZE}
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
