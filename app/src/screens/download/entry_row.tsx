import { useCallback, type ReactElement } from 'react';
import { FlatList, StyleSheet } from 'react-native';

interface EntryRowProps {
  /** The entries of a list field, as stored. */
  readonly entries: readonly string[];
  /** Its height at the normal text size; larger text makes it taller. */
  readonly height: number;
  /** Keep it stable (a callback): a new one rebuilds every tile on screen. */
  readonly renderTile: (entry: string, index: number) => ReactElement;
  readonly testID: string;
}

/** A horizontal row with one tile per entry, building the tiles as they scroll into view. */
export function EntryRow({ entries, height, renderTile, testID }: EntryRowProps) {
  const renderItem = useCallback(
    ({ item, index }: { item: string; index: number }) => renderTile(item, index),
    [renderTile],
  );
  return (
    <FlatList
      horizontal
      style={[styles.row, { minHeight: height }]}
      data={entries}
      // Entries may repeat or be empty, so the index is the only stable key.
      keyExtractor={(_entry, index) => String(index)}
      renderItem={renderItem}
      showsHorizontalScrollIndicator={false}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({ row: { flexGrow: 0 } });
