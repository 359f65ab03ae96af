import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, type RefObject } from 'react';
import type { FlatList } from 'react-native';

/**
 * A screen under another is hidden (display: none), and so is a list covered by another on its
 * screen (see covered_list.web.tsx); while it is, the browser reports its list scrolled to the
 * top; shown again, the list is back where it stood, but no scroll event says so. The list would
 * go on building the rows at the top, out of view, and the screen would stay blank (and its end
 * of list misjudged) until the next scroll. When the screen is focused again, or the list is
 * uncovered, this tells the list where it stands.
 */
export function useScrollKeptOnReturn<Row>(
  list: RefObject<FlatList<Row> | null>,
  covered = false,
): void {
  const tellWhereItStands = useCallback(() => {
    // Two frames: the first shows the list again, by the second its offset is restored.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        const node = list.current?.getScrollableNode() as HTMLElement | undefined;
        node?.dispatchEvent(new Event('scroll'));
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [list]);
  useFocusEffect(tellWhereItStands);
  useEffect(() => (covered ? undefined : tellWhereItStands()), [covered, tellWhereItStands]);
}
