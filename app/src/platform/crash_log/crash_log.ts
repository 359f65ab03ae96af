import { debugPrint } from '../../utils/log';

interface RejectionTracker {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
}

let installed = false;

/**
 * Logs every uncaught error and unhandled promise rejection. In a release build nothing more
 * happens, so an error in a press handler or a timer does not close the app; a development build
 * keeps React Native's own handler, which shows the error on screen.
 */
export function installCrashLog(): void {
  // Start-up may run again (tests start the app many times); one set of handlers is enough.
  if (installed) return;
  installed = true;
  if (typeof ErrorUtils !== 'undefined') {
    const previous = ErrorUtils.getGlobalHandler();
    ErrorUtils.setGlobalHandler((error: unknown, isFatal?: boolean) => {
      debugPrint(`Uncaught error${isFatal ? ' (fatal)' : ''}: ${String(error)}`);
      if (__DEV__) previous(error, isFatal);
    });
  }
  const hermes = (globalThis as { HermesInternal?: RejectionTracker }).HermesInternal;
  hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, rejection) => debugPrint(`Unhandled rejection: ${String(rejection)}`),
    onHandled: () => {},
  });
}
