// Small served files held in memory, each with a strong ETag of its bytes, so that a picture asked
// for again costs neither a read nor a stream.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** A file as the cache holds it. */
export interface CachedFile {
  readonly body: Buffer;
  /** A strong validator: a digest of the bytes, quoted. */
  readonly etag: string;
  readonly mtimeMs: number;
}

export type Lookup =
  | { readonly kind: 'memory'; readonly file: CachedFile }
  /** A plain file too large to hold: the caller streams it from disk. */
  | { readonly kind: 'disk' }
  /** Nothing to serve: no such name, a folder, or a symbolic link. */
  | { readonly kind: 'none' };

export interface FileCacheOptions {
  /** Files larger than this are not held. */
  readonly maxFileBytes?: number;
  /** What every held file may take together; the least recently served go first. */
  readonly maxTotalBytes?: number;
  /** How long a held file is served before its size and time on disk are looked at again. */
  readonly recheckMs?: number;
  readonly now?: () => number;
}

const MAX_CACHED_FILE_BYTES = 256 * 1024;
const MAX_TOTAL_BYTES = 64 * 1024 * 1024;
/** A file replaced on disk is served as it was for at most this long; one added, found as late. */
export const RECHECK_MS = 1_000;
/** Names found missing that are remembered; past it the oldest are looked at anew. */
const MAX_MISSING = 4_096;

interface Entry extends CachedFile {
  readonly size: number;
  checkedAt: number;
}

export class FileCache {
  private readonly maxFileBytes: number;
  private readonly maxTotalBytes: number;
  private readonly recheckMs: number;
  private readonly now: () => number;
  /** In order of last use, oldest first. */
  private readonly entries = new Map<string, Entry>();
  /**
   * When each name was last found missing, oldest first. A picture smaller than a phone's width
   * has no copy at that width, which every request for it asks about before the copy it has.
   */
  private readonly missing = new Map<string, number>();
  private totalBytes = 0;

  constructor(options: FileCacheOptions = {}) {
    this.maxFileBytes = options.maxFileBytes ?? MAX_CACHED_FILE_BYTES;
    this.maxTotalBytes = options.maxTotalBytes ?? MAX_TOTAL_BYTES;
    this.recheckMs = options.recheckMs ?? RECHECK_MS;
    this.now = options.now ?? Date.now;
  }

  /**
   * What `filePath` names now (to within the recheck time), holding it when it is small and
   * `hold` allows.
   */
  async lookup(filePath: string, hold = true): Promise<Lookup> {
    const fresh = this.peek(filePath);
    if (fresh !== undefined) return { kind: 'memory', file: fresh };
    const now = this.now();
    const missedAt = this.missing.get(filePath);
    if (missedAt !== undefined && now - missedAt < this.recheckMs) return { kind: 'none' };
    this.missing.delete(filePath);
    const held = this.entries.get(filePath);
    // A link is refused here, not followed, the file's or its folder's: one planted in the data
    // folder could point anywhere.
    const [stat, folder] = await Promise.all(
      [filePath, path.dirname(filePath)].map((at) => fs.lstat(at).catch(() => undefined)),
    );
    if (!stat?.isFile() || folder?.isSymbolicLink() !== false) {
      this.forget(filePath);
      this.missing.set(filePath, now);
      if (this.missing.size > MAX_MISSING) this.missing.delete(this.missing.keys().next().value!);
      return { kind: 'none' };
    }
    if (held !== undefined && held.size === stat.size && held.mtimeMs === stat.mtimeMs) {
      held.checkedAt = now;
      this.touch(filePath, held);
      return { kind: 'memory', file: held };
    }
    this.forget(filePath);
    if (!hold || stat.size > this.maxFileBytes) return { kind: 'disk' };
    const body = await readPlainFile(filePath, this.maxFileBytes);
    if (body === undefined) return { kind: 'none' };
    if (body === 'too large') return { kind: 'disk' };
    const entry: Entry = {
      body,
      etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 32)}"`,
      // Read before the bytes, so that a write during the read shows as a change next time.
      mtimeMs: stat.mtimeMs,
      size: body.length,
      checkedAt: now,
    };
    this.hold(filePath, entry);
    return { kind: 'memory', file: entry };
  }

  /** The file held for `filePath` if it was looked at on disk within the recheck time. */
  peek(filePath: string): CachedFile | undefined {
    const held = this.entries.get(filePath);
    if (held === undefined || this.now() - held.checkedAt >= this.recheckMs) return undefined;
    this.touch(filePath, held);
    return held;
  }

  private touch(filePath: string, entry: Entry): void {
    this.entries.delete(filePath);
    this.entries.set(filePath, entry);
  }

  private hold(filePath: string, entry: Entry): void {
    this.entries.set(filePath, entry);
    this.totalBytes += entry.size;
    for (const [oldest, { size }] of this.entries) {
      if (this.totalBytes <= this.maxTotalBytes) break;
      this.entries.delete(oldest);
      this.totalBytes -= size;
    }
  }

  private forget(filePath: string): void {
    const entry = this.entries.get(filePath);
    if (entry === undefined) return;
    this.entries.delete(filePath);
    this.totalBytes -= entry.size;
  }
}

/**
 * The bytes of a plain file, opened without following a link (it may have been swapped for one
 * since it was looked at); 'too large' when it has grown past `maxBytes` since.
 */
async function readPlainFile(
  filePath: string,
  maxBytes: number,
): Promise<Buffer | 'too large' | undefined> {
  const handle = await fs
    .open(filePath, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW)
    .catch(() => undefined);
  if (handle === undefined) return undefined;
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) return undefined;
    if (stat.size > maxBytes) return 'too large';
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}
