// `npm run catalogue -- <command>`: the operator's tool for publishing and reading a catalogue.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import { CONFIG_KEYS, splitListField, type ConfigJson } from 'velmora-protocol';

import type { Catalogue } from '../store/catalogue.ts';
import { pictureCopyFiles, writeMissingCopies } from '../store/picture_copies.ts';
import { DATABASE_FILE } from '../store/sqlite_file.ts';
import { cleanDataFolder } from './clean.ts';
import { applyImport, exportRow, importFileText, planImport, removeLeftovers } from './import.ts';
import { escaped, escapedLines, jsonFault, lineAndColumn } from './json_text.ts';
import { USER_USAGE, UserUsageError, runUserCommand } from './users.ts';
import { isDatabaseUrl, openCatalogue, type CatalogueLocation } from '../store/open.ts';
import { DEFAULT_DATA_DIR, resolveUserPath } from '../paths.ts';
import {
  MAX_MOD_ID,
  configValueFault,
  parseWholeNumber,
  type ConfigField,
  type ConfigValues,
} from '../store/records.ts';

/** A mistake in how the tool was called: the command's usage is printed with it. */
class UsageError extends Error {}

/** A failure whose message is built of the tool's own lines and text already escaped. */
class ReportError extends Error {}

/**
 * The largest import file read. A catalogue of 500,000 mods exports to about 300 MB, which can
 * be imported in parts; a file past the bound is refused before it is read.
 */
const MAX_IMPORT_FILE_BYTES = 256 * 1024 * 1024;
/** An import is an array of objects of texts: two levels, and room for mistakes to be named. */
const MAX_JSON_DEPTH = 16;

/**
 * Closes the usage of every command but copy. main adds the data and database options to the same
 * commands and help to all of them, so a change here has to be matched in its parseArgs call.
 */
const DATA_OPTION = `  --data DIR   the data folder (env VELMORA_DATA; default server/data)
  --database URL
               the catalogue in PostgreSQL, postgres://... (env VELMORA_DATABASE_URL),
               instead of the data folder's SQLite file
  --help       this text`;
/**
 * Bounds the lines of a refusal, not its count: with 25 problems, problemsError prints 20 of them,
 * then "... and 5 more", under a heading that still says 25.
 */
const MAX_PROBLEMS_SHOWN = 20;
/**
 * The tool's statements may run far longer than a server's: removing a mod shifts the rest of
 * its catalogue, which took 4.7 s in a catalogue of 500,000 mods.
 */
const TOOL_STATEMENT_TIMEOUT_MS = 10 * 60_000;

/**
 * What main needs to serve a command. options holds just the command's own flags, since main
 * merges in the shared ones. run signals failure by throwing, and the kind of error decides the
 * exit code and whether the usage is printed.
 */
interface Command {
  readonly usage: string;
  readonly options: NonNullable<ParseArgsConfig['options']>;
  run(args: ParsedArgs): Promise<void>;
}

/**
 * The command's name is already taken off positionals. An option that was not given is absent from
 * values, which is why the commands test with typeof or === true before using one.
 */
interface ParsedArgs {
  readonly positionals: string[];
  readonly values: Record<string, string | boolean | undefined>;
  readonly location: CatalogueLocation;
}

/**
 * Ends without DATA_OPTION, because main does not offer --data or --database to copy: its two
 * catalogues come from --from and --to.
 */
const COPY_USAGE = `Usage: npm run catalogue -- copy --from DIR_OR_URL --to DIR_OR_URL [--replace]

Copies every mod (ids, order within each catalogue, views and downloads) and the
configuration from one catalogue to another, either of them a data folder's SQLite
file or a PostgreSQL database (postgres://...). Pictures and files are not copied:
the server on the target serves them from its data folder (--data).

The target must hold no mods and no configuration, unless --replace is given:
then everything in it is replaced, in one step, by the copy.

  --from DIR_OR_URL  the catalogue to copy
  --to DIR_OR_URL    the catalogue to write
  --replace          empty a target that holds a catalogue first
  --help             this text`;

/**
 * Keyed by the word typed after the script's name. main also compares an entry with COMMANDS.copy
 * by identity to leave out the shared location options, so copy has to keep its key.
 */
const COMMANDS: Record<string, Command> = {
  import: {
    usage: `Usage: npm run catalogue -- import FILE.json [--assets DIR] [--strict] [--data DIR]

Adds or updates mods from FILE.json, a JSON array of mod objects with the keys
id, name, pack, type, filesize, description, images, download, livery,
youtube_video, seen, download_count, code (strings or null; a missing key is null).

  - id: an existing id updates that mod in place; a new id or null adds a mod,
    which becomes the newest of its catalogue (rows are added in file order).
    Ids are whole numbers from 1 to ${MAX_MOD_ID}, without leading zeros,
    each once; null takes the next id after the largest.
  - type and pack name the catalogue and are required.
  - images, download and livery name files; each must be in DIR/images/,
    DIR/file/ or DIR/livery/ (copied in) or already in the data folder.
  - filesize has one size in megabytes per download entry, e.g. "0.12,3.5".
  - seen and download_count: null keeps a mod's current counts.
  - FILE.json is UTF-8 (a byte-order mark is fine), at most ${MAX_IMPORT_FILE_BYTES / 1024 / 1024} MiB
    and nested at most ${MAX_JSON_DEPTH} deep; each field has a size bound
    (description 64 KiB, name 1 KiB; see server/README.md).

Every row is checked first; on any problem nothing is imported. A mod with
no download or no images is imported with a warning (players would find
nothing to get, or no picture), unless --strict is given.

  --assets DIR  folder to copy the named files from
  --strict      refuse the import when any row has a warning
${DATA_OPTION}`,
    options: { assets: { type: 'string' }, strict: { type: 'boolean' } },
    // Arguments, the JSON file and the assets folder are checked first, so a mistake in them ends
    // the run before the data folder is touched or a catalogue is created. Then the rows are
    // planned as a whole, and just a plan without problems reaches applyImport.
    async run({ positionals, values, location }) {
      const { dataDir } = location;
      const [file, ...extra] = positionals;
      if (file === undefined) throw new UsageError('name the JSON file to import');
      if (extra.length > 0) throw new UsageError(`unexpected argument "${extra[0]}"`);
      // The value is still of unknown shape here; planImport is what checks that it is an array of
      // mod objects.
      const rows = readJsonFile(resolveUserPath(file));
      const assetsDir =
        typeof values.assets === 'string' ? resolveUserPath(values.assets) : undefined;
      // With throwIfNoEntry false, statSync gives undefined for a missing path instead of
      // throwing, so a missing folder and a plain file of that name end in the same message.
      if (
        assetsDir !== undefined &&
        !fs.statSync(assetsDir, { throwIfNoEntry: false })?.isDirectory()
      ) {
        throw new Error(`the assets folder ${assetsDir} does not exist`);
      }
      // Runs before this import stages files of its own, so what it reports comes from earlier
      // runs.
      printLeftovers(removeLeftovers(dataDir));
      await withStore(location, 'create', async (store) => {
        // Read once and used twice: planImport checks the new mods' numbers against it, and the
        // list of new ids below counts on from it.
        const maxId = await store.maxId();
        const plan = planImport(rows, { dataDir, assetsDir, maxId });
        if (!plan.ok) throw problemsError(plan.problems, 'problem', file);
        // Under --strict the warnings refuse the import just as problems do, and still before any
        // file is copied or any row is written.
        if (values.strict === true && plan.warnings.length > 0) {
          throw problemsError(plan.warnings, 'warning', file, ' (--strict)');
        }
        for (const warning of plan.warnings) warn(`warning: ${escaped(warning)}`);
        // The pictures' copies are published with them, in the same step.
        const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-copies-'));
        // The generated picture copies have to stay in the work folder until applyImport has taken
        // them. The finally clause then removes the folder, whether the import succeeded or threw.
        try {
          const copies = await pictureCopyFiles(plan.copies, workDir);
          // A new object, so that plan.copies keeps only the files named by the rows and the
          // message below can count those apart from the picture copies.
          const published = { ...plan, copies: [...plan.copies, ...copies] };
          const { added, updated } = await applyImport(store, dataDir, published);
          const ids = plan.mods.map((mod) => mod.id);
          // The store numbers the new mods on from the largest id, in file order.
          let next = Math.max(maxId, ...ids.map((id) => id ?? 0));
          // Works out the numbers given to rows with a null id. With maxId 7 and ids 5, null, 9,
          // null, next starts at 9 and the new ids are 10 and 11. Ids the file gave itself are not
          // listed, even when their mods were added.
          const newIds = ids.flatMap((id) => (id === null ? [++next] : []));
          print(
            `Imported ${plan.mods.length} mod(s): ${added} added, ${updated} updated; ` +
              `${plan.copies.length} file(s) copied, ${copies.length} picture copies written.` +
              (newIds.length > 0 ? ` New ids: ${idList(newIds)}.` : ''),
          );
        } finally {
          fs.rmSync(workDir, { recursive: true, force: true });
        }
      });
    },
  },

  export: {
    usage: `Usage: npm run catalogue -- export [--out FILE] [--data DIR]

Writes every mod as a JSON array in the form that import reads, oldest first
(so importing it elsewhere recreates the same order), with the times each was
added and last changed, to FILE or to standard output.

  --out FILE   write to FILE instead of standard output
${DATA_OPTION}`,
    options: { out: { type: 'string' } },
    // Opens the catalogue as existing, so exporting from a mistyped folder fails instead of
    // writing an empty array.
    async run({ positionals, values, location }) {
      noPositionals(positionals);
      await withStore(location, 'existing', async (store) => {
        const mods = await store.all();
        const json = `${JSON.stringify(mods.map(exportRow), null, 2)}\n`;
        // Written directly and not through print, whose escaping is meant for terminal lines and
        // could alter the JSON.
        if (typeof values.out === 'string') fs.writeFileSync(resolveUserPath(values.out), json);
        else process.stdout.write(json);
        // To standard error, so that the JSON on standard output stays whole.
        const where =
          typeof values.out === 'string' ? resolveUserPath(values.out) : 'standard output';
        // Shows the resolved path, so a relative --out tells the operator where the file really
        // went.
        warn(`Exported ${mods.length} mod(s) to ${where}.`);
      });
    },
  },

  list: {
    usage: `Usage: npm run catalogue -- list [--data DIR]

One line per mod, newest first within each catalogue: id, catalogue (type/pack),
files, liveries, whether it has a video and a code, and its name.

${DATA_OPTION}`,
    options: {},
    async run({ positionals, location }) {
      noPositionals(positionals);
      await withStore(location, 'existing', async (store) => {
        // The store hands mods over oldest first, the order export writes them in, so reversing
        // gives newest first.
        const mods = (await store.all()).reverse();
        print(
          table(
            ['ID', 'CATALOGUE', 'FILES', 'LIVERIES', 'VIDEO', 'CODE', 'NAME'],
            mods.map((mod) => [
              String(mod.id),
              `${mod.type}/${mod.pack}`,
              String(entryCount(mod.download)),
              String(entryCount(mod.livery)),
              mod.youtube_video ? 'yes' : '-',
              mod.code ? 'yes' : '-',
              mod.name ?? '',
            ]),
          ),
        );
        print(`${mods.length} mod(s)`);
      });
    },
  },

  remove: {
    usage: `Usage: npm run catalogue -- remove ID [--data DIR]

Removes one mod from its catalogue. Its files stay in the data folder, since
another mod may name them too; clean removes those that no mod names.

${DATA_OPTION}`,
    options: {},
    // The id is checked before the catalogue is opened, so a missing, surplus or malformed
    // argument is answered with the usage and exit code 2, while an unknown id gives exit code 1.
    async run({ positionals, location }) {
      const [idText, ...extra] = positionals;
      if (idText === undefined) throw new UsageError('name the id of the mod to remove');
      if (extra.length > 0) throw new UsageError(`unexpected argument "${extra[0]}"`);
      const id = parseWholeNumber(idText, 1, MAX_MOD_ID);
      if (id === undefined) throw new UsageError(`"${idText}" is not a mod id`);
      await withStore(location, 'existing', async (store) => {
        // Fetched before the removal because the message needs the mod's name, which is gone with
        // the row afterwards. The result of remove is tested too, in case the mod disappears
        // between the two calls.
        const mod = await store.get(id);
        if (mod === undefined || !(await store.remove(id))) {
          throw new Error(`there is no mod ${id}`);
        }
        print(`Removed mod ${id} (${mod.name ?? 'no name'}).`);
      });
    },
  },

  stats: {
    usage: `Usage: npm run catalogue -- stats [--data DIR]

Views and downloads of every mod, by id, and the totals.

${DATA_OPTION}`,
    options: {},
    async run({ positionals, location }) {
      noPositionals(positionals);
      await withStore(location, 'existing', async (store) => {
        const mods = (await store.all()).sort((a, b) => a.id - b.id);
        // The sum starts from 0, so an empty catalogue prints a TOTAL row of zeros instead of
        // making reduce throw.
        const views = mods.reduce((sum, mod) => sum + mod.seen, 0);
        const downloads = mods.reduce((sum, mod) => sum + mod.download_count, 0);
        print(
          table(
            ['ID', 'VIEWS', 'DOWNLOADS', 'NAME'],
            [
              ...mods.map((mod) => [
                String(mod.id),
                String(mod.seen),
                String(mod.download_count),
                mod.name ?? '',
              ]),
              ['TOTAL', String(views), String(downloads), `${mods.length} mod(s)`],
            ],
          ),
        );
      });
    },
  },

  config: {
    usage: `Usage: npm run catalogue -- config show [--data DIR]
       npm run catalogue -- config set KEY=VALUE... [--data DIR]

show prints the configuration rows as /config/ads.php serves them.
set changes fields of the first row (creating it when there is none). Keys:
${CONFIG_KEYS.filter((key) => key !== 'id').join(', ')}.
google_int_count and homeNativePosition take whole numbers.

${DATA_OPTION}`,
    options: {},
    // The first positional picks the action and the rest belong to it. show refuses any further
    // argument, while set needs at least one pair.
    async run({ positionals, location }) {
      const [action, ...pairs] = positionals;
      if (action === 'show') {
        noPositionals(pairs);
        await withStore(location, 'existing', async (store) =>
          print(JSON.stringify(await store.config(), null, 2)),
        );
      } else if (action === 'set') {
        // Parsed before the store is opened in create mode, so a mistyped key does not leave a
        // new, empty catalogue behind.
        const values = parseConfigPairs(pairs);
        await withStore(location, 'create', async (store) => {
          await store.setConfig(values);
          // Reads the rows back from the store, so the operator sees the whole stored
          // configuration and not just the fields given.
          print(JSON.stringify(await store.config(), null, 2));
        });
      } else {
        throw new UsageError(
          action === undefined ? 'say "show" or "set"' : `unknown action "${action}"`,
        );
      }
    },
  },

  pictures: {
    usage: `Usage: npm run catalogue -- pictures [--data DIR]

Writes the AVIF and WebP copies that pictures and liveries published without
them lack (by an earlier version, or put in the data folder by hand); import
writes them for what it publishes.

${DATA_OPTION}`,
    options: {},
    // Works on the data folder alone and opens no catalogue, so --database has no influence on
    // which pictures are handled.
    async run({ positionals, location }) {
      noPositionals(positionals);
      const { written, unreadable } = await writeMissingCopies(location.dataDir);
      print(`Wrote ${written} picture copies.`);
      // A picture that cannot be read is reported on standard output and does not fail the
      // command: the exit code stays 0.
      for (const problem of unreadable) print(`Left without copies: ${problem}`);
    },
  },

  copy: {
    usage: COPY_USAGE,
    options: { from: { type: 'string' }, to: { type: 'string' }, replace: { type: 'boolean' } },
    // Ignores the location main passes in and builds one for each side. The source is read in full
    // before the target is opened, and the target is closed before the source.
    async run({ positionals, values }) {
      noPositionals(positionals);
      // Index 0 is --from and index 1 is --to, which picks the wording of the error. The cast is
      // needed because map returns a plain array type and loses the pair's length.
      const [from, to] = [values.from, values.to].map((text, i) => {
        if (typeof text !== 'string' || text === '') {
          throw new UsageError(
            `name the catalogue to copy ${i === 0 ? 'from (--from)' : 'to (--to)'}`,
          );
        }
        return locationOf(text);
      }) as [CatalogueLocation, CatalogueLocation];
      const replace = values.replace === true;
      await withStore(from, 'existing', async (source) => {
        const mods = await source.all();
        // Takes the first configuration row alone; for a source without one, row is undefined and
        // fill is given no configuration.
        const [row] = await source.config();
        await withStore(to, 'create', async (target) => {
          const config = row === undefined ? undefined : configValues(row);
          // A false result is taken to mean that the target already holds a catalogue and
          // --replace was not given. Throwing then keeps the success message from being printed.
          if (!(await target.fill(mods, config, replace))) {
            throw new Error(
              `${placeName(to)} already holds a catalogue; give --replace to replace it`,
            );
          }
          const what = config === undefined ? '' : ' and the configuration';
          print(`Copied ${mods.length} mod(s)${what} to ${placeName(to)}.`);
        });
      });
    },
  },

  clean: {
    usage: `Usage: npm run catalogue -- clean [--dry-run] [--data DIR]

Removes what a stopped import left in the data folder (the hidden copies,
.importing-* and .replaced-*, of runs that are no longer going; import does the
same before it starts), the pictures, files and liveries that no mod names any
more (those of removed mods, and replaced ones, with their picture copies), and
uploads to the console that a stopped server left behind a day ago or more.
Files an import is writing are left alone.

  --dry-run    list what would be removed, and remove nothing
${DATA_OPTION}`,
    options: { 'dry-run': { type: 'boolean' } },
    // Without --dry-run the leftovers of stopped imports go first, then the catalogue is opened to
    // learn which files mods still name.
    async run({ positionals, values, location }) {
      noPositionals(positionals);
      const dryRun = values['dry-run'] === true;
      // removeLeftovers has no dry-run switch and deletes as it goes, so a dry run has to skip it;
      // cleanDataFolder is passed the flag instead.
      if (!dryRun) printLeftovers(removeLeftovers(location.dataDir));
      await withStore(location, 'existing', async (store) => {
        const removed = await cleanDataFolder(store, location.dataDir, dryRun);
        for (const file of removed) print(`${dryRun ? 'would remove' : 'removed'} ${file}`);
        print(`${removed.length} file(s) ${dryRun ? 'no mod names' : 'removed'}.`);
      });
    },
  },

  user: {
    usage: `${USER_USAGE}\n${DATA_OPTION}`,
    options: { role: { type: 'string' } },
    async run({ positionals, values, location }) {
      const role = typeof values.role === 'string' ? values.role : undefined;
      // Adding a user may be the first thing done in a new data folder, so add alone may create
      // the catalogue; the other actions need one that exists.
      const mode = positionals[0] === 'add' ? 'create' : 'existing';
      // The callback takes no store, since runUserCommand is given the location. Going through
      // withStore applies the existence check and creates the catalogue for add.
      await withStore(location, mode, async () => {
        try {
          print(await runUserCommand(location, positionals, role));
        } catch (error) {
          // Turned into this tool's own UsageError so that main prints the usage and exits with 2;
          // other errors pass through unchanged.
          throw error instanceof UserUsageError ? new UsageError(error.message) : error;
        }
      });
    },
  },
};

const USAGE = `Usage: npm run catalogue -- <command> [options]

Commands:
  import FILE.json [--assets DIR]  add or update mods from a JSON array
  export [--out FILE]              write every mod as JSON
  list                             one line per mod
  remove ID                        remove a mod
  stats                            views and downloads per mod, and totals
  config show                      print the configuration
  config set KEY=VALUE...          change the configuration
  copy --from A --to B [--replace] copy a catalogue between data folders and databases
  clean [--dry-run]                remove what a stopped import left, and the files no mod names
  user add|list|remove|password    the accounts of the console at /console/

Every command but copy takes --data DIR (env VELMORA_DATA; default server/data) or
--database URL (env VELMORA_DATABASE_URL, a PostgreSQL database), and --help.
`;

/**
 * Either every pair is accepted or the first bad one throws, so setConfig is never called with
 * half of the operator's changes. A key given twice keeps its last value.
 */
function parseConfigPairs(pairs: string[]): ConfigValues {
  if (pairs.length === 0) throw new UsageError('give at least one KEY=VALUE');
  const values: ConfigValues = {};
  for (const pair of pairs) {
    // Splits at the first equals sign alone, so a value may contain more of them: KEY=a=b gives
    // the key KEY and the value a=b.
    const equals = pair.indexOf('=');
    if (equals < 0) throw new UsageError(`"${pair}" is not KEY=VALUE`);
    const key = pair.slice(0, equals);
    const value = pair.slice(equals + 1);
    // id is a configuration key but not a field to set, so it is refused in the same way as an
    // unknown one.
    if (key === 'id' || !(CONFIG_KEYS as readonly string[]).includes(key)) {
      throw new UsageError(`unknown configuration key "${key}"`);
    }
    const configKey = key as ConfigField;
    const fault = configValueFault(configKey, value);
    if (fault !== undefined) throw new UsageError(fault);
    values[configKey] = value;
  }
  return values;
}

/**
 * Runs work on the catalogue at a location. Commands that only read need a catalogue to be
 * there, so that a mistyped --data does not quietly create an empty one.
 */
async function withStore(
  location: CatalogueLocation,
  mode: 'create' | 'existing',
  work: (store: Catalogue) => Promise<void>,
): Promise<void> {
  const { dataDir, databaseUrl } = location;
  // The check looks for a file, so it applies to SQLite alone. For a PostgreSQL address there is
  // nothing on disk to look for, and openCatalogue reports what goes wrong.
  if (
    databaseUrl === undefined &&
    mode === 'existing' &&
    !fs.existsSync(path.join(dataDir, DATABASE_FILE))
  ) {
    throw new Error(`there is no catalogue in ${dataDir} (no ${DATABASE_FILE})`);
  }
  // Stands outside the try block: when opening fails there is no store to close, and the error
  // goes straight to main.
  const store = await openCatalogue(location, { statementTimeoutMs: TOOL_STATEMENT_TIMEOUT_MS });
  try {
    await work(store);
  } finally {
    await store.close();
  }
}

/** A data folder or a PostgreSQL address, as the operator wrote it. */
function locationOf(text: string): CatalogueLocation {
  // A database location still has to carry a data folder, so the default one fills the field;
  // VELMORA_DATA is not consulted here.
  return isDatabaseUrl(text)
    ? { dataDir: DEFAULT_DATA_DIR, databaseUrl: text }
    : { dataDir: resolveUserPath(text) };
}

/** A location for a message: a database's address without its password. */
function placeName({ dataDir, databaseUrl }: CatalogueLocation): string {
  if (databaseUrl === undefined) return dataDir;
  const url = new URL(databaseUrl);
  // Changes the parsed copy alone; the location's own address keeps its password for connecting.
  url.password = '';
  return url.toString();
}

/** A configuration row's fields that are set, as setConfig takes them. */
function configValues(row: ConfigJson): ConfigValues {
  const values: ConfigValues = {};
  // Null fields are left out instead of being passed on, so the result holds just what the row
  // sets. id is skipped because it is not a field that setConfig takes.
  for (const key of CONFIG_KEYS) {
    const value = row[key];
    if (key !== 'id' && value !== null) values[key] = value;
  }
  return values;
}

/** The refusal of an import, naming its first problems (or warnings), each escaped. */
function problemsError(
  problems: readonly string[],
  kind: 'problem' | 'warning',
  file: string,
  why = '',
): ReportError {
  const shown = problems.slice(0, MAX_PROBLEMS_SHOWN).map(escaped);
  const more = problems.length - shown.length;
  // A ReportError, since the line breaks between problems have to reach the terminal as they are.
  // main prints such a message unescaped, so each outside text has to be escaped here, the file
  // name included.
  return new ReportError(
    `nothing imported${why}; ${problems.length} ${kind}(s) in ${escaped(file)}:\n  ` +
      shown.join('\n  ') +
      (more > 0 ? `\n  ... and ${more} more` : ''),
  );
}

/** Ids as a list, runs of consecutive ones as "7-12". */
function idList(ids: readonly number[]): string {
  const runs: string[] = [];
  // Expects ascending ids, as the import hands them over. For 7, 8, 9, 12 the first pass stretches
  // end to the 9 and adds "7-9", the next adds "12", giving "7-9, 12".
  for (let i = 0; i < ids.length; i++) {
    let end = i;
    while (end + 1 < ids.length && ids[end + 1] === ids[end]! + 1) end++;
    runs.push(end === i ? String(ids[i]) : `${ids[i]}-${ids[end]}`);
    // Jumps to the run's last id; the loop's own increment then moves to the start of the next
    // run.
    i = end;
  }
  return runs.join(', ');
}

/**
 * Goes through size, reading, decoding, syntax check and parsing in that order. The failures it
 * raises carry the file's path, so that main's one-line message says which file is meant.
 */
function readJsonFile(file: string): unknown {
  let bytes: Buffer;
  try {
    // The size comes from the file's metadata, so an oversized file costs no memory. A file of
    // exactly 268435456 bytes still passes. The refusal is thrown inside this try, so it is
    // printed after "cannot read" and the path.
    const size = fs.statSync(file).size;
    if (size > MAX_IMPORT_FILE_BYTES) {
      throw new Error(
        `it is ${size} bytes, past the bound of ${MAX_IMPORT_FILE_BYTES / 1024 / 1024} MiB; import the catalogue in parts`,
      );
    }
    bytes = fs.readFileSync(file);
  } catch (error) {
    throw new Error(`cannot read ${file}: ${(error as Error).message}`);
  }
  let text: string;
  try {
    // importFileText words its message to follow the file's name, such as "is not UTF-8 text:
    // ...", which is why the catch joins the two with just a space.
    text = importFileText(bytes);
  } catch (error) {
    throw new Error(`${file} ${(error as Error).message}`);
  }
  // Checked before parsing: JSON.parse says neither where a fault is nor, for deep nesting,
  // anything but "Maximum call stack size exceeded".
  const fault = jsonFault(text, MAX_JSON_DEPTH);
  if (fault !== undefined) {
    // jsonFault gives a position in the whole text; it is turned into a line and column that the
    // operator can look up in an editor.
    const { line, column } = lineAndColumn(text, fault.at);
    throw new Error(`${file} is not valid JSON: line ${line}, column ${column}: ${fault.reason}`);
  }
  return JSON.parse(text);
}

/**
 * main allows positionals for every command, so parseArgs does not complain of surplus ones.
 * Commands that take none call this first, and the first surplus argument is named.
 */
function noPositionals(positionals: string[]): void {
  if (positionals.length > 0) throw new UsageError(`unexpected argument "${positionals[0]}"`);
}

/**
 * Both null and an empty list count as 0 entries, without asking splitListField about them.
 */
function entryCount(list: string | null): number {
  return list ? splitListField(list).length : 0;
}

/** Columns padded to their widest cell; the last column is left ragged. */
function table(header: string[], rows: string[][]): string {
  // Cells are escaped before they are measured, because escaping can lengthen a text and the
  // padding has to fit what is shown. The header takes part, so a column is at least as wide as
  // its title.
  const all = [header, ...rows].map((row) => row.map(escaped));
  const widths = header.map((_, column) =>
    Math.max(...all.map((row) => (row[column] ?? '').length)),
  );
  return all
    .map((row) =>
      row
        .map((cell, column) => (column === row.length - 1 ? cell : cell.padEnd(widths[column]!)))
        .join('  '),
    )
    .join('\n');
}

/**
 * Stays silent when nothing was removed, so an ordinary import prints no extra line.
 */
function printLeftovers(removed: readonly string[]): void {
  if (removed.length > 0) {
    print(`Removed ${removed.length} file(s) left by an import that was stopped.`);
  }
}

/** A line of the tool's own, its outside text escaped (the line breaks are the tool's). */
function print(text: string): void {
  process.stdout.write(`${escapedLines(text)}\n`);
}

/**
 * Like print, but to standard error, so warnings and progress do not mix with output that is piped
 * or saved.
 */
function warn(text: string): void {
  process.stderr.write(`${escapedLines(text)}\n`);
}

/**
 * Returns the exit code instead of exiting: 0 when the work is done or help was asked for, 1 when
 * a command failed, 2 when the tool was called wrongly.
 */
async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    // The same text serves both cases: asked for, it is normal output with code 0; for a missing
    // command it is an error on standard error with code 2.
    (name === undefined ? process.stderr : process.stdout).write(USAGE);
    return name === undefined ? 2 : 0;
  }
  const command = COMMANDS[name];
  if (command === undefined) {
    process.stderr.write(`catalogue: unknown command "${name}"\n\n${USAGE}`);
    return 2;
  }
  try {
    // parseArgs is strict by default, so an option not listed here throws. The call therefore
    // stands inside the try, where the catch answers with the usage. For copy, --data and
    // --database are among the unknown options.
    const { positionals, values } = parseArgs({
      args: rest,
      options: {
        ...command.options,
        ...(command === COMMANDS.copy
          ? {}
          : { data: { type: 'string' }, database: { type: 'string' } }),
        help: { type: 'boolean', short: 'h' },
      },
      allowPositionals: true,
    });
    // Answered before the location is worked out, so help is printed even when the environment
    // holds an unusable database address.
    if (values.help) {
      process.stdout.write(`${command.usage}\n`);
      return 0;
    }
    // The option wins over the environment variable, and the default folder is used when neither
    // is set.
    const dataText = typeof values.data === 'string' ? values.data : process.env.VELMORA_DATA;
    const dataDir = dataText === undefined ? DEFAULT_DATA_DIR : resolveUserPath(dataText);
    // copy names both of its catalogues itself, so the environment's database is not its.
    const databaseUrl =
      typeof values.database === 'string'
        ? values.database
        : command === COMMANDS.copy
          ? undefined
          : process.env.VELMORA_DATABASE_URL;
    // Refuses a malformed address from the option or the environment here, before any command
    // runs, so it is reported as a mistake in the call.
    if (databaseUrl !== undefined && !isDatabaseUrl(databaseUrl)) {
      throw new UsageError(`"${databaseUrl}" is not a PostgreSQL address (postgres://...)`);
    }
    await command.run({ positionals, values, location: { dataDir, databaseUrl } });
    return 0;
  } catch (error) {
    // The second condition catches the errors of Node's own parseArgs, whose codes start with this
    // prefix; they are mistakes in the call as much as a UsageError is.
    if (
      error instanceof UsageError ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    ) {
      process.stderr.write(
        `catalogue ${name}: ${escaped((error as Error).message)}\n\n${command.usage}\n`,
      );
      return 2;
    }
    // A command that could not do its work, or a locked or damaged database: the message says
    // why. Any outside text in it (a file name, a field) is shown escaped, line breaks too.
    const message = (error as Error).message;
    // A ReportError holds line breaks of the tool's own and parts that are already escaped, so
    // escaping it again would spoil its layout.
    process.stderr.write(
      `catalogue ${name}: ${error instanceof ReportError ? message : escaped(message)}\n`,
    );
    return 1;
  }
}

// Output piped into `head` and the like may be cut off early; that is no error.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  // Exits with 0 when the reader has closed the pipe; any other output error is thrown on and ends
  // the process as uncaught.
  if (error.code === 'EPIPE') process.exit(0);
  throw error;
});
// Sets exitCode instead of calling process.exit, so output still on its way to a pipe can be
// written out. The first two entries of argv are the Node program and the script.
process.exitCode = await main(process.argv.slice(2));
