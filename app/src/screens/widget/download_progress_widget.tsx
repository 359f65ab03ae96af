/*
 * Lays a translucent white layer over its parent and centres a black box on it, with a title, a
 * spinner and the percentage below them. It keeps no state of its own: the percentage comes from
 * the count provider and the box's width from the window.
 */
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useCountProvider } from '../../provider/count_provider';
import { fill, texts } from '../../texts/texts';
import { Kcolor, withOpacity } from '../../utils/colors';

/**
 * The download progress panel. It lets the back action through (it adds no back handler). Nothing
 * sets `downloading`, so in a run the details screen never shows it.
 */
export function DownloadProgressWidget() {
  // The number goes into the text as it stands, neither rounded nor clamped: 41.5 is filled in as
  // 41.5.
  const { progress } = useCountProvider();
  // Read through the hook so that a rotation or resize sizes the box again: a window 400 wide
  // gives 320.
  const { width } = useWindowDimensions();
  return (
    <View style={styles.page} testID="download-progress">
      <View style={[styles.box, { width: width * 0.8 }]}>
        <View style={styles.row}>
          <Text style={styles.title}>{texts.fileDownloading}</Text>
          <ActivityIndicator color={Kcolor.white} />
        </View>
        <Text style={styles.percent}>{fill(texts.percent, { percent: String(progress) })}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    ...StyleSheet.absoluteFill,
    backgroundColor: withOpacity(Kcolor.white, 0.4),
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    height: 100,
    borderRadius: 12,
    backgroundColor: Kcolor.black,
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  title: { color: Kcolor.white, fontSize: 16 },
  percent: { color: Kcolor.white, textAlign: 'center', marginTop: 8 },
});
