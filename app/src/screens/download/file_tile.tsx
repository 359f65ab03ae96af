import { memo, useCallback } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Kcolor } from '../../utils/colors';
import { DownloadLabels, fileSizeLabel } from './download_texts';
import { EntryRow } from './entry_row';

const FILE_ROW_HEIGHT = 180;
const ICON_SIZE = 100;

interface FileTileProps {
  readonly index: number;
  /** Entry i of `filesize`; undefined when the mod gives no size for this file. */
  readonly size: string | undefined;
  readonly onPress: (index: number) => void;
}

/** One file of the mod: the download icon and its size, one tap area. */
const FileTile = memo(function FileTile({ index, size, onPress }: FileTileProps) {
  return (
    <Pressable
      style={styles.tile}
      onPress={() => onPress(index)}
      accessibilityRole="button"
      accessibilityLabel={DownloadLabels.fileTile(index, size)}
      testID={`file-tile-${index}`}
    >
      <Image
        source={require('../../../assets/download.png')}
        style={styles.icon}
        accessibilityIgnoresInvertColors
      />
      <View style={styles.gap} />
      <Text style={styles.label}>{fileSizeLabel(size)}</Text>
    </Pressable>
  );
});

interface FileRowProps {
  /** The entries of `download`, as stored. */
  readonly files: readonly string[];
  /** The entries of `filesize`; it may have fewer entries than `files`. */
  readonly sizes: readonly string[];
  readonly onPress: (index: number) => void;
}

/** One tile per entry of `download`, built as they scroll into view. */
export function FileRow({ files, sizes, onPress }: FileRowProps) {
  const renderTile = useCallback(
    (_entry: string, index: number) => (
      <FileTile index={index} size={sizes[index]} onPress={onPress} />
    ),
    [sizes, onPress],
  );
  return (
    <EntryRow entries={files} height={FILE_ROW_HEIGHT} renderTile={renderTile} testID="file-row" />
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 10 },
  icon: { width: ICON_SIZE, height: ICON_SIZE },
  gap: { height: 10 },
  label: { color: Kcolor.white },
});
