// Pictures under load: a card picture of the sample catalogue, published by the operator's import
// (which writes its WebP and AVIF copies), in each form it is sent in: the original, and each copy
// a request's Accept asks for. wrk asks for it again and again from the reference server (as `npm
// run serve` runs it) and from nginx serving that form's file from the same data folder, with as
// many workers and the same caching headers. Rounds alternate between the sides; the ratio is
// that of the form with the lowest.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { seedIfEmpty } from 'velmora-server/sample';

import type { Benchmark, Ratio, RunOptions } from './lib/benchmark';
import { importMods } from './lib/import_mods';
import {
  alternate,
  loadLine,
  medianLoad,
  runLength,
  withNginx,
  wrk,
  type LoadResult,
} from './lib/http_load';
import { serveProcess } from './lib/serve_process';

const USAGE = `  --workers N  server processes, and nginx workers (default 1)
`;
const FULL = { rounds: 3, seconds: 10, answers: undefined };
const QUICK = { rounds: 1, seconds: 1, answers: 2_000 };
const CONNECTIONS = 64;
const THREADS = 2;
/** As the server sends a picture, so that nginx does the same work. */
const PICTURE_HEADERS = `
  types { image/png png; image/webp webp; image/avif avif; }
  etag on;
  add_header Cache-Control "public, max-age=31536000, immutable";
  add_header Vary Accept;
  add_header Access-Control-Allow-Origin *;`;

interface Form {
  readonly name: string;
  /** What the request says it reads; none asks for the original. */
  readonly accept?: string;
  /** The file of this form beside the original, which nginx serves. */
  readonly file: (original: string) => string;
  readonly type: string;
}

const FORMS: readonly Form[] = [
  { name: 'original', file: (original) => original, type: 'image/png' },
  {
    name: 'WebP',
    accept: 'image/webp,image/*;q=0.8',
    file: (original) => `${original}.webp`,
    type: 'image/webp',
  },
  // As the app asks for pictures.
  {
    name: 'AVIF',
    accept: 'image/avif,image/webp,image/*;q=0.8',
    file: (original) => `${original}.avif`,
    type: 'image/avif',
  },
];

/**
 * Seeds the sample catalogue into `dataDir`, then publishes its first card picture again as a new
 * mod's, as an operator would; gives the published picture's name.
 */
async function publishedPicture(dataDir: string): Promise<string> {
  await seedIfEmpty({ dataDir });
  const images = join(dataDir, 'images');
  const sample = readdirSync(images)
    .filter((file) => file.endsWith('.png'))
    .sort()[0];
  if (sample === undefined) throw new Error(`no picture in ${images}`);
  const assets = mkdtempSync(join(tmpdir(), 'velmora-bench-pictures-assets-'));
  try {
    mkdirSync(join(assets, 'images'));
    copyFileSync(join(images, sample), join(assets, 'images', 'card.png'));
    const mod = { type: 'bus', pack: '0', name: 'Picture benchmark', images: 'card.png' };
    await importMods([mod], assets, dataDir);
  } finally {
    rmSync(assets, { recursive: true, force: true });
  }
  // The only picture with copies: the sample's were written without.
  const copy = readdirSync(images).find((file) => file.endsWith('.png.avif'));
  if (copy === undefined) throw new Error('the import wrote no copies');
  return copy.slice(0, -'.avif'.length);
}

/** Throws unless `url` answers with the form's type and exactly its file's bytes. */
async function checkSends(url: string, form: Form, bytes: Buffer, side: string): Promise<void> {
  const response = await fetch(url, { headers: form.accept ? { accept: form.accept } : {} });
  const body = Buffer.from(await response.arrayBuffer());
  const type = response.headers.get('content-type');
  if (response.status !== 200 || type !== form.type || !body.equals(bytes)) {
    throw new Error(
      `${side} sent ${response.status} ${type} (${body.length} bytes) for ${form.name}`,
    );
  }
}

function checked(side: string, result: LoadResult): LoadResult {
  if (result.badStatuses > 0 || result.socketErrors > 0) {
    throw new Error(
      `${side}: ${result.badStatuses} bad answers, ${result.socketErrors} socket errors`,
    );
  }
  return result;
}

async function run({ quick, args }: RunOptions): Promise<Ratio> {
  const { values } = parseArgs({ args: [...args], options: { workers: { type: 'string' } } });
  const workers = Number(values.workers ?? '1');
  if (!Number.isInteger(workers) || workers < 1) throw new Error('--workers takes a whole number');
  const { rounds, seconds, answers } = quick ? QUICK : FULL;
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-pictures-'));
  try {
    const picture = await publishedPicture(dataDir);
    const server = await serveProcess(dataDir, workers);
    try {
      const ours = `${server.url}/velmora/images/${encodeURIComponent(picture)}`;
      const bytes = new Map(
        FORMS.map((form) => [form, readFileSync(join(dataDir, 'images', form.file(picture)))]),
      );
      console.log(
        `picture ${picture}: ${FORMS.map((form) => `${form.name} ${(bytes.get(form)!.length / 1000).toFixed(1)} KB`).join(', ')}; ` +
          `${workers} worker(s) each; wrk ${THREADS} threads, ${CONNECTIONS} connections, ` +
          `${runLength({ seconds, answers })} a round`,
      );
      const load = (url: string, form: Form) =>
        wrk(url, {
          connections: CONNECTIONS,
          threads: THREADS,
          seconds,
          answers,
          headers: form.accept ? { accept: form.accept } : {},
        });
      const results = await withNginx(
        dataDir,
        workers,
        async (nginx) => {
          const theirs = (form: Form) =>
            `${nginx}/images/${encodeURIComponent(form.file(picture))}`;
          // Each side sends each form, and the same bytes; the first of ours also holds the
          // picture in memory, as it is after any first view.
          for (const form of FORMS) {
            await checkSends(ours, form, bytes.get(form)!, 'ours');
            await checkSends(theirs(form), form, bytes.get(form)!, 'nginx');
          }
          return alternate(
            rounds,
            Object.fromEntries(
              FORMS.flatMap((form) => [
                [
                  `${form.name} nginx`,
                  async () => checked('nginx', await load(theirs(form), form)),
                ],
                [`${form.name} ours`, async () => checked('ours', await load(ours, form))],
              ]),
            ),
          );
        },
        { serverConfig: PICTURE_HEADERS },
      );
      const ratios = FORMS.map((form) => {
        const nginx = medianLoad(results[`${form.name} nginx`]!);
        const oursLoad = medianLoad(results[`${form.name} ours`]!);
        const ratio = oursLoad.requestsPerSecond / nginx.requestsPerSecond;
        console.log(`${form.name}, median of ${rounds}: nginx ${loadLine(nginx)}`);
        console.log(
          `${form.name}, median of ${rounds}: ours  ${loadLine(oursLoad)} (${ratio.toFixed(3)})`,
        );
        return { form: form.name, ratio };
      });
      const lowest = ratios.reduce((low, next) => (next.ratio < low.ratio ? next : low));
      return {
        value: lowest.ratio,
        anchor: `our req/s over nginx's for the same form, the lowest of the three (${lowest.form}), ${workers} worker(s) each`,
      };
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const benchmark: Benchmark = {
  summary:
    'a picture under load in each form (original, WebP, AVIF): our req/s, p50 and p99 against nginx serving the same form',
  usage: USAGE,
  run,
};
