import { spawn } from 'node:child_process';
import { join } from 'node:path';

const MAIN = join(__dirname, '..', '..', 'server', 'src', 'http', 'main.ts');

export interface ServeProcess {
  /** e.g. http://127.0.0.1:40123, without a trailing slash. */
  readonly url: string;
  /** Stops it (SIGTERM) and waits for it to end. */
  close(): Promise<void>;
}

/**
 * `npm run serve` as the operator runs it, in a process of its own on a free port of 127.0.0.1:
 * `--workers N` and any further arguments. Resolves once it listens.
 */
export async function serveProcess(
  dataDir: string,
  workers: number,
  args: readonly string[] = [],
): Promise<ServeProcess> {
  // Port 0: a port picked beforehand could be taken by another process before the server binds it.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', MAIN, '--port', '0', '--data', dataDir, ...args],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, VELMORA_WORKERS: String(workers) },
    },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const listening = /listening at (\S+)\//.exec(out)?.[1];
      if (listening !== undefined) resolve(listening);
    });
    void exited.then((code) =>
      reject(new Error(`the server ended (${code}) before it listened:\n${out}`)),
    );
  });
  return {
    url,
    async close() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}
