// What the home screen's tests share: the app started as far as the home list, and the list given
// the sizes and scroll positions that Jest's missing layout engine never reports.
import { fireEvent, screen } from '@testing-library/react-native';

import { SPLASH_HOLD_MS } from '../screens/splash/splash_sequence';
import { currentRoute, startApp } from './app_under_test';
import { advance } from './timers';

/** Starts the app and waits until the home screen stands, before its first fetch. */
export async function startHome(adsScenario?: string): Promise<void> {
  await startApp(adsScenario);
  await advance(100 + SPLASH_HOLD_MS);
  expect(currentRoute()).toBe('HomePage');
}

/** Gives the list in view a size, as a layout pass would, so that it renders the rows in view. */
export function layoutList(viewport: number, content: number, offset = 0): void {
  const list = screen.getByTestId('mod-list');
  fireEvent(list, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: viewport } },
  });
  fireEvent(list, 'contentSizeChange', 412, content);
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 412, height: content },
      layoutMeasurement: { width: 412, height: viewport },
    },
  });
}

/**
 * Builds every row of the list in view: with no layout engine under Jest, a viewport taller than
 * the rows makes the list build them all, while the content stays longer than the viewport by
 * more than the end threshold (a screen and a half).
 */
export async function buildAllRows(): Promise<void> {
  layoutList(20_000, 60_000);
  await advance(500);
}

/** A scroll event of the list in view, 800 high, whose rows are 10,000 high, at `offset`. */
export function scrollTo(offset: number): void {
  fireEvent.scroll(screen.getByTestId('mod-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 412, height: 10_000 },
      layoutMeasurement: { width: 412, height: 800 },
    },
  });
}
