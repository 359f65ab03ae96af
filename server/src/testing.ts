// Shared pieces of the server's tests: temporary folders, instances ready for inject, real
// listening servers, raw requests, the operator tool.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { SERVER_DIR } from './paths.ts';
import type { ModInput } from './records.ts';

/** A fresh folder under the system's temporary folder, removed when the test file ends. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** Loads every plugin of an instance for app.inject; closed when the test file ends. */
export async function ready(app: FastifyInstance): Promise<FastifyInstance> {
  after(() => app.close());
  await app.ready();
  return app;
}

/** Listens on a free port of 127.0.0.1 and returns the origin; closed when the test file ends. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  after(() => app.close());
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on TCP');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * A GET with the path and headers sent exactly as written: fetch would resolve "..", which is
 * the very thing a traversal test has to send, and sets Host itself.
 */
export function rawGet(
  origin: string,
  rawPath: string,
  headers: http.OutgoingHttpHeaders = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const request = http.get({ hostname, port, path: rawPath, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    request.on('error', reject);
  });
}

/** The operator tool as `npm run catalogue --` starts it: a process of its own. */
export function catalogue(
  ...args: string[]
): Promise<{ status: number; stdout: string; stderr: string }> {
  const env = { ...process.env };
  delete env.VELMORA_DATA;
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'src/cli.ts', ...args],
      { cwd: SERVER_DIR, env },
      (error, stdout, stderr) =>
        resolve({ status: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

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
    ...fields,
  };
}
