/*
 * Draws a small fixed label whose placement the caller can adjust: the passed style comes after
 * the badge's own, so its values win, as when the full-screen ad centres it.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

/** The label that every simulated creative carries, as test-mode ads do. */
export function TestAdBadge({ style }: { readonly style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.badge, style]}>
      <Text style={styles.text}>Test ad</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    backgroundColor: '#F9A825',
    borderRadius: 3,
    paddingHorizontal: 4,
    paddingVertical: 1,
  },
  text: { color: '#000000', fontSize: 10, fontWeight: 'bold' },
});
