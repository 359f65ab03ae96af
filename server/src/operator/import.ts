// Publishing mods from a JSON file: every row is checked before anything is written, then the
// files are staged and put in place under names no committed row names, and the rows saved.
import fs from 'node:fs';
import path from 'node:path';

import { Value } from 'typebox/value';
import {
  DIGITS_PATTERN,
  LIST_SEPARATOR,
  MOD_KEYS,
  MOD_TIME_KEYS,
  ModImportRow,
  splitListField,
  type ModJson,
  type ModKey,
} from 'velmora-protocol';

import {
  ASSET_FIELDS,
  CONTENT_NAMED_FOLDERS,
  DATA_FOLDERS,
  assetNames,
  contentName,
  dataFolderPath,
  isSafeAssetName,
  linkOnPath,
  type DataFolder,
} from '../store/assets.ts';
import {
  MAX_MOD_ID,
  isSiteRelative,
  parseWholeNumber,
  toModJson,
  type ModInput,
  type ModRecord,
  type TimeKey,
} from '../store/records.ts';
import type { Catalogue, ExpectedVersion, SaveResult } from '../store/catalogue.ts';

export interface AssetCopy {
  readonly folder: DataFolder;
  readonly name: string;
  readonly source: string;
  /** The name this file's content replaces, removed once no row names it. */
  readonly supersedes?: string;
}

export type ImportPlan =
  | {
      readonly ok: true;
      readonly mods: ModInput[];
      readonly copies: AssetCopy[];
      /** What is allowed but is likely a mistake, by row: refused with --strict. */
      readonly warnings: string[];
    }
  | { readonly ok: false; readonly problems: string[] };

export interface ImportContext {
  readonly dataDir: string;
  /** A folder laid out like the data folder (images/, livery/, file/) to copy named files from. */
  readonly assetsDir?: string;
  /** The largest id in the catalogue now (0 when empty): new mods are numbered after it. */
  readonly maxId: number;
}

const DECIMAL_SIZE = /^[0-9]+(\.[0-9]+)?$/;
const DIGITS = new RegExp(DIGITS_PATTERN);

/** Checks of one field's text, each returning what is wrong or undefined. */
const FIELD_CHECKS: Partial<Record<ModKey, (value: string, row: ModJson) => string | undefined>> = {
  id: (value) => {
    const canonical = canonicalId(value);
    if (canonical === undefined || canonical === '0') {
      return 'must be a whole number from 1 as text, or null for a new mod';
    }
    if (parseWholeNumber(canonical, 1, MAX_MOD_ID) === undefined) {
      return `must be at most ${MAX_MOD_ID}`;
    }
    // "0900" would be saved as 900 and could stand for another row's "900" unseen.
    return canonical === value ? undefined : `"${value}" starts with 0; write it as "${canonical}"`;
  },
  type: (value) => (value === '' ? 'must name the catalogue, e.g. "bus"' : undefined),
  pack: (value) => (value === '' ? 'must name the pack, e.g. "0"' : undefined),
  filesize: (value, row) => {
    if (row.download === null) return 'must be null when download is null';
    const sizes = splitListField(value);
    const files = splitListField(row.download).length;
    if (sizes.length !== files) {
      return `has ${sizes.length} entries but download has ${files}; entry i is the size of file i`;
    }
    const bad = sizes.find((size) => !DECIMAL_SIZE.test(size));
    return bad === undefined ? undefined : `entry "${bad}" is not a size in megabytes like "0.12"`;
  },
  youtube_video: (value) =>
    value === '' || isSiteRelative(value) || isWebAddress(value)
      ? undefined
      : 'must be an http(s) address, a path on this server such as "/videos/3.html", or empty',
  seen: (value) => wholeCount(value),
  download_count: (value) => wholeCount(value),
};

/** A time as the import takes and the export writes it: ISO 8601 in UTC, to the millisecond at most. */
const TIME_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;
const TIME_EXAMPLE = '"2025-01-31T12:00:00Z"';

/** A time's milliseconds since 1970, or undefined for text that names no time of the calendar. */
function parseTime(text: string): number | undefined {
  if (!TIME_TEXT.test(text)) return undefined;
  const ms = Date.parse(text);
  // Date.parse rolls "2025-02-30" over into March: the time must read back as it was written.
  const back = Number.isNaN(ms) ? '' : new Date(ms).toISOString();
  return ms >= 0 && back.slice(0, 19) === text.slice(0, 19) ? ms : undefined;
}

/** A row as an export writes it: the wire's keys, then the times, so that an import keeps them. */
export function exportRow(mod: ModRecord): ModJson & Record<TimeKey, string> {
  return {
    ...toModJson(mod),
    added_at: new Date(mod.added_at).toISOString(),
    changed_at: new Date(mod.changed_at).toISOString(),
  };
}

/** Fields that may not be null. */
const REQUIRED: readonly ModKey[] = ['type', 'pack'];

/**
 * The text of an import file: UTF-8, with or without a byte-order mark. Bytes that are not UTF-8
 * are refused, saying where the first one is, rather than read as U+FFFD.
 */
export function importFileText(bytes: Uint8Array): string {
  try {
    // The decoder drops a leading byte-order mark.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    const at = firstInvalidByte(bytes);
    let line = 1;
    for (let i = 0; i < at; i++) if (bytes[i] === 0x0a) line++;
    throw new Error(
      `is not UTF-8 text: byte ${at + 1} (line ${line}) cannot be read; save the file as UTF-8`,
    );
  }
}

/** The offset where the first sequence that is not UTF-8 starts, for bytes known to fail. */
function firstInvalidByte(bytes: Uint8Array): number {
  const decodes = (end: number, stream: boolean) => {
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, end), { stream });
      return true;
    } catch {
      return false;
    }
  };
  // The longest prefix that decodes, where in stream mode a prefix may end inside a character.
  let good = 0;
  let bad = bytes.length;
  while (bad - good > 1) {
    const middle = Math.floor((good + bad) / 2);
    if (decodes(middle, true)) good = middle;
    else bad = middle;
  }
  if (decodes(good, false)) return good;
  // It ends inside a character, which the next byte broke: the fault starts at its lead byte.
  let lead = good - 1;
  while (lead > 0 && (bytes[lead]! & 0xc0) === 0x80) lead--;
  return lead;
}

/** Checks every row of an import and works out the files to copy; names every problem found. */
export function planImport(rows: unknown, context: ImportContext): ImportPlan {
  if (!Array.isArray(rows))
    return { ok: false, problems: ['the file must hold a JSON array of mods'] };
  const problems: string[] = [];
  const warnings: string[] = [];
  const mods: ModInput[] = [];
  const copies = new Map<string, AssetCopy>();
  const seenIds = new Map<string, { row: number; text: string }>();
  // The store numbers a new mod one past the largest id so far, rows of this file included.
  let largestId = context.maxId;

  rows.forEach((raw: unknown, index) => {
    const label = `row ${index + 1}`;
    const schemaFaults = rowSchemaFaults(raw);
    if (schemaFaults === 'not an object') {
      problems.push(`${label}: must be a JSON object`);
      return;
    }
    const fields = raw as Record<string, unknown>;
    const where = typeof fields.id === 'string' ? `${label} (id ${shown(fields.id)})` : label;
    const fail = (field: string, message: string) =>
      problems.push(`${where}, field "${shown(field)}": ${message}`);
    const before = problems.length;

    // A field of the wrong type, too long or not text is named once, here, and left out of the
    // checks of its content; the row's other fields are still checked, so one attempt names
    // every problem.
    for (const { field, message } of schemaFaults) fail(field, message);
    const unusable = new Set(schemaFaults.map(({ field }) => field));
    const row = {} as ModJson;
    for (const key of MOD_KEYS) {
      const value = fields[key];
      row[key] = typeof value === 'string' && !unusable.has(key) ? value : null;
      const fault = row[key] === null ? undefined : textFault(key, row[key]);
      if (fault !== undefined) {
        fail(key, fault);
        unusable.add(key);
        row[key] = null;
      }
    }

    for (const key of MOD_KEYS) {
      if (unusable.has(key)) continue;
      const value = row[key];
      if (value === null) {
        if (REQUIRED.includes(key)) fail(key, 'is required');
        continue;
      }
      if (key === 'filesize' && unusable.has('download')) continue;
      const problem = FIELD_CHECKS[key]?.(value, row);
      if (problem !== undefined) fail(key, problem);
    }
    if (row.download !== null && row.filesize === null && !unusable.has('filesize')) {
      fail('filesize', 'is required when download names files: one size per file');
    }
    if (row.id === null) {
      largestId++;
      if (largestId > MAX_MOD_ID && !unusable.has('id')) {
        fail(
          'id',
          `is null, and the next free id, ${largestId}, is past the largest id, ${MAX_MOD_ID}; give this mod a free id`,
        );
      }
    } else if (!unusable.has('id')) {
      const canonical = canonicalId(row.id) ?? row.id;
      const first = seenIds.get(canonical);
      if (first !== undefined) {
        const written = first.text === row.id ? '' : ` ("${first.text}")`;
        fail('id', `repeats the id of row ${first.row}${written}`);
      } else {
        seenIds.set(canonical, { row: index + 1, text: row.id });
      }
      const id = parseWholeNumber(canonical, 1, MAX_MOD_ID);
      if (id !== undefined) largestId = Math.max(largestId, id);
    }

    // The names as published: a copied picture or livery takes its content's digest.
    const published: Partial<Record<ModKey, string>> = {};
    for (const { field, folder, isList } of ASSET_FIELDS) {
      const value = row[field];
      // An empty livery list means "no liveries"; any other empty name would be a broken link.
      if (value === null || (field === 'livery' && value === '')) continue;
      const names: string[] = [];
      for (const name of assetNames(value, isList)) {
        if (!isSafeAssetName(name)) {
          fail(field, `"${name}" is not a plain file name (one name, no "/", "\\" or leading ".")`);
          continue;
        }
        const found = findAsset(context, folder, name);
        if (found.kind === 'missing') {
          fail(field, `file "${name}" was not found in ${searchedFolders(context, folder)}`);
        } else if (found.kind === 'not a file') {
          fail(field, `"${found.path}" is ${found.what}; only plain files are imported`);
        } else if (found.kind === 'in place') {
          names.push(name);
        } else {
          const stored = publishedName(context, folder, name, found.path);
          if (!isSafeAssetName(stored.name)) {
            fail(field, `"${name}" is too long to take the digest of its content; shorten it`);
            continue;
          }
          copies.set(`${folder}/${stored.name}`, { folder, source: found.path, ...stored });
          names.push(stored.name);
        }
      }
      published[field] = names.join(LIST_SEPARATOR);
    }
    const times: Partial<Record<TimeKey, number>> = {};
    for (const key of MOD_TIME_KEYS) {
      const value = fields[key];
      if (typeof value !== 'string' || unusable.has(key)) continue;
      const time = parseTime(value);
      if (time === undefined) {
        fail(
          key,
          `must be a time in UTC such as ${TIME_EXAMPLE}, or null for the time of the import`,
        );
      } else {
        times[key] = time;
      }
    }
    if (times.added_at !== undefined && (times.changed_at ?? Infinity) < times.added_at) {
      fail('changed_at', 'is before added_at: a mod is changed after it is added');
    }

    if (problems.length > before) return;
    for (const [field, effect] of MISSING_WARNINGS) {
      if (!row[field]) warnings.push(`${where}: no "${field}"; ${effect}`);
    }

    mods.push({
      id: row.id === null ? null : Number(row.id),
      type: row.type!,
      pack: row.pack!,
      name: row.name,
      filesize: row.filesize,
      description: row.description,
      images: published.images ?? row.images,
      download: published.download ?? row.download,
      livery: published.livery ?? row.livery,
      youtube_video: row.youtube_video,
      seen: row.seen === null ? null : Number(row.seen),
      download_count: row.download_count === null ? null : Number(row.download_count),
      code: row.code,
      ...times,
    });
  });

  return problems.length > 0
    ? { ok: false, problems }
    : { ok: true, mods, copies: [...copies.values()], warnings };
}

/** Fields a mod can be published without, and what players then see. */
const MISSING_WARNINGS: readonly [ModKey, string][] = [
  ['download', 'players who open it find no file to download, after an ad'],
  ['images', 'its card shows the error placeholder instead of a picture'],
];

/**
 * The most UTF-8 bytes each field takes: far above any real value, and low enough that one row
 * cannot make a page of the catalogue megabytes long.
 */
const MAX_FIELD_BYTES: Record<ModKey, number> = {
  id: 64,
  name: 1024,
  pack: 256,
  type: 256,
  filesize: 4 * 1024,
  description: 64 * 1024,
  images: 1024,
  download: 16 * 1024,
  livery: 16 * 1024,
  youtube_video: 2 * 1024,
  seen: 64,
  download_count: 64,
  code: 1024,
};

/** Half of a UTF-16 surrogate pair without the other half: valid JSON ("\ud800"), but no text. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** What makes a field's text unusable whatever the field: its size, or a lone surrogate. */
function textFault(key: ModKey, value: string): string | undefined {
  const bytes = Buffer.byteLength(value);
  const max = MAX_FIELD_BYTES[key];
  if (bytes > max) {
    const limit = max % 1024 === 0 ? `${max / 1024} KiB` : `${max} bytes`;
    return `is ${bytes} bytes long; at most ${limit} are taken`;
  }
  if (value.includes('\u0000')) {
    // PostgreSQL stores no NUL in text; SQLite would, and the stores would differ.
    return 'holds a NUL character ("\\u0000"), which no field takes';
  }
  return LONE_SURROGATE.test(value)
    ? 'holds a lone surrogate (an escape such as "\\ud800" without its pair), which is not text'
    : undefined;
}

const MAX_SHOWN_CHARS = 40;

/**
 * Operator text repeated in a message, cut short so that a huge value cannot flood it (the tool
 * escapes what it prints).
 */
function shown(text: string): string {
  return text.length > MAX_SHOWN_CHARS ? `${text.slice(0, MAX_SHOWN_CHARS)}…` : text;
}

interface FieldFault {
  readonly field: string;
  readonly message: string;
}

/**
 * What the import row schema finds wrong with a row, field by field: keys that name no mod
 * field, and values that are neither text nor null. A row that is no JSON object at all has no
 * fields to name.
 */
function rowSchemaFaults(raw: unknown): FieldFault[] | 'not an object' {
  const faults: FieldFault[] = [];
  for (const error of Value.Errors(ModImportRow, raw)) {
    if (error.instancePath === '') {
      if (error.keyword === 'type') return 'not an object';
      if (error.keyword === 'additionalProperties') {
        const keys = (error.params as { additionalProperties: string[] }).additionalProperties;
        for (const key of keys) faults.push({ field: key, message: 'is not a mod field' });
      }
      continue;
    }
    // The same unknown keys once more, one error each; they were named above.
    if (error.schemaPath.startsWith('#/additionalProperties')) continue;
    const field = error.instancePath.slice(1);
    const value = (raw as Record<string, unknown>)[field];
    faults.push({
      field,
      message:
        error.keyword === 'type'
          ? `must be a string or null, not ${JSON.stringify(value)}`
          : error.message,
    });
  }
  return faults;
}

interface StagedFile {
  readonly temp: string;
  readonly final: string;
  /** Whether a file of that name was there before: one with the same content, left in place. */
  existed: boolean;
  moved: boolean;
}

/** The hidden names that a run of the import stages its copies under, with its process id. */
const STAGED_NAME = /^\.(?:importing|replaced)-(\d+)-/;

/**
 * Carries out a checked import as one step that a failure or a kill cannot split: the files are
 * copied under hidden names (never served), then put in place under names that no committed row
 * names with other content (a changed picture, livery or file takes a new name), and the rows
 * are committed, which switches the catalogue to the new names at once. Only after the commit
 * are the files that the new names superseded removed. A failure before it removes what was put
 * in place; a kill leaves hidden copies and unnamed files, which the next run removes. With
 * `expected`, the rows are committed only while that mod is at that version (see Catalogue.save).
 */
export async function applyImport(
  store: Pick<Catalogue, 'save' | 'all'>,
  dataDir: string,
  plan: Extract<ImportPlan, { ok: true }>,
  expected?: ExpectedVersion,
): Promise<SaveResult> {
  const staged: StagedFile[] = [];
  try {
    for (const folder of new Set(plan.copies.map((copy) => copy.folder))) {
      const link = linkOnPath(dataDir, folder);
      if (link !== undefined) {
        throw new Error(`nothing imported: "${link}" is a symbolic link, where a folder is to be`);
      }
    }
    plan.copies.forEach((copy, i) => {
      const folder = dataFolderPath(dataDir, copy.folder);
      fs.mkdirSync(folder, { recursive: true });
      const file: StagedFile = {
        temp: path.join(folder, `.importing-${process.pid}-${i}`),
        final: path.join(folder, copy.name),
        existed: false,
        moved: false,
      };
      staged.push(file);
      fs.copyFileSync(copy.source, file.temp);
    });
    for (const file of staged) {
      const what = entryKind(file.final);
      if (what !== 'nothing' && what !== 'a file') {
        throw new Error(`nothing imported: "${file.final}" is ${what}, where a file is to go`);
      }
      file.existed = what === 'a file';
    }
    // Each name is new, or one whose content the rows already agree with: no row of the
    // catalogue as committed names a file whose content changes here.
    for (const file of staged) {
      fs.renameSync(file.temp, file.final);
      file.moved = true;
    }
    const result = await store.save(plan.mods, expected);
    await removeSuperseded(store, dataDir, plan.copies);
    return result;
  } catch (error) {
    throw undoMoves(staged, error as Error);
  }
}

/** Removes the files whose new content the import put under a new name, once no row names them. */
async function removeSuperseded(
  store: Pick<Catalogue, 'all'>,
  dataDir: string,
  copies: readonly AssetCopy[],
): Promise<void> {
  const superseded = copies.filter((copy) => copy.supersedes !== undefined);
  if (superseded.length === 0) return;
  const named = new Set<string>();
  for (const mod of await store.all()) {
    for (const { field, folder, isList } of ASSET_FIELDS) {
      const value = mod[field];
      if (value) for (const name of assetNames(value, isList)) named.add(`${folder}/${name}`);
    }
  }
  for (const { folder, supersedes } of superseded) {
    if (!named.has(`${folder}/${supersedes}`)) {
      fs.rmSync(path.join(dataFolderPath(dataDir, folder), supersedes!), { force: true });
    }
  }
}

/** Puts the folders back as they were before the import; the error, with what could not be. */
function undoMoves(staged: readonly StagedFile[], error: Error): Error {
  const stuck: string[] = [];
  for (const file of [...staged].reverse()) {
    try {
      if (file.moved && !file.existed) fs.rmSync(file.final, { force: true });
      fs.rmSync(file.temp, { force: true });
    } catch (undoError) {
      stuck.push(`${file.final} (${(undoError as Error).message})`);
    }
  }
  if (stuck.length === 0) return error;
  return new Error(`${error.message}; and these could not be put back: ${stuck.join(', ')}`, {
    cause: error,
  });
}

/**
 * Removes the hidden copies that runs of the import stopped before their end (killed, or the
 * machine down) left in the data folder; those of a run still going are kept. The paths removed.
 */
export function removeLeftovers(dataDir: string): string[] {
  const removed: string[] = [];
  for (const folder of DATA_FOLDERS) {
    const dir = dataFolderPath(dataDir, folder);
    if (linkOnPath(dataDir, folder) !== undefined || entryKind(dir) !== 'a folder') continue;
    for (const name of fs.readdirSync(dir)) {
      const pid = STAGED_NAME.exec(name)?.[1];
      if (pid === undefined || isRunning(Number(pid))) continue;
      fs.rmSync(path.join(dir, name), { force: true, recursive: true });
      removed.push(path.join(dir, name));
    }
  }
  return removed;
}

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process is there, run by another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

type FoundAsset =
  | { readonly kind: 'copy'; readonly path: string }
  | { readonly kind: 'in place' }
  | { readonly kind: 'not a file'; readonly path: string; readonly what: string }
  | { readonly kind: 'missing' };

/**
 * Where a named file comes from: the assets folder, the data folder already ("in place"), or
 * nowhere. Links are not followed, neither the file's nor a folder's on the way to it: a
 * symbolic link could stand for any file of the machine, which would then be served.
 */
function findAsset(sources: ImportContext, folder: DataFolder, name: string): FoundAsset {
  for (const base of [sources.assetsDir, sources.dataDir]) {
    if (base === undefined) continue;
    const link = linkOnPath(base, folder, name);
    if (link !== undefined) return { kind: 'not a file', path: link, what: 'a symbolic link' };
  }
  if (sources.assetsDir !== undefined) {
    const source = path.join(sources.assetsDir, folder, name);
    const what = entryKind(source);
    if (what === 'a file') return { kind: 'copy', path: source };
    if (what !== 'nothing') return { kind: 'not a file', path: source, what };
  }
  const inPlace = path.join(dataFolderPath(sources.dataDir, folder), name);
  const what = entryKind(inPlace);
  if (what === 'a file') return { kind: 'in place' };
  return what === 'nothing' ? { kind: 'missing' } : { kind: 'not a file', path: inPlace, what };
}

/**
 * The name a copied file is published under. Pictures and liveries carry their content's
 * digest; a file keeps its name unless the data folder holds other content under it, which rows
 * may name: then it takes the digest too, so that the rows and the file change together.
 */
function publishedName(
  context: ImportContext,
  folder: DataFolder,
  name: string,
  source: string,
): { name: string; supersedes?: string } {
  if (CONTENT_NAMED_FOLDERS.has(folder))
    return { name: contentName(name, fs.readFileSync(source)) };
  const current = path.join(dataFolderPath(context.dataDir, folder), name);
  if (entryKind(current) !== 'a file' || sameContent(current, source)) return { name };
  return { name: contentName(name, fs.readFileSync(source)), supersedes: name };
}

/** Whether two plain files hold the same bytes, read a piece at a time. */
function sameContent(a: string, b: string): boolean {
  if (fs.statSync(a).size !== fs.statSync(b).size) return false;
  const [one, other] = [fs.openSync(a, 'r'), fs.openSync(b, 'r')];
  try {
    const [x, y] = [Buffer.alloc(1 << 20), Buffer.alloc(1 << 20)];
    for (;;) {
      const read = fs.readSync(one, x);
      if (read === 0) return true;
      if (
        fs.readSync(other, y, 0, read, null) !== read ||
        !x.subarray(0, read).equals(y.subarray(0, read))
      ) {
        return false;
      }
    }
  } finally {
    fs.closeSync(one);
    fs.closeSync(other);
  }
}

/** What a path names, without following a link. */
function entryKind(file: string): string {
  const entry = fs.lstatSync(file, { throwIfNoEntry: false });
  if (entry === undefined) return 'nothing';
  if (entry.isFile()) return 'a file';
  if (entry.isSymbolicLink()) return 'a symbolic link';
  return entry.isDirectory() ? 'a folder' : 'not a plain file';
}

function searchedFolders(sources: ImportContext, folder: DataFolder): string {
  const inData = dataFolderPath(sources.dataDir, folder);
  return sources.assetsDir === undefined
    ? `${inData} (give --assets DIR to copy it in)`
    : `${path.join(sources.assetsDir, folder)} or ${inData}`;
}

/** An id written in digits without its leading zeros ("0900" is "900"); undefined for other text. */
function canonicalId(value: string): string | undefined {
  return DIGITS.test(value) ? value.replace(/^0+(?=.)/, '') : undefined;
}

function isWebAddress(value: string): boolean {
  return URL.canParse(value) && ['http:', 'https:'].includes(new URL(value).protocol);
}

function wholeCount(value: string): string | undefined {
  return parseWholeNumber(value, 0, Number.MAX_SAFE_INTEGER) === undefined
    ? 'must be a whole number as text, or null to keep the current count'
    : undefined;
}
