import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Kcolor } from '../../utils/colors';
import { liveryUrl } from '../../utils/list_fields';
import { MIN_TOUCH_SIZE } from '../../utils/theme';
import { NetworkImage } from '../widget/network_image';
import { DownloadLabels, DownloadTexts } from './download_texts';
import { EntryRow } from './entry_row';

const GALLERY_HEIGHT = 230;
const PICTURE_SIZE = 140;
const BUTTON_HEIGHT = 30;
/** The button's tap area reaches this far above and below it, to a full touch target. */
const TAP_MARGIN = (MIN_TOUCH_SIZE - BUTTON_HEIGHT) / 2;

interface LiveryTileProps {
  readonly index: number;
  /** Entry i of `livery`, as stored. */
  readonly entry: string;
  readonly onDownload: (index: number) => void;
}

/** One livery: its picture, stretched to the square, and the "Download" button, the only tap area. */
const LiveryTile = memo(function LiveryTile({ index, entry, onDownload }: LiveryTileProps) {
  return (
    <View style={styles.tile}>
      <NetworkImage
        uri={liveryUrl(entry)}
        style={styles.picture}
        contentFit="fill"
        indicatorColor={Kcolor.white}
        accessibilityLabel={DownloadLabels.liveryPicture(index)}
      />
      <View style={styles.gap} />
      <Pressable
        style={styles.tapArea}
        onPress={() => onDownload(index)}
        accessibilityRole="button"
        accessibilityLabel={DownloadLabels.liveryDownload(index)}
      >
        <View style={styles.button}>
          <Text style={styles.buttonText}>{DownloadTexts.liveryDownload}</Text>
        </View>
      </Pressable>
    </View>
  );
});

interface LiveryGalleryProps {
  /** The entries of `livery`, as stored. */
  readonly liveries: readonly string[];
  readonly onDownload: (index: number) => void;
}

/** One tile per entry of `livery`, built as they scroll into view. */
export function LiveryGallery({ liveries, onDownload }: LiveryGalleryProps) {
  const renderTile = useCallback(
    (entry: string, index: number) => (
      <LiveryTile index={index} entry={entry} onDownload={onDownload} />
    ),
    [onDownload],
  );
  return (
    <EntryRow
      entries={liveries}
      height={GALLERY_HEIGHT}
      renderTile={renderTile}
      testID="livery-gallery"
    />
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  picture: { width: PICTURE_SIZE, height: PICTURE_SIZE },
  // The tap area's extra height comes out of the gap above it, so the button stays where it was.
  gap: { height: 15 - TAP_MARGIN },
  tapArea: { minHeight: MIN_TOUCH_SIZE, justifyContent: 'center' },
  // At least 100 × 30; larger text makes it grow to its label instead of spilling out.
  button: {
    minWidth: 100,
    minHeight: BUTTON_HEIGHT,
    paddingHorizontal: 8,
    borderRadius: 8,
    backgroundColor: Kcolor.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: Kcolor.black, textAlign: 'center' },
});
