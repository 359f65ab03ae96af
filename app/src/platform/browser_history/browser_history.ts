/**
 * Android keeps no page history: its back button reaches an open dialog through the dialog itself,
 * and nothing waits on the history.
 */
export function useDialogHistory(_openCount: number, _dismissTop: () => void): void {}

export function whenHistorySettled(run: () => void): void {
  run();
}
