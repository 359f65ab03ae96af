// The benchmark runner: `npm run bench` lists the benchmarks, `npm run bench -- NAME [--quick]`
// runs one, which prints its figures and, as its last line, its ratio to its anchor.
import { benchmarkNames, loadBenchmark, ratioLine } from './lib/benchmark';

const USAGE = `Usage: npm run bench -- [NAME [--quick] [options of NAME]]

  without NAME  lists the benchmarks
  --quick       a short run that checks the benchmark works; its figures mean little
  --help        this text, or with NAME that benchmark's options
`;

async function list(): Promise<void> {
  const names = benchmarkNames();
  const width = Math.max(...names.map((name) => name.length));
  for (const name of names) {
    const { summary } = await loadBenchmark(name);
    console.log(`${name.padEnd(width)}  ${summary}`);
  }
}

// A function rather than top-level await: this folder is not an ES module package.
async function main(argv: readonly string[]): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined) {
    await list();
    return 0;
  }
  if (name === '--help' || name === '-h') {
    process.stdout.write(USAGE);
    return 0;
  }
  if (!benchmarkNames().includes(name)) {
    process.stderr.write(`no benchmark "${name}"; \`npm run bench\` lists them\n`);
    return 2;
  }
  const benchmark = await loadBenchmark(name);
  if (rest.includes('--help') || rest.includes('-h')) {
    process.stdout.write(
      `${benchmark.summary}\n\n${benchmark.usage ?? 'No options of its own.\n'}`,
    );
    return 0;
  }
  const quick = rest.includes('--quick');
  const args = rest.filter((arg) => arg !== '--quick');
  if (benchmark.usage === undefined && args.length > 0) {
    process.stderr.write(`${name} takes no options of its own: ${args.join(' ')}\n`);
    return 2;
  }
  const ratio = await benchmark.run({ quick, args });
  console.log(ratioLine(ratio));
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
