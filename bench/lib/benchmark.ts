import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** A figure set against what it is measured by: `value` over the anchor, which `anchor` names. */
export interface Ratio {
  readonly value: number;
  readonly anchor: string;
}

export interface RunOptions {
  /** A short run that checks the benchmark still works; its figures mean little. */
  readonly quick: boolean;
  /** The command line after the benchmark's name and --quick, for options of its own. */
  readonly args: readonly string[];
}

/**
 * One benchmark: a file `bench/<name>.ts` (underscores for the name's dashes) that exports
 * `benchmark`. It prints its figures as it goes; the runner prints the ratio it returns as the last
 * line.
 */
export interface Benchmark {
  /** One line for the list of benchmarks. */
  readonly summary: string;
  /** Its own options, for `--help`; none when it takes none. */
  readonly usage?: string;
  run(options: RunOptions): Promise<Ratio>;
}

const BENCH_DIR = join(__dirname, '..');
/** Files of the folder that are not benchmarks. */
const NOT_BENCHMARKS = new Set(['run.ts']);

/** The benchmarks' names, sorted: one per file of the folder. */
export function benchmarkNames(): string[] {
  return readdirSync(BENCH_DIR)
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
    .filter((file) => !NOT_BENCHMARKS.has(file))
    .map((file) => file.slice(0, -'.ts'.length).replaceAll('_', '-'))
    .sort();
}

export async function loadBenchmark(name: string): Promise<Benchmark> {
  const file = join(BENCH_DIR, `${name.replaceAll('-', '_')}.ts`);
  const module = (await import(pathToFileURL(file).href)) as { benchmark?: Benchmark };
  if (module.benchmark === undefined) throw new Error(`${file} exports no benchmark`);
  return module.benchmark;
}

/** The ratio as the last line of a benchmark's output shows it, to three places or figures. */
export function ratioLine({ value, anchor }: Ratio): string {
  return `ratio ${value >= 1 ? value.toFixed(3) : value.toPrecision(3)} (${anchor})`;
}

/** The median of a list of numbers: the middle one, or the mean of the middle two. */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('the median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** A size in kilobytes of 1,000 bytes, as the targets are given, e.g. "450.2 KB". */
export function kilobytes(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} KB`;
}
