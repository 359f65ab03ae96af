// `npm run catalogue -- <command>`: the operator's tool for publishing and reading a catalogue.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import { CONFIG_KEYS, splitListField } from 'velmora-protocol';

import { DATABASE_FILE, openDatabase } from './database.ts';
import { applyImport, importFileText, planImport } from './mod_import.ts';
import { DEFAULT_DATA_DIR, resolveUserPath } from './paths.ts';
import {
  MAX_MOD_ID,
  parseWholeNumber,
  toModJson,
  type ConfigField,
  type ConfigValues,
} from './records.ts';
import { CatalogueStore } from './store.ts';

/** A mistake in how the tool was called: the command's usage is printed with it. */
class UsageError extends Error {}

/**
 * Each command's usage text ends with these lines. The texts are template strings evaluated when
 * COMMANDS is created, so this constant has to stay above it.
 */
const DATA_OPTION = `  --data DIR   the data folder (env VELMORA_DATA; default server/data)
  --help       this text`;
/**
 * Limits only the lines that are listed; the heading of the import error still gives the full
 * number of problems.
 */
const MAX_PROBLEMS_SHOWN = 20;

/**
 * One entry of the command line. `options` lists only the command's own flags, since main adds
 * `--data` and `--help` to every command. `run` reports success by returning and failure by
 * throwing: a UsageError prints `usage` and exits with 2, any other error prints its message alone
 * and exits with 1.
 */
interface Command {
  readonly usage: string;
  readonly options: NonNullable<ParseArgsConfig['options']>;
  run(args: ParsedArgs): void;
}

/**
 * What main hands to a command after parsing. A flag's value is typed loosely, so a command checks
 * `typeof` before using it as text; `dataDir` is already settled from the flag, the environment or
 * the default.
 */
interface ParsedArgs {
  readonly positionals: string[];
  readonly values: Record<string, string | boolean | undefined>;
  readonly dataDir: string;
}

/**
 * Keyed by the word typed after `catalogue`, which main looks up here. A new command also needs a
 * line in USAGE, which is written by hand.
 */
const COMMANDS: Record<string, Command> = {
  import: {
    usage: `Usage: npm run catalogue -- import FILE.json [--assets DIR] [--data DIR]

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
  - FILE.json is UTF-8 (a byte-order mark is fine); each field has a size
    bound (description 64 KiB, name 1 KiB; see server/README.md).

Every row is checked first; on any problem nothing is imported.

  --assets DIR  folder to copy the named files from
${DATA_OPTION}`,
    options: { assets: { type: 'string' } },
    // The arguments, the JSON file and the assets folder are all checked before the store is
    // opened in `create` mode, so a mistake in any of them does not leave a new, empty catalogue
    // behind.
    run({ positionals, values, dataDir }) {
      const [file, ...extra] = positionals;
      if (file === undefined) throw new UsageError('name the JSON file to import');
      if (extra.length > 0) throw new UsageError(`unexpected argument "${extra[0]}"`);
      const rows = readJsonFile(resolveUserPath(file));
      const assetsDir =
        typeof values.assets === 'string' ? resolveUserPath(values.assets) : undefined;
      // With `throwIfNoEntry: false` a missing path gives undefined instead of an exception, so a
      // missing folder and a path that is a plain file both end in the message below.
      if (
        assetsDir !== undefined &&
        !fs.statSync(assetsDir, { throwIfNoEntry: false })?.isDirectory()
      ) {
        throw new Error(`the assets folder ${assetsDir} does not exist`);
      }
      withStore(dataDir, 'create', (store) => {
        // The plan is made in full before anything is applied. It needs the largest id in use
        // because rows with a null id are numbered after it.
        const plan = planImport(rows, { dataDir, assetsDir, maxId: store.maxId() });
        // Throwing inside the callback still closes the database, through the `finally` in
        // withStore.
        if (!plan.ok) {
          // With 23 problems, `shown` holds the first 20 and `more` is 3, so the list ends in "...
          // and 3 more"; with 20 or fewer, `more` is 0 and that line is left out.
          const shown = plan.problems.slice(0, MAX_PROBLEMS_SHOWN);
          const more = plan.problems.length - shown.length;
          throw new Error(
            `nothing imported; ${plan.problems.length} problem(s) in ${file}:\n  ` +
              shown.join('\n  ') +
              (more > 0 ? `\n  ... and ${more} more` : ''),
          );
        }
        // Reached only with a plan that has no problems, which is also what lets the type checker
        // see its `mods` and `copies`.
        const { added, updated } = applyImport(store, dataDir, plan);
        print(
          `Imported ${plan.mods.length} mod(s): ${added} added, ${updated} updated; ` +
            `${plan.copies.length} file(s) copied.`,
        );
      });
    },
  },

  export: {
    usage: `Usage: npm run catalogue -- export [--out FILE] [--data DIR]

Writes every mod as a JSON array in the form that import reads, oldest first
(so importing it elsewhere recreates the same order), to FILE or to standard output.

  --out FILE   write to FILE instead of standard output
${DATA_OPTION}`,
    options: { out: { type: 'string' } },
    run({ positionals, values, dataDir }) {
      noPositionals(positionals);
      withStore(dataDir, 'existing', (store) => {
        // The newline is part of the text, so the file and standard output get the same bytes.
        // That is why this does not go through print, which would add a second one.
        const json = `${JSON.stringify(store.all().map(toModJson), null, 2)}\n`;
        if (typeof values.out === 'string') fs.writeFileSync(resolveUserPath(values.out), json);
        else process.stdout.write(json);
      });
    },
  },

  list: {
    usage: `Usage: npm run catalogue -- list [--data DIR]

One line per mod, newest first within each catalogue: id, catalogue (type/pack),
files, liveries, whether it has a video and a code, and its name.

${DATA_OPTION}`,
    options: {},
    run({ positionals, dataDir }) {
      noPositionals(positionals);
      withStore(dataDir, 'existing', (store) => {
        // The store lists its mods oldest first, the order export relies on; reversing that puts
        // the newest on top.
        const mods = store.all().reverse();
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
another mod may name them too.

${DATA_OPTION}`,
    options: {},
    run({ positionals, dataDir }) {
      const [idText, ...extra] = positionals;
      if (idText === undefined) throw new UsageError('name the id of the mod to remove');
      if (extra.length > 0) throw new UsageError(`unexpected argument "${extra[0]}"`);
      // Text that is no id in range is a usage error (exit 2), while a proper id that no mod has
      // is a plain failure (exit 1).
      const id = parseWholeNumber(idText, 1, MAX_MOD_ID);
      if (id === undefined) throw new UsageError(`"${idText}" is not a mod id`);
      withStore(dataDir, 'existing', (store) => {
        // The mod is read before it is removed because the closing message needs its name. A false
        // result from `remove` is reported just like a missing mod.
        const mod = store.get(id);
        if (mod === undefined || !store.remove(id)) throw new Error(`there is no mod ${id}`);
        print(`Removed mod ${id} (${mod.name ?? 'no name'}).`);
      });
    },
  },

  stats: {
    usage: `Usage: npm run catalogue -- stats [--data DIR]

Views and downloads of every mod, by id, and the totals.

${DATA_OPTION}`,
    options: {},
    run({ positionals, dataDir }) {
      noPositionals(positionals);
      withStore(dataDir, 'existing', (store) => {
        // Sorted by number, so 9 comes before 10.
        const mods = store.all().sort((a, b) => a.id - b.id);
        const views = mods.reduce((sum, mod) => sum + mod.seen, 0);
        const downloads = mods.reduce((sum, mod) => sum + mod.download_count, 0);
        // The totals are a row of the same table, so a column is wide enough for its sum too:
        // views of 60 and 70 make a total of 130, which widens the column to three digits if the
        // heading were narrower.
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
    run({ positionals, dataDir }) {
      const [action, ...pairs] = positionals;
      if (action === 'show') {
        noPositionals(pairs);
        withStore(dataDir, 'existing', (store) => print(JSON.stringify(store.config(), null, 2)));
      } else if (action === 'set') {
        // All pairs are parsed before the store is opened, so one bad pair among several changes
        // nothing and creates no catalogue.
        const values = parseConfigPairs(pairs);
        withStore(dataDir, 'create', (store) => {
          store.setConfig(values);
          print(JSON.stringify(store.config(), null, 2));
        });
      } else {
        throw new UsageError(
          action === undefined ? 'say "show" or "set"' : `unknown action "${action}"`,
        );
      }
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

Every command takes --data DIR (env VELMORA_DATA; default server/data) and --help.
`;

/**
 * Keys whose value must pass the whole-number check. The check only accepts or refuses: the value
 * is passed on as the text that was typed.
 */
const CONFIG_WHOLE_NUMBERS: readonly ConfigField[] = ['google_int_count', 'homeNativePosition'];

/**
 * Turns the KEY=VALUE arguments into the fields to change, and throws at the first bad one. When a
 * key is given twice, the later value wins.
 */
function parseConfigPairs(pairs: string[]): ConfigValues {
  if (pairs.length === 0) throw new UsageError('give at least one KEY=VALUE');
  const values: ConfigValues = {};
  for (const pair of pairs) {
    // Only the first equals sign separates, so a value may contain more of them. In
    // `google_int_count=3` it is at index 16: the key is the 16 characters before it and the value
    // is "3". Nothing after the sign gives an empty value.
    const equals = pair.indexOf('=');
    if (equals < 0) throw new UsageError(`"${pair}" is not KEY=VALUE`);
    const key = pair.slice(0, equals);
    const value = pair.slice(equals + 1);
    // `id` is among CONFIG_KEYS but may not be set, so it is refused by name. The cast to
    // ConfigField below is sound only because this check has passed.
    if (key === 'id' || !(CONFIG_KEYS as readonly string[]).includes(key)) {
      throw new UsageError(`unknown configuration key "${key}"`);
    }
    const configKey = key as ConfigField;
    if (
      CONFIG_WHOLE_NUMBERS.includes(configKey) &&
      parseWholeNumber(value, 0, Number.MAX_SAFE_INTEGER) === undefined
    ) {
      throw new UsageError(`${key} must be a whole number, not "${value}"`);
    }
    values[configKey] = value;
  }
  return values;
}

/**
 * Runs work on the data folder's store. Commands that only read need a catalogue to be there,
 * so that a mistyped --data does not quietly create an empty one.
 */
function withStore(
  dataDir: string,
  mode: 'create' | 'existing',
  work: (store: CatalogueStore) => void,
): void {
  // This has to come before openDatabase, which may create the file it looks for.
  if (mode === 'existing' && !fs.existsSync(path.join(dataDir, DATABASE_FILE))) {
    throw new Error(`there is no catalogue in ${dataDir} (no ${DATABASE_FILE})`);
  }
  const db = openDatabase(dataDir);
  // The database is closed whether `work` returns or throws. `work` must finish synchronously:
  // anything it left for later would find the database closed.
  try {
    work(new CatalogueStore(db));
  } finally {
    db.close();
  }
}

/**
 * Reading, decoding and parsing each have their own `try`, so that the message tells which step
 * failed. The result is `unknown` because nothing here checks its shape; planImport receives it as
 * it is.
 */
function readJsonFile(file: string): unknown {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch (error) {
    throw new Error(`cannot read ${file}: ${(error as Error).message}`);
  }
  let text: string;
  try {
    text = importFileText(bytes);
  } catch (error) {
    // The decoder's message follows the file name directly, so it has to read as the rest of a
    // sentence.
    throw new Error(`${file} ${(error as Error).message}`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`${file} is not valid JSON: ${(error as Error).message}`);
  }
}

function noPositionals(positionals: string[]): void {
  if (positionals.length > 0) throw new UsageError(`unexpected argument "${positionals[0]}"`);
}

/**
 * Null and the empty string both count as no entries, without being split.
 */
function entryCount(list: string | null): number {
  return list ? splitListField(list).length : 0;
}

/** Columns padded to their widest cell; the last column is left ragged. */
function table(header: string[], rows: string[][]): string {
  const all = [header, ...rows];
  // The header is measured along with the rows. For the header "ID" over "7" and "120" the width
  // is 3, so "7" gets two spaces of padding, then the two that separate columns.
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

function print(text: string): void {
  process.stdout.write(`${text}\n`);
}

/**
 * Returns the exit status: 0 for work done or help asked for, 1 for a command that failed, 2 for a
 * wrong call.
 */
function main(argv: string[]): number {
  const [name, ...rest] = argv;
  // Help that was asked for is a result and goes to standard output; a call without a command gets
  // the same text on standard error, where it cannot mix with piped output.
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    (name === undefined ? process.stderr : process.stdout).write(USAGE);
    return name === undefined ? 2 : 0;
  }
  const command = COMMANDS[name];
  if (command === undefined) {
    process.stderr.write(`catalogue: unknown command "${name}"\n\n${USAGE}`);
    return 2;
  }
  try {
    // Parsing is strict by default, so an unknown flag throws here. It happens inside the `try` so
    // that the error is answered with the command's usage.
    const { positionals, values } = parseArgs({
      args: rest,
      options: {
        ...command.options,
        data: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      allowPositionals: true,
    });
    // Checked before `run`, so `import --help` works without naming a file.
    if (values.help) {
      process.stdout.write(`${command.usage}\n`);
      return 0;
    }
    // The flag wins over the variable, and the default applies only when neither is set.
    const dataText = typeof values.data === 'string' ? values.data : process.env.VELMORA_DATA;
    const dataDir = dataText === undefined ? DEFAULT_DATA_DIR : resolveUserPath(dataText);
    command.run({ positionals, values, dataDir });
    return 0;
  } catch (error) {
    // parseArgs marks its errors with codes such as ERR_PARSE_ARGS_UNKNOWN_OPTION; they count as
    // wrong calls, like a UsageError.
    if (
      error instanceof UsageError ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    ) {
      process.stderr.write(`catalogue ${name}: ${(error as Error).message}\n\n${command.usage}\n`);
      return 2;
    }
    // A command that could not do its work, or a locked or damaged database: the message says why.
    process.stderr.write(`catalogue ${name}: ${(error as Error).message}\n`);
    return 1;
  }
}

// Output piped into `head` and the like may be cut off early; that is no error.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EPIPE') process.exit(0);
  // Having a listener stops Node from raising stream errors by itself, so the others are thrown
  // again here.
  throw error;
});
// Setting `exitCode` instead of calling `process.exit` lets output still waiting for a pipe, such
// as a long export, be written first. The call stands last because the constants above must be
// initialised before a command runs.
process.exitCode = main(process.argv.slice(2));
