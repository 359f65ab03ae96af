import type { CounterHit } from '../store/catalogue.ts';
import type { Counter } from '../store/records.ts';
import type { SqliteStatements } from '../store/sqlite.ts';

/** As long as a hit waits for the write lock before it fails: the database's own busy timeout. */
const GIVE_UP_MS = 5_000;
/**
 * Another worker's batch holds the write lock for a fraction of a millisecond: for this long a
 * busy write is tried again on the next turn of the event loop, and only then a millisecond later.
 */
const SPIN_MS = 2;

interface Waiting extends CounterHit {
  resolve(count: number | undefined): void;
  reject(error: unknown): void;
}

/**
 * Counter hits written together: the hits that arrive in one turn of the event loop are counted
 * in one transaction, and each is answered with its own new count once that has committed, so
 * counts stay exact with one transaction per turn instead of one per hit. The store's connection
 * must not wait for the write lock (no busy timeout): while another process holds it, the hits
 * wait here, without stopping the event loop, and are tried again a moment later.
 */
export class CounterBatch {
  private waiting: Waiting[] = [];
  private scheduled = false;
  private firstTry: number | undefined;

  constructor(
    private readonly store: SqliteStatements,
    private readonly now: () => number = Date.now,
  ) {}

  /** Adds one to a counter: the new count, or undefined when no mod has this id. */
  count(id: number, counter: Counter): Promise<number | undefined> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ id, counter, resolve, reject });
      this.schedule(false);
    });
  }

  private schedule(later: boolean): void {
    if (this.scheduled) return;
    this.scheduled = true;
    const write = () => {
      this.scheduled = false;
      this.write();
    };
    if (later && this.now() - this.firstTry! >= SPIN_MS) setTimeout(write, 1);
    else setImmediate(write);
  }

  private write(): void {
    const hits = this.waiting;
    if (hits.length === 0) return;
    let counts: (number | undefined)[];
    try {
      counts = this.store.countAll(hits);
    } catch (error) {
      this.firstTry ??= this.now();
      if (isBusy(error) && this.now() - this.firstTry < GIVE_UP_MS) {
        this.schedule(true);
        return;
      }
      this.waiting = [];
      this.firstTry = undefined;
      for (const hit of hits) hit.reject(error);
      return;
    }
    this.waiting = [];
    this.firstTry = undefined;
    hits.forEach((hit, i) => hit.resolve(counts[i]));
  }
}

function isBusy(error: unknown): boolean {
  return (error as { code?: unknown }).code === 'SQLITE_BUSY';
}
