import { existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SCHEMA_VERSION, openDatabase } from 'velmora-server/sqlite-file';
import type { ModInput } from 'velmora-server/records';
import { searchText } from 'velmora-server/search';

/** Mod n of the benchmarks' catalogue bus/0: ids 1..n, newest last, half with a site-relative video. */
export function benchMod(n: number): ModInput {
  return {
    id: n,
    type: 'bus',
    pack: '0',
    name: `Benchmark mod ${n}`,
    filesize: '0.10,0.20',
    description: 'A row of the paging benchmark.',
    images: `bus-${n}.png`,
    download: `mod-${n}-a.bin,mod-${n}-b.bin`,
    livery: null,
    youtube_video: n % 2 === 0 ? `/videos/${n}.html` : null,
    seen: n,
    download_count: n >> 1,
    code: null,
    added_at: BENCH_TIME + n * 1000,
    changed_at: BENCH_TIME + n * 1000,
  };
}

/** When the benchmarks' mod 1 was added; each later one a second after the one before. */
const BENCH_TIME = Date.UTC(2025, 0, 1);

/** A mod's row as the store's own statements write it: its place, and its words for search. */
export function storedRow(mod: ModInput, ord: number): Record<string, unknown> {
  return {
    ...mod,
    ord,
    search_name: searchText(mod.name),
    search_description: searchText(mod.description),
  };
}

const BATCH = 50_000;

/**
 * Fills a new data folder with mods 1..count of bus/0 (or of `mod`) straight through SQLite, in
 * the store's own schema (each mod's ordinal is its id - 1): far quicker than saving them one
 * by one.
 */
export function fillCatalogue(dataDir: string, count: number, mod = benchMod): void {
  const db = openDatabase(dataDir);
  try {
    const columns = (db.prepare('PRAGMA table_info(mods)').all() as { name: string }[]).map(
      (column) => column.name,
    );
    const insert = db.prepare(
      `INSERT INTO mods (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    );
    const batch = db.transaction((first: number, last: number) => {
      for (let n = first; n <= last; n++) insert.run(storedRow(mod(n), n - 1));
    });
    for (let first = 1; first <= count; first += BATCH) {
      batch(first, Math.min(count, first + BATCH - 1));
    }
  } finally {
    db.close();
  }
}

/**
 * A data folder holding `count` benchmark mods, kept in the temporary folder between runs (by
 * schema version and size) and built when missing. Benchmarks that write to it must not.
 */
export function cachedCatalogue(count: number, name = 'catalogue', mod = benchMod): string {
  const dir = join(tmpdir(), `velmora-bench-${name}-v${SCHEMA_VERSION}-${count}`);
  if (existsSync(dir)) return dir;
  const building = mkdtempSync(`${dir}-building-`);
  try {
    const start = performance.now();
    fillCatalogue(building, count, mod);
    console.log(
      `built a catalogue of ${count.toLocaleString('en')} mods in ${((performance.now() - start) / 1000).toFixed(1)} s (kept in ${dir})`,
    );
    renameSync(building, dir);
  } catch (error) {
    rmSync(building, { recursive: true, force: true });
    // Another run built it at the same time.
    if (!existsSync(dir)) throw error;
  }
  return dir;
}
