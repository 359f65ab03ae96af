import { debugPrint } from '../../utils/log';

let installed = false;

/** Logs every uncaught error and unhandled promise rejection of the page. */
export function installCrashLog(): void {
  // Start-up may run again (tests start the app many times); one set of handlers is enough.
  if (installed) return;
  installed = true;
  window.addEventListener('error', (event) => {
    debugPrint(`Uncaught error: ${String(event.error ?? event.message)}`);
  });
  window.addEventListener('unhandledrejection', (event) => {
    debugPrint(`Unhandled rejection: ${String(event.reason)}`);
  });
}
