// Shared pieces of the server's tests: temporary folders, the store they run on, instances ready
// for inject, real listening servers, raw requests, the operator tool.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Client } from 'pg';

import type { Catalogue } from '../store/catalogue.ts';
import { DATABASE_FILE } from '../store/sqlite_file.ts';
import { openCatalogue, type CatalogueLocation } from '../store/open.ts';
import { SERVER_DIR } from '../paths.ts';
import { postgresDatabase } from './postgres.ts';
import type { ModInput } from '../store/records.ts';

/** A fresh folder under the system's temporary folder, removed when the test file ends. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The store the suite runs on: PostgreSQL when VELMORA_TEST_DATABASE=postgres (each test gets a
 * fresh database on the throwaway cluster), the data folder's SQLite file otherwise.
 */
export const ON_POSTGRES = process.env.VELMORA_TEST_DATABASE === 'postgres';

/** The skip of a test about the SQLite file itself, for the run on PostgreSQL. */
export const SQLITE_ONLY = ON_POSTGRES && 'about the SQLite file itself';

/** The database of each data folder that testLocation gave out, for the operator tool. */
const databaseOf = new Map<string, string>();

/** A new, empty catalogue on the suite's store, with a fresh data folder for its files. */
export async function testLocation(): Promise<CatalogueLocation> {
  const dataDir = tempDir();
  if (!ON_POSTGRES) return { dataDir };
  const databaseUrl = await postgresDatabase();
  databaseOf.set(dataDir, databaseUrl);
  return { dataDir, databaseUrl };
}

/** Opens the catalogue at a location (a new one by default); closed when the test file ends. */
export async function testCatalogue(location?: CatalogueLocation): Promise<Catalogue> {
  const catalogue = await openCatalogue(location ?? (await testLocation()));
  after(() => catalogue.close());
  return catalogue;
}

/** Breaks a catalogue from outside, as a damaged database would be: its table of mods is gone. */
export async function dropModsTable({ dataDir, databaseUrl }: CatalogueLocation): Promise<void> {
  if (databaseUrl === undefined) {
    const outside = new Database(path.join(dataDir, DATABASE_FILE));
    outside.exec('DROP TABLE mods');
    outside.close();
    return;
  }
  const outside = new Client({ connectionString: databaseUrl });
  await outside.connect();
  try {
    await outside.query('DROP TABLE mods');
  } finally {
    await outside.end();
  }
}

/** Resolves at the next call of a catalogue's change listener (on SQLite, at once). */
export function changeHeard(catalogue: Catalogue): Promise<void> {
  return new Promise((resolve) => {
    const stop = catalogue.onCatalogueChange(() => {
      stop();
      resolve();
    });
  });
}

/** Loads every plugin of an instance for app.inject; closed when the test file ends. */
export async function ready(app: FastifyInstance): Promise<FastifyInstance> {
  after(() => app.close());
  await app.ready();
  return app;
}

/**
 * Connections a test's server holds before it accepts them: tests open a thousand at once, past
 * Node's 511, and on a busy machine the kernel then drops some of them with a reset.
 */
const TEST_BACKLOG = 4096;

/** Listens on a free port of 127.0.0.1 and returns the origin; closed when the test file ends. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1', backlog: TEST_BACKLOG });
  after(() => app.close());
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on TCP');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * A GET with the path and headers sent exactly as written: fetch would resolve "..", which is
 * the very thing a traversal test has to send, and sets Host itself. Each on a connection of its
 * own: a kept-alive one can be closed by the server as idle just as it is used again.
 */
export function rawGet(
  origin: string,
  rawPath: string,
  headers: http.OutgoingHttpHeaders = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const request = http.get(
      { hostname, port, path: rawPath, headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    request.on('error', reject);
  });
}

/**
 * The operator tool as `npm run catalogue --` starts it: a process of its own. `--data DIR` of
 * a folder from testLocation names its database too, on PostgreSQL.
 */
export function catalogue(
  ...args: string[]
): Promise<{ status: number; stdout: string; stderr: string }> {
  return catalogueFed('', ...args);
}

/** The operator tool as `catalogue` starts it, with `input` as its standard input. */
export function catalogueFed(
  input: string,
  ...args: string[]
): Promise<{ status: number; stdout: string; stderr: string }> {
  const env = { ...process.env };
  delete env.VELMORA_DATA;
  delete env.VELMORA_DATABASE_URL;
  const dataDir = args[args.indexOf('--data') + 1];
  const databaseUrl = args.includes('--data') ? databaseOf.get(dataDir!) : undefined;
  if (databaseUrl !== undefined) env.VELMORA_DATABASE_URL = databaseUrl;
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', 'src/operator/cli.ts', ...args],
      { cwd: SERVER_DIR, env },
      (error, stdout, stderr) =>
        resolve({ status: error ? Number(error.code) : 0, stdout, stderr }),
    );
    child.stdin?.end(input);
  });
}

/** When the fixture's mods were added: mod n a second after mod n - 1 (ids past a million wrap). */
export const FIXTURE_TIME = Date.UTC(2025, 0, 1);
const fixtureTime = (n: number) => FIXTURE_TIME + (n % 1_000_000) * 1000;

/** A plain mod of catalogue bus/0 numbered n; fields can be replaced. */
export function modInput(n: number, fields: Partial<ModInput> = {}): ModInput {
  return {
    id: n,
    type: 'bus',
    pack: '0',
    name: `Mod ${n}`,
    filesize: '0.10',
    description: `Test mod ${n}`,
    images: `bus-${n}.png`,
    download: `mod-${n}.bin`,
    livery: null,
    youtube_video: null,
    seen: 1000 + n,
    download_count: n,
    code: null,
    added_at: fixtureTime(n),
    changed_at: fixtureTime(n),
    ...fields,
  };
}
