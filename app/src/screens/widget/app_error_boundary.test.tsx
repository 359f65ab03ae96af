import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { installCrashLog } from '../../platform/crash_log/crash_log';
import { isolateEachTest } from '../../testing/each_test';
import { AppErrorBoundary, BACK_TO_LIST, CRASH_TITLE } from './app_error_boundary';

const logs = isolateEachTest({ realTimers: true });
beforeEach(() => {
  // React reports a caught render error on the console as well; the debug print is what we check.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('AppErrorBoundary', () => {
  it('shows a way back instead of a blank page, logs the error, and the way back remounts the app', () => {
    let broken = true;
    function Screen() {
      if (broken) throw new Error('bad record');
      return <Text>the list</Text>;
    }
    // The same wiring as the root: the way back bumps the key, so everything below mounts afresh.
    function Root() {
      const [key, setKey] = useState(0);
      return (
        <AppErrorBoundary key={key} onBackToList={() => setKey((k) => k + 1)}>
          <Screen />
        </AppErrorBoundary>
      );
    }
    render(<Root />);

    expect(screen.getByText(CRASH_TITLE)).toBeTruthy();
    expect(logs.prints().join('\n')).toMatch(/^Render error: Error: bad record\n.*Screen/s);

    broken = false;
    fireEvent.press(screen.getByRole('button', { name: BACK_TO_LIST }));
    expect(screen.getByText('the list')).toBeTruthy();
    expect(screen.queryByText(CRASH_TITLE)).toBeNull();
  });
});

describe('installCrashLog', () => {
  it('logs an uncaught error once, however often start-up runs', () => {
    const original = ErrorUtils.getGlobalHandler();
    const previous = jest.fn();
    ErrorUtils.setGlobalHandler(previous);
    try {
      installCrashLog();
      installCrashLog();
      ErrorUtils.getGlobalHandler()(new Error('in a press handler'), true);
      expect(logs.prints()).toEqual(['Uncaught error (fatal): Error: in a press handler']);
      // Under Jest this is a development build, which keeps React Native's own handler.
      expect(previous).toHaveBeenCalledTimes(1);
    } finally {
      ErrorUtils.setGlobalHandler(original);
    }
  });
});
