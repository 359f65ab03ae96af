import type { Catalogue } from '../store/catalogue.ts';

/** How long a kept page is answered: the view and download counts in it are at most this old. */
export const PAGE_TTL_MS = 1_000;

export interface PageCacheLimits {
  readonly maxEntries: number;
  readonly maxBytes: number;
  /** A page larger than this is built for each request rather than crowding out many small ones. */
  readonly maxEntryBytes: number;
}

const LIMITS: PageCacheLimits = {
  maxEntries: 4_096,
  maxBytes: 32 * 1024 * 1024,
  maxEntryBytes: 1024 * 1024,
};

interface Entry {
  readonly body: Buffer;
  readonly generation: number;
  readonly expiresAt: number;
}

/** What determines a page's bytes. */
export interface PageKey {
  readonly type: string;
  readonly pack: string;
  readonly from: number;
  readonly to: number;
  /** The origin of its site-relative video links, if any. */
  readonly origin: string | undefined;
}

/**
 * The encoded bytes of recently answered pages. An entry is answered while it is younger than
 * PAGE_TTL_MS and the catalogue's generation is the one it was built at, so a write by any
 * process (the operator's tool, another worker or instance) drops it as soon as the store sees
 * it: at once on SQLite, when its notification comes on PostgreSQL; while PostgreSQL's listener
 * is down, the expiry alone bounds how old a page can be. Bounded in
 * entries and bytes: the oldest entries make way for new ones.
 */
export class PageCache {
  private readonly entries = new Map<string, Entry>();
  /** The pages being built now, by id, each for the generation it was asked at. */
  private readonly building = new Map<string, { generation: number; body: Promise<Buffer> }>();
  private bytes = 0;
  private turnGeneration: number | undefined;

  constructor(
    private readonly catalogue: Catalogue,
    private readonly now: () => number = Date.now,
    private readonly limits: PageCacheLimits = LIMITS,
  ) {}

  /** The page's bytes, kept or built now; the requests that find it missing at once share one build. */
  async page(key: PageKey): Promise<Buffer> {
    const id = pageId(queryId(key), key.origin);
    // Both taken before the page is read: a write that lands while it is built leaves the entry
    // stale, not current, and its counts are no older than the expiry says.
    const generation = this.generation();
    const expiresAt = this.now() + PAGE_TTL_MS;
    const kept = this.current(id, generation);
    if (kept !== undefined) return kept;
    const building = this.building.get(id);
    if (building?.generation === generation) return building.body;
    const body = this.catalogue.pageJson(key.type, key.pack, key.from, key.to, key.origin);
    const build = { generation, body };
    this.building.set(id, build);
    try {
      const built = await body;
      this.keep(id, { body: built, generation, expiresAt });
      return built;
    } finally {
      if (this.building.get(id) === build) this.building.delete(id);
    }
  }

  /** The page's bytes if they are kept and current; never builds one. */
  kept(key: PageKey): Buffer | undefined {
    return this.keptAt(pageId(queryId(key), key.origin));
  }

  /** The same, by the id that `pageId` gives. */
  keptAt(id: string): Buffer | undefined {
    return this.current(id, this.generation());
  }

  /** Entries and bytes held now. */
  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }

  /**
   * The catalogue's generation, read once per turn of the event loop: the requests that one
   * turn answers share one read, and a write committed meanwhile is seen by the next turn.
   */
  private generation(): number {
    if (this.turnGeneration === undefined) {
      this.turnGeneration = this.catalogue.generation();
      setImmediate(() => {
        this.turnGeneration = undefined;
      });
    }
    return this.turnGeneration;
  }

  private current(id: string, generation: number): Buffer | undefined {
    const entry = this.entries.get(id);
    if (entry === undefined) return undefined;
    if (entry.generation === generation && this.now() < entry.expiresAt) return entry.body;
    this.drop(id, entry);
    return undefined;
  }

  private keep(id: string, entry: Entry): void {
    const { maxEntries, maxBytes, maxEntryBytes } = this.limits;
    if (entry.body.length > maxEntryBytes) return;
    // The map iterates in insertion order, so its first entries are the oldest.
    for (const [oldId, old] of this.entries) {
      if (this.entries.size < maxEntries && this.bytes + entry.body.length <= maxBytes) break;
      this.drop(oldId, old);
    }
    this.entries.set(id, entry);
    this.bytes += entry.body.length;
  }

  private drop(id: string, entry: Entry): void {
    this.entries.delete(id);
    this.bytes -= entry.body.length;
  }
}

/** The part of a page's id that its query sets. */
function queryId({ type, pack, from, to }: Omit<PageKey, 'origin'>): string {
  // The lengths keep type and pack apart whatever characters they hold; the rest is digits.
  return `${type.length}:${pack.length}:${from}:${to}:${type}${pack}`;
}

/**
 * A page's id in the cache, from its query's id and its link origin. The query's id ends where
 * its lengths say, so whatever follows is the origin, and no origin is told from an empty one.
 */
function pageId(query: string, origin: string | undefined): string {
  return origin === undefined ? query : `${query}+${origin}`;
}
