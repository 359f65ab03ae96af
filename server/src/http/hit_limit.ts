/** Keys tracked in one window at most; past it, a key not yet seen is over the limit. */
const MAX_TRACKED_KEYS = 100_000;
const WINDOW_MS = 60_000;

/**
 * At most `perMinute` hits per key in each minute of the clock. Only the current minute's keys are
 * kept, and no more than a bounded number of them, so memory stays bounded whatever the clients
 * send; when the table is full, new keys wait for the next minute rather than going uncounted.
 */
export class HitLimit {
  private window = -1;
  private hits = new Map<string, number>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
    private readonly maxTracked: number = MAX_TRACKED_KEYS,
  ) {}

  /** Whether one more hit of this key would pass the limit of the current minute. */
  isOver(key: string): boolean {
    const count = this.current().get(key);
    return count === undefined ? this.hits.size >= this.maxTracked : count >= this.perMinute;
  }

  /** Counts a hit that was let through. */
  record(key: string): void {
    const hits = this.current();
    hits.set(key, (hits.get(key) ?? 0) + 1);
  }

  /** Takes back a recorded hit that did not count after all. */
  release(key: string): void {
    const hits = this.current();
    const count = hits.get(key);
    if (count === undefined) return;
    if (count > 1) hits.set(key, count - 1);
    else hits.delete(key);
  }

  /** Whole seconds until the next minute starts, for Retry-After. */
  secondsLeft(): number {
    this.current();
    return Math.ceil(((this.window + 1) * WINDOW_MS - this.now()) / 1000);
  }

  /** How many keys the current minute holds. */
  get tracked(): number {
    return this.current().size;
  }

  private current(): Map<string, number> {
    const window = Math.floor(this.now() / WINDOW_MS);
    if (window !== this.window) {
      this.window = window;
      this.hits = new Map();
    }
    return this.hits;
  }
}
