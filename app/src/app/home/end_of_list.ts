import { useCallback, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** How close to the end of the list counts as its end, in logical pixels. */
export const END_THRESHOLD_PX = 200;

/**
 * Calls `onEnd` when the list reaches its end: each time the player scrolls into the last
 * `END_THRESHOLD_PX`, and once after new rows arrived if they still leave the list at its end (a
 * page too short to fill the screen, which cannot be scrolled). Staying at the end, or an update that
 * adds no rows, calls nothing, so a failed or empty page is not asked for in a loop.
 */
export function useEndOfList(rowCount: number, onEnd: () => void) {
  const metrics = useRef({ offset: 0, viewport: 0, content: 0 });
  const atEnd = useRef(false);
  const checkedRows = useRef(rowCount);

  const isAtEnd = () => {
    const { offset, viewport, content } = metrics.current;
    return viewport > 0 && content - (offset + viewport) <= END_THRESHOLD_PX;
  };

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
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

  const afterResize = useCallback(() => {
    // Until both sizes are known there is nothing to tell.
    if (metrics.current.viewport === 0 || metrics.current.content === 0) return;
    const reached = isAtEnd();
    if (reached && rowCount > checkedRows.current) onEnd();
    checkedRows.current = Math.max(checkedRows.current, rowCount);
    atEnd.current = reached;
  }, [onEnd, rowCount]);

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      metrics.current = { ...metrics.current, content: height };
      afterResize();
    },
    [afterResize],
  );

  const onLayout = useCallback(
    ({ nativeEvent }: LayoutChangeEvent) => {
      metrics.current = { ...metrics.current, viewport: nativeEvent.layout.height };
      afterResize();
    },
    [afterResize],
  );

  return { onScroll, onContentSizeChange, onLayout };
}
