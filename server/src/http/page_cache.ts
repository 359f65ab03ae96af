import zlib from 'node:zlib';

import type { DiscoverySort } from 'velmora-protocol';

import type { Catalogue, FoundPage } from '../store/catalogue.ts';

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

/** The compressed forms a kept page is sent in, to a request that accepts them. */
export type PageEncoding = 'br' | 'gzip';

/**
 * Brotli's quality 6 takes about as long as gzip's default on a page (0.2 ms for 10 KB here) and
 * is a third smaller; qualities past 9 cost a hundred times more for a few per cent.
 */
const COMPRESS: Record<PageEncoding, (body: Buffer) => Buffer> = {
  br: (body) =>
    zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 6,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => zlib.gzipSync(body),
};

/**
 * A page's bytes as kept: the plain body, and each compressed form made the first time a request
 * accepts it, then kept with the page until it goes.
 */
export class Page {
  private readonly forms = new Map<PageEncoding, Buffer>();

  /**
   * `onGrow` hears the bytes each new form adds; a page that is not kept has none. A sorted or
   * searched page has the ranking generation it was answered from.
   */
  constructor(
    readonly body: Buffer,
    private readonly onGrow: ((page: Page, bytes: number) => void) | undefined,
    readonly rank?: number,
  ) {}

  /** The body in `encoding`; undefined for a page built for one request and not kept. */
  encoded(encoding: PageEncoding): Buffer | undefined {
    if (this.onGrow === undefined) return undefined;
    let form = this.forms.get(encoding);
    if (form === undefined) {
      form = COMPRESS[encoding](this.body);
      this.forms.set(encoding, form);
      this.onGrow(this, form.length);
    }
    return form;
  }

  /** What the page holds in all: its body and the forms made so far. */
  get bytes(): number {
    let bytes = this.body.length;
    for (const form of this.forms.values()) bytes += form.length;
    return bytes;
  }
}

interface Entry {
  readonly page: Page;
  readonly generation: number;
  readonly expiresAt: number;
}

/** The configuration's id in the cache: a page's id starts with a digit. */
const CONFIG_ID = 'config';

/** What determines a page's bytes. */
export interface PageKey {
  readonly type: string;
  readonly pack: string;
  readonly from: number;
  readonly to: number;
  /** The origin of its site-relative video links, if any. */
  readonly origin: string | undefined;
}

/** What determines a sorted or searched page's bytes, beside a page's keys. */
export interface FoundKey extends PageKey {
  readonly sort: DiscoverySort | undefined;
  /** The search's words (queryWords); none for a sorted list. */
  readonly words: readonly string[];
  /** The ranking generation asked for, if any. */
  readonly rank: number | undefined;
}

/**
 * The encoded bytes of recently answered pages. An entry is answered while it is younger than
 * PAGE_TTL_MS and the catalogue's generation is the one it was built at, so a write drops it as
 * soon as the store sees it: at once when this process made it, and a write by another process
 * (the operator's tool, another worker or instance) at once on SQLite, when its notification
 * comes on PostgreSQL; while PostgreSQL's listener is down, the expiry alone bounds how old a
 * page from another process's write can be. Bounded in entries and bytes: the oldest entries
 * make way for new ones.
 */
export class PageCache {
  private readonly entries = new Map<string, Entry>();
  /** The pages being built now, by id, each for the generation it was asked at. */
  private readonly building = new Map<string, { generation: number; page: Promise<Page> }>();
  private bytes = 0;
  private turnGeneration: number | undefined;

  constructor(
    private readonly catalogue: Catalogue,
    private readonly now: () => number = Date.now,
    private readonly limits: PageCacheLimits = LIMITS,
  ) {}

  /** The page's bytes, kept or built now; the requests that find it missing at once share one build. */
  page(key: PageKey): Promise<Page> {
    const { type, pack, from, to, origin } = key;
    return this.keptOrBuilt(pageId(queryId(key), origin), () =>
      this.catalogue.pageJson(type, pack, from, to, origin),
    );
  }

  /**
   * A sorted or searched page, kept by the same rule: for a second at most, and until the
   * catalogue is written. A page of a list's first request keeps the generation it was answered
   * from, so a newer generation is answered from within a second of its making.
   */
  found(key: FoundKey): Promise<Page> {
    const { type, pack, from, to, origin, sort, words, rank } = key;
    return this.keptOrBuilt(pageId(foundId(key), origin), () =>
      this.catalogue.find({ type, pack, from, to, sort, words, rank }, origin),
    );
  }

  /** The same, if it is kept and current; never builds one. */
  keptFound(key: FoundKey): Page | undefined {
    return this.keptAt(pageId(foundId(key), key.origin));
  }

  /** The configuration's bytes, written by `build`, kept by the same rule as a page. */
  config(build: () => Promise<Buffer>): Promise<Page> {
    return this.keptOrBuilt(CONFIG_ID, build);
  }

  private async keptOrBuilt(id: string, build: () => Promise<Buffer | FoundPage>): Promise<Page> {
    // Both taken before the page is read: a write that lands while it is built leaves the entry
    // stale, not current, and its counts are no older than the expiry says.
    const generation = this.generation();
    const expiresAt = this.now() + PAGE_TTL_MS;
    const kept = this.current(id, generation);
    if (kept !== undefined) return kept;
    const building = this.building.get(id);
    if (building?.generation === generation) return building.page;
    const page = build().then((built) => this.keep(id, built, generation, expiresAt));
    const entry = { generation, page };
    this.building.set(id, entry);
    try {
      return await page;
    } finally {
      if (this.building.get(id) === entry) this.building.delete(id);
    }
  }

  /** The page's bytes if they are kept and current; never builds one. */
  kept(key: PageKey): Page | undefined {
    return this.keptAt(pageId(queryId(key), key.origin));
  }

  /** The same, by the id that `pageId` gives. */
  keptAt(id: string): Page | undefined {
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

  private current(id: string, generation: number): Page | undefined {
    const entry = this.entries.get(id);
    if (entry === undefined) return undefined;
    if (entry.generation === generation && this.now() < entry.expiresAt) return entry.page;
    this.drop(id, entry);
    return undefined;
  }

  /** Keeps a built page when it fits, and gives it as it is answered. */
  private keep(id: string, built: Buffer | FoundPage, generation: number, expiresAt: number): Page {
    const { maxEntryBytes } = this.limits;
    const [body, rank] = Buffer.isBuffer(built) ? [built, undefined] : [built.body, built.rank];
    if (body.length > maxEntryBytes) return new Page(body, undefined, rank);
    const onGrow = (grown: Page, bytes: number) => {
      // A form made for a page already dropped is not counted: its bytes went with it.
      if (this.entries.get(id)?.page !== grown) return;
      this.bytes += bytes;
      this.makeRoom(id);
    };
    const page = new Page(body, onGrow, rank);
    const old = this.entries.get(id);
    if (old !== undefined) this.drop(id, old);
    this.makeRoom(undefined, body.length);
    this.entries.set(id, { page, generation, expiresAt });
    this.bytes += body.length;
    return page;
  }

  /** Drops the oldest entries but `spare` until `adding` more bytes and one more entry fit. */
  private makeRoom(spare: string | undefined, adding = 0): void {
    const { maxEntries, maxBytes } = this.limits;
    const entries = spare === undefined ? maxEntries - 1 : maxEntries;
    // The map iterates in insertion order, so its first entries are the oldest.
    for (const [oldId, old] of this.entries) {
      if (this.entries.size <= entries && this.bytes + adding <= maxBytes) break;
      if (oldId !== spare) this.drop(oldId, old);
    }
  }

  private drop(id: string, entry: Entry): void {
    this.entries.delete(id);
    this.bytes -= entry.page.bytes;
  }
}

/** The part of a page's id that its query sets. */
function queryId({ type, pack, from, to }: Omit<PageKey, 'origin'>): string {
  // The lengths keep type and pack apart whatever characters they hold; the rest is digits.
  return `${type.length}:${pack.length}:${from}:${to}:${type}${pack}`;
}

/**
 * The part of a sorted or searched page's id that its query sets. It starts with a letter, so it
 * is told from a page's, and the words' length says where they end.
 */
function foundId({ sort, words, rank, ...page }: Omit<FoundKey, 'origin'>): string {
  const text = words.join(' ');
  return `s${sort ?? ''}:${rank ?? ''}:${text.length}:${text}${queryId(page)}`;
}

/**
 * A page's id in the cache, from its query's id and its link origin. The query's id ends where
 * its lengths say, so whatever follows is the origin, and no origin is told from an empty one.
 */
function pageId(query: string, origin: string | undefined): string {
  return origin === undefined ? query : `${query}+${origin}`;
}
