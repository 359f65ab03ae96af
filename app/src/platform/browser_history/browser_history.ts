/**
 * Android keeps no page history: its back button reaches an open dialog through the dialog itself,
 * and nothing waits on the history.
 */
export function useDialogHistory(_openCount: number, _dismissTop: () => void): void {}

export function whenHistorySettled(run: () => void): void {
  run();
}

/** Where the history stands, as the list's address state reads it (Android has no address). */
export interface AddressMove {
  /** The address's query, key by key. */
  readonly params: Readonly<Record<string, string>>;
  /** Whether it stands on an entry that `showAddressParams(…, 'over')` made. */
  readonly over: boolean;
  /** Whether the move stayed between such an entry and the one under it. */
  readonly sameEntry: boolean;
}

export function addressParams(): Readonly<Record<string, string>> {
  return {};
}

export function showAddressParams(
  _params: Readonly<Record<string, string | undefined>>,
  _entry: 'same' | 'over',
): void {}

export function leaveOverEntry(): void {}

export function onAddressMove(_move: (move: AddressMove) => boolean): () => void {
  return () => {};
}
