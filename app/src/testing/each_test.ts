import { captureLogs } from '../utils/log';
import { settle, useAppTimers } from './timers';

type LogCapture = ReturnType<typeof captureLogs>;

/** The current test's capture of the logs. */
export type TestLogs = Pick<LogCapture, 'lines' | 'prints' | 'logs' | 'trail'>;

/**
 * Gives every test of the file the app's fake timers (unless `realTimers`) and a fresh capture of
 * the logs. After each test the app's requests are let finish, so none lands in the next one, and
 * then both are undone, however the test ended. Call it at the top of the file, before hooks that
 * need the fake clock.
 */
export function isolateEachTest({ realTimers = false } = {}): TestLogs {
  let current: LogCapture | undefined;
  const capture = () => {
    if (current === undefined) throw new Error('the logs are captured only while a test runs');
    return current;
  };
  beforeEach(() => {
    if (!realTimers) useAppTimers();
    current = captureLogs();
  });
  afterEach(async () => {
    try {
      await settle();
    } finally {
      current?.restore();
      current = undefined;
      jest.useRealTimers();
    }
  });
  return {
    get lines() {
      return capture().lines;
    },
    prints: () => capture().prints(),
    logs: () => capture().logs(),
    trail: () => capture().trail(),
  };
}
