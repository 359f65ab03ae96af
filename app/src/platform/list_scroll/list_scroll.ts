import type { RefObject } from 'react';
import type { FlatList } from 'react-native';

/**
 * On the web a covered screen, or a list hidden under another, loses its scroll position for a
 * while (see the web file); on Android a list keeps it, so there is nothing to do.
 */
export function useScrollKeptOnReturn<Row>(
  _list: RefObject<FlatList<Row> | null>,
  _covered = false,
): void {}
