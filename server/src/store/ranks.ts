// Ranking generations, the same for both stores: the orders that counter hits move (downloads,
// views) and the newest-first order are written down, mod by mod, as positions in tables of their
// own for one generation, so that a player who pages through a sorted or searched list with the
// generation of its first page sees each mod once, however the counts move meanwhile. The
// positions are dense within each catalogue, so a page at any depth is one index range.
//
// A generation is made when a sorted or searched page is asked for and the newest is older than
// the refresh time, or older than the catalogue's last write; one process makes it (a lease in
// the database), the others read it once it is published. The newest GENERATIONS_ANSWERED are
// answered; one more is kept a while for processes that have not heard of the newest yet.
import type { DiscoverySort } from 'velmora-protocol';

/** How old the newest generation may grow before the next is made. */
const RANK_REFRESH_MS = 5 * 60_000;
/** The generations a page may be asked for: with the refresh time, how long a player has to page. */
export const GENERATIONS_ANSWERED = 3;
/** A build that has not been published after this long is taken to have died with its process. */
const BUILD_LEASE_MS = 10 * 60_000;
/** How long a process trusts what it read of the generations, unless the catalogue is written. */
const STATE_TTL_MS = 1_000;
/** How often a process that waits for another's build looks for it. */
const WAIT_POLL_MS = 100;
/**
 * How long a list's first page after a catalogue write waits for a generation that holds the
 * write, before it is answered from the one before.
 */
const FRESH_WAIT_MS = 2_000;
/** How long the first sorted page waits for the first generation before it fails. */
const FIRST_WAIT_MS = 60_000;

/** The orders a generation holds, numbered as its tables store them. */
export const RANKED_SORTS: readonly DiscoverySort[] = ['downloads', 'views', 'newest'];

/**
 * The names of a generation's tables; a generation is a whole number of ours, never outside text.
 * `words` (PostgreSQL's alone) holds the mods' search words in the order by downloads.
 */
export function rankTables(generation: number): { ranks: string; ids: string; words: string } {
  if (!Number.isSafeInteger(generation) || generation < 1) {
    throw new Error(`no ranking generation ${generation}`);
  }
  return {
    ranks: `ranks_${generation}`,
    ids: `rank_ids_${generation}`,
    words: `rank_words_${generation}`,
  };
}

/** The column each generation's order is by, before the catalogue's own order. */
export const RANK_KEYS: Record<DiscoverySort, string> = {
  downloads: 'download_count',
  views: 'seen',
  newest: 'added_at',
};

/** A published generation. */
export interface RankGeneration {
  readonly generation: number;
  readonly madeAt: number;
  /** The catalogue's own generation when it was made: a write since makes it old. */
  readonly catalogue: number;
}

export interface RankState {
  /** The published generations, newest first, at most GENERATIONS_ANSWERED. */
  readonly made: readonly RankGeneration[];
  /** The catalogue's generation now. */
  readonly catalogue: number;
}

/** A generation claimed for building. */
export interface RankClaim {
  readonly generation: number;
  readonly catalogue: number;
}

/** What each store does for the generations; the policy of when is below, once. */
export interface RankBackend {
  state(): Promise<RankState>;
  /**
   * Claims the next generation, with its empty tables, unless another process's build holds a
   * lease younger than `leaseMs`; removes what an expired build left.
   */
  claim(now: number, leaseMs: number): Promise<RankClaim | undefined>;
  /** Fills a claimed generation's tables from the catalogue as it is now. */
  build(claim: RankClaim): Promise<void>;
  /**
   * Marks a built generation published, and removes the generations past the newest
   * `keep`: their tables and their rows.
   */
  publish(claim: RankClaim, now: number, keep: number): Promise<void>;
  /** Removes a claimed generation whose build failed. */
  abandon(claim: RankClaim): Promise<void>;
}

export interface RankOptions {
  /** How old the newest generation may grow (default RANK_REFRESH_MS). */
  readonly refreshMs?: number;
  readonly now?: () => number;
}

/**
 * Which generation a sorted or searched page is answered from, making the next one when it is
 * due. One per store object; its builds run one at a time.
 */
export class RankGenerations {
  private readonly refreshMs: number;
  private readonly now: () => number;
  private state: { read: Promise<RankState>; at: number; catalogue: number } | undefined;
  private building: Promise<void> | undefined;
  /** Why the last build failed, for the page that cannot do without it. */
  private failure: unknown;

  constructor(
    private readonly backend: RankBackend,
    /** The catalogue's generation, read without waiting (Catalogue.generation). */
    private readonly catalogueGeneration: () => number,
    options: RankOptions = {},
  ) {
    this.refreshMs = options.refreshMs ?? RANK_REFRESH_MS;
    this.now = options.now ?? Date.now;
  }

  /**
   * The generation to answer from: the one asked for while it is answered, else the newest. With
   * none made yet, waits for the first; the first page of a list after a catalogue write waits a
   * moment for a generation that holds it.
   */
  async resolve(asked: number | undefined): Promise<number> {
    let state = await this.read();
    const newest = state.made[0];
    const due =
      newest === undefined ||
      newest.catalogue !== state.catalogue ||
      this.now() - newest.madeAt >= this.refreshMs;
    if (due) this.startBuild();
    if (asked !== undefined && state.made.some((made) => made.generation === asked)) return asked;
    if (newest === undefined || (asked === undefined && newest.catalogue !== state.catalogue)) {
      const until = this.now() + (newest === undefined ? FIRST_WAIT_MS : FRESH_WAIT_MS);
      state = await this.waitForNewer(newest?.generation ?? 0, until);
    }
    const answer = state.made[0];
    if (answer === undefined) {
      throw new Error('no ranking generation could be made', { cause: this.failure });
    }
    return answer.generation;
  }

  /** Reads the generations again at the next page, whatever the time. */
  forget(): void {
    this.state = undefined;
  }

  private read(): Promise<RankState> {
    const catalogue = this.catalogueGeneration();
    const kept = this.state;
    if (kept !== undefined && kept.catalogue === catalogue && this.now() - kept.at < STATE_TTL_MS) {
      return kept.read;
    }
    const read = this.backend.state();
    this.state = { read, at: this.now(), catalogue };
    // A failed read is not kept: the next page tries again.
    read.catch(() => {
      if (this.state?.read === read) this.state = undefined;
    });
    return read;
  }

  /** Waits until a generation newer than `than` is published, or the time is up. */
  private async waitForNewer(than: number, until: number): Promise<RankState> {
    for (;;) {
      // Our own build, if one runs, says when it is done; another process's is looked for.
      await Promise.race([this.building ?? pause(WAIT_POLL_MS), pause(WAIT_POLL_MS)]);
      this.forget();
      const state = await this.read();
      if ((state.made[0]?.generation ?? 0) > than || this.now() >= until) return state;
      if (this.building === undefined) this.startBuild();
    }
  }

  private startBuild(): void {
    if (this.building !== undefined) return;
    // A build that fails is tried again by the next page that finds the generation due; a page
    // that cannot do without it fails once its wait is over.
    this.building = this.build()
      .then(
        () => {
          this.failure = undefined;
        },
        (error: unknown) => {
          this.failure = error;
        },
      )
      .finally(() => {
        this.building = undefined;
        this.forget();
      });
  }

  private async build(): Promise<void> {
    const claim = await this.backend.claim(this.now(), BUILD_LEASE_MS);
    if (claim === undefined) return;
    try {
      await this.backend.build(claim);
    } catch (error) {
      await this.backend.abandon(claim).catch(() => undefined);
      throw error;
    }
    await this.backend.publish(claim, this.now(), GENERATIONS_ANSWERED + 1);
  }
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}
