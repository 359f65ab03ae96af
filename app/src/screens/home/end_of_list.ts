import { useCallback, useEffect, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/**
 * How close to the end of the list counts as its end, in screen heights: the next page is asked for
 * while a screen and a half of rows is still ahead, so that a fling arrives at rows, not a spinner.
 */
const END_THRESHOLD_SCREENS = 1.5;

/**
 * Calls `onEnd` when the list reaches its end: each time the player scrolls into the last
 * `END_THRESHOLD_SCREENS` screens, and once after new rows arrived if, measured with them, the list
 * still ends that close (a page too short to fill the screen, which cannot be scrolled). Staying at
 * the end, or an update that adds no rows, calls nothing, so a failed or empty page is not asked
 * for in a loop. The list builds its rows as they come into view, so the end of what is built is
 * the end of the list only once its last row is built: the list reports that through
 * `onLastRowBuilt`.
 */
export function useEndOfList(rowCount: number, onEnd: () => void) {
  const metrics = useRef({ offset: 0, viewport: 0, content: 0 });
  const atEnd = useRef(false);
  const lastRowBuilt = useRef(false);
  // Set when rows arrive; cleared by the first content size measured with them in it.
  const awaitingMeasure = useRef<{ staleContent: number } | null>(null);

  const isAtEnd = () => {
    const { offset, viewport, content } = metrics.current;
    const ahead = content - (offset + viewport);
    return lastRowBuilt.current && viewport > 0 && ahead <= END_THRESHOLD_SCREENS * viewport;
  };

  useEffect(() => {
    if (rowCount > 0) awaitingMeasure.current = { staleContent: metrics.current.content };
  }, [rowCount]);

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      // A hidden list (its screen under another, on the web) reports itself at the top with no
      // viewport: that says nothing of where the player stands, and must not end "at the end".
      if (nativeEvent.layoutMeasurement.height === 0) return;
      metrics.current = {
        offset: nativeEvent.contentOffset.y,
        viewport: nativeEvent.layoutMeasurement.height,
        content: nativeEvent.contentSize.height,
      };
      const reached = isAtEnd();
      if (reached && !atEnd.current) onEnd();
      atEnd.current = reached;
    },
    [onEnd],
  );

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      metrics.current = { ...metrics.current, content: height };
      const pending = awaitingMeasure.current;
      if (pending === null || height === pending.staleContent) return;
      awaitingMeasure.current = null;
      const reached = isAtEnd();
      if (reached) onEnd();
      atEnd.current = reached;
    },
    [onEnd],
  );

  const onLayout = useCallback(({ nativeEvent }: LayoutChangeEvent) => {
    metrics.current = { ...metrics.current, viewport: nativeEvent.layout.height };
  }, []);

  const onLastRowBuilt = useCallback((built: boolean) => {
    lastRowBuilt.current = built;
  }, []);

  return { listProps: { onScroll, onContentSizeChange, onLayout }, onLastRowBuilt };
}
