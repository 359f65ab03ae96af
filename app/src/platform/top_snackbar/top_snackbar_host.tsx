import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { Kcolor } from '../../utils/colors';
import { TOP_SNACKBAR_TYPE } from './top_snackbar';

/** Space between the top of the safe area and the snackbar. */
const TOP_GAP = 8;

const config: ToastConfig = {
  [TOP_SNACKBAR_TYPE]: ({ text1, text2 }) => (
    <View
      style={styles.snackbar}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="top-snackbar"
    >
      <Text style={styles.title}>{text1}</Text>
      <Text style={styles.message}>{text2}</Text>
    </View>
  ),
  // Before the first snackbar the library draws its own default kind, hidden above the screen
  // but 340 wide, which widens the page past a narrow window: it has nothing to draw.
  success: () => null,
};

/** Draws the top snackbar over every route; mounted once at the root, above the dialogs. */
export function TopSnackbarHost() {
  const { top } = useSafeAreaInsets();
  return <Toast config={config} topOffset={top + TOP_GAP} />;
}

const styles = StyleSheet.create({
  // Light text on the app colour: well over 4.5:1, whatever screen lies beneath.
  snackbar: {
    width: '92%',
    maxWidth: 480,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: Kcolor.appColor,
    elevation: 6,
    shadowColor: Kcolor.black,
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  title: { color: Kcolor.white, fontSize: 16, fontWeight: 'bold' },
  message: { color: Kcolor.white, fontSize: 14, marginTop: 2 },
});
