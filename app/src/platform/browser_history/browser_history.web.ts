import { useEffect, useRef } from 'react';

/**
 * The page's history is React Navigation's: it keys each entry by an `id` in `history.state`. The
 * app adds entries of its own (an open dialog) that carry the same `id` as the entry under them, so
 * the stack sees no move, and takes the moves between them before the stack hears of them.
 */

/** Says whether a move of the history was this listener's to take; the stack never hears of one. */
type HistoryMove = () => boolean;

const moves: HistoryMove[] = [];
/** The steps back that the app took itself and that nobody else must answer. */
let quietSteps = 0;
let afterQuietSteps: (() => void)[] = [];
/** A step back that no popstate answered (no entry to go back to) stops being waited for. */
const QUIET_STEP_LIMIT_MS = 1_000;

function takeQuietStep(): boolean {
  if (quietSteps === 0) return false;
  quietSteps -= 1;
  if (quietSteps === 0) {
    const waiting = afterQuietSteps;
    afterQuietSteps = [];
    waiting.forEach((run) => run());
  }
  return true;
}

let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  // Capturing on the window runs before the stack's own listener, which can then be kept out.
  window.addEventListener(
    'popstate',
    (event) => {
      if (takeQuietStep() || moves.some((move) => move())) event.stopImmediatePropagation();
    },
    { capture: true },
  );
}

/** Listens to the history's moves; `move` is asked before the stack. Returns the unsubscribe. */
export function onHistoryMove(move: HistoryMove): () => void {
  listen();
  moves.push(move);
  return () => {
    const index = moves.indexOf(move);
    if (index >= 0) moves.splice(index, 1);
  };
}

/** Goes one entry back without the stack or any listener taking it as the player's move. */
export function stepBackQuietly(): void {
  listen();
  quietSteps += 1;
  window.history.back();
  setTimeout(() => {
    if (quietSteps > 0) takeQuietStep();
  }, QUIET_STEP_LIMIT_MS);
}

/**
 * Runs `run` once the app's own steps back have landed: a route pushed before one lands would be
 * pushed over the entry that the step is leaving, and the step would then take the new route back.
 */
export function whenHistorySettled(run: () => void): void {
  if (quietSteps === 0) run();
  else afterQuietSteps.push(run);
}

const DIALOG_ENTRY = 'velmoraDialog';
const OVER_ENTRY = 'velmoraOver';

type EntryState = {
  readonly id?: unknown;
  readonly [DIALOG_ENTRY]?: true;
  readonly [OVER_ENTRY]?: true;
} | null;

const entryState = () => window.history.state as EntryState;

/**
 * While a dialog is open it has a history entry of its own, as the drawer has, so that back closes
 * it (the top one first) instead of leaving its route or the app; Escape closes it too. A dialog
 * closed by its own buttons takes its entry back with it. Mounted once, by the dialog host.
 */
export function useDialogHistory(openCount: number, dismissTop: () => void): void {
  const entry = useRef<{ readonly under: unknown } | null>(null);
  const dismiss = useRef(dismissTop);
  useEffect(() => {
    dismiss.current = dismissTop;
  });

  useEffect(() => {
    if (openCount > 0 && entry.current === null) {
      const under = entryState()?.id;
      window.history.pushState({ ...entryState(), [DIALOG_ENTRY]: true }, '', window.location.href);
      entry.current = { under };
    } else if (openCount === 0 && entry.current !== null) {
      entry.current = null;
      stepBackQuietly();
    }
  }, [openCount]);

  useEffect(
    () =>
      onHistoryMove(() => {
        const open = entry.current;
        if (open !== null) {
          entry.current = null;
          dismiss.current();
          // One step back lands on the entry under the dialog, which the stack already stands
          // on; a jump further back is the stack's to follow.
          return entryState()?.id === open.under;
        }
        if (entryState()?.[DIALOG_ENTRY] === true) {
          // Forward onto the entry of a dialog closed by back: the dialog is gone, and so is its entry.
          stepBackQuietly();
          return true;
        }
        return false;
      }),
    [],
  );

  useEffect(() => {
    if (openCount === 0) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dismiss.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [openCount]);
}

/** Where the history stands, as the list's address state reads it. */
export interface AddressMove {
  /** The address's query, key by key (the first of a repeated key). */
  readonly params: Readonly<Record<string, string>>;
  /** Whether it stands on an entry that `showAddressParams(…, 'over')` made. */
  readonly over: boolean;
  /** Whether the move stayed between such an entry and the one under it. */
  readonly sameEntry: boolean;
}

/** The stack's entry under the last over-entry made: moves between the two are the app's own. */
let overUnder: unknown;

export function addressParams(): Readonly<Record<string, string>> {
  const params: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(window.location.search)) params[key] ??= value;
  return params;
}

function paramKey(part: string): string | undefined {
  try {
    return decodeURIComponent(part.split('=')[0]!.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/**
 * The page's query with `params` written in, in their order after every other key, whose bytes
 * stay as they were (the simulated ads' scenario among them); an undefined value removes its key.
 */
function withParams(search: string, params: Readonly<Record<string, string | undefined>>): string {
  const others = search
    .replace(/^\?/, '')
    .split('&')
    .filter((part) => {
      const key = part === '' ? undefined : paramKey(part);
      return key === undefined ? part !== '' : !Object.hasOwn(params, key);
    });
  const ours = Object.entries(params).flatMap(([key, value]) =>
    value === undefined ? [] : [`${encodeURIComponent(key)}=${encodeURIComponent(value)}`],
  );
  const parts = [...others, ...ours];
  return parts.length === 0 ? '' : `?${parts.join('&')}`;
}

/**
 * Writes `params` into the page's address: in place, or on a new entry over the current one,
 * which the stack sees as the same entry (so that back leaves it, and nothing else).
 */
export function showAddressParams(
  params: Readonly<Record<string, string | undefined>>,
  entry: 'same' | 'over',
): void {
  whenHistorySettled(() => {
    const { pathname, search, hash } = window.location;
    const url = `${pathname}${withParams(search, params)}${hash}`;
    if (entry === 'same') {
      window.history.replaceState(entryState(), '', url);
      return;
    }
    overUnder = entryState()?.id;
    window.history.pushState({ ...entryState(), [OVER_ENTRY]: true }, '', url);
  });
}

const onOverEntry = () => entryState()?.[OVER_ENTRY] === true && entryState()?.id === overUnder;

/** Steps off an over-entry that the history stands on, without anybody taking it as a move. */
export function leaveOverEntry(): void {
  whenHistorySettled(() => {
    if (onOverEntry()) stepBackQuietly();
  });
}

/**
 * Listens to the history's moves, before the stack; `move` returns true for a move that is its own
 * to take, which the stack then never hears of. Returns the unsubscribe.
 */
export function onAddressMove(move: (move: AddressMove) => boolean): () => void {
  return onHistoryMove(() =>
    move({
      params: addressParams(),
      over: entryState()?.[OVER_ENTRY] === true,
      sameEntry: overUnder !== undefined && entryState()?.id === overUnder,
    }),
  );
}
