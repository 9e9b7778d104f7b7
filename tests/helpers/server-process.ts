/**
 * The local server in a child process, for DOM tests: the page's environment replaces Node's
 * own globals (`URL` among them), so the server cannot run inside it. The child (serve-local.ts)
 * prints its address and keys as one JSON line and stops when its standard input closes.
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

export interface LocalServer {
  url: string;
  anonKey: string;
  serviceKey: string;
  stop(): Promise<void>;
}

// Plain paths: the page's environment cannot turn a file URL into one.
const ROOT = resolve(import.meta.dirname, '../..');

export async function startLocalServer(): Promise<LocalServer> {
  const child = spawn(resolve(ROOT, 'node_modules/.bin/tsx'), [resolve(import.meta.dirname, 'serve-local.ts')], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const firstLine = await new Promise<string>((done, fail) => {
    createInterface({ input: child.stdout }).once('line', done);
    child.once('exit', (code) => fail(new Error(`local server stopped (${code})`)));
  });
  const { url, anonKey, serviceKey } = JSON.parse(firstLine) as Omit<LocalServer, 'stop'>;
  return {
    url,
    anonKey,
    serviceKey,
    stop: async () => {
      child.stdin.end();
      const timer = setTimeout(() => child.kill('SIGTERM'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}
