// A throwaway PostgreSQL cluster for tests: one per test process, started on first use in a
// temporary folder and removed when the process ends, with a fresh database for each caller.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { Client } from 'pg';

const run = promisify(execFile);

/** Where Debian puts each installed major version's programs, none of them on PATH. */
const DEBIAN_ROOT = '/usr/lib/postgresql';
const START_ATTEMPTS = 3;

interface Cluster {
  readonly port: number;
}

/** The newest installed version's bin folder that holds initdb and pg_ctl, if any. */
function findBinaries(): string | undefined {
  let versions: string[];
  try {
    versions = fs.readdirSync(DEBIAN_ROOT);
  } catch {
    return undefined;
  }
  return versions
    .filter((version) => /^\d+$/.test(version))
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => path.join(DEBIAN_ROOT, version, 'bin'))
    .find((bin) => ['initdb', 'pg_ctl'].every((name) => fs.existsSync(path.join(bin, name))));
}

/**
 * Why the PostgreSQL tests cannot run here, as a note for their skip, or false when they can.
 * Under CI=true a missing PostgreSQL is no reason to skip: the tests run and fail, so that CI
 * cannot pass without them.
 */
export function postgresSkip(): string | false {
  if (findBinaries() !== undefined || process.env.CI === 'true') return false;
  return `no PostgreSQL found under ${DEBIAN_ROOT}/*/bin (apt-get install postgresql)`;
}

/**
 * The user the cluster runs as: initdb and postgres refuse root, so as root they run as the
 * postgres user that Debian's package creates; otherwise as ourselves.
 */
function clusterUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const entry = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .map((line) => line.split(':'))
    .find((fields) => fields[0] === 'postgres');
  if (entry === undefined) throw new Error('running as root, and there is no postgres user');
  return { uid: Number(entry[2]), gid: Number(entry[3]) };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address !== null
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

async function startCluster(): Promise<Cluster> {
  const bin = findBinaries();
  if (bin === undefined) throw new Error(`no PostgreSQL found under ${DEBIAN_ROOT}/*/bin`);
  const user = clusterUser();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'));
  const dataDir = path.join(root, 'data');
  const logFile = path.join(root, 'server.log');
  if (user !== undefined) fs.chownSync(root, user.uid, user.gid);
  // The cluster's own programs run in its folder: ours may be closed to the postgres user.
  const options = { cwd: root, ...user };
  const pgCtl = path.join(bin, 'pg_ctl');

  // A watcher outside this process stops the cluster and removes its folder once the process
  // is gone, however it ends: exit handlers do not run for a process that is killed.
  const watcher = [
    'while [ -d "/proc/$1" ]; do sleep 0.5; done',
    '"$2" stop -D "$3" -m immediate -s >/dev/null 2>&1',
    'rm -rf "$4"',
  ].join('; ');
  spawn('sh', ['-c', watcher, 'sh', String(process.pid), pgCtl, dataDir, root], {
    ...options,
    detached: true,
    stdio: 'ignore',
  }).unref();

  await run(
    path.join(bin, 'initdb'),
    ['-D', dataDir, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync'],
    options,
  );
  // A free port can be taken by another process before the server binds it: then try another.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const serverOptions = [
      `-p ${port}`,
      `-k ${root}`,
      '-c listen_addresses=127.0.0.1',
      // Nothing here has to survive a crash.
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    try {
      await run(
        pgCtl,
        ['start', '-D', dataDir, '-l', logFile, '-w', '-s', '-o', serverOptions],
        options,
      );
      return { port };
    } catch (error) {
      if (attempt === START_ATTEMPTS) {
        const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
        throw new Error(`PostgreSQL did not start: ${String(error)}\n${log}`);
      }
    }
  }
}

let cluster: Promise<Cluster> | undefined;
let databases = 0;

/** The connection string of a new, empty database on this process's cluster, started on first use. */
export async function postgresDatabase(): Promise<string> {
  cluster ??= startCluster();
  const { port } = await cluster;
  const name = `velmora_${process.pid}_${++databases}`;
  const admin = new Client({ host: '127.0.0.1', port, user: 'postgres', database: 'postgres' });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return `postgres://postgres@127.0.0.1:${port}/${name}`;
}

/** A plain connection to a database, for what a test or benchmark asks of it in SQL. */
export async function postgresClient(connectionString: string): Promise<Client> {
  const client = new Client({ connectionString });
  await client.connect();
  return client;
}
