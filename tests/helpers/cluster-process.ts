/** The server as several processes on one port (serve-cluster.ts) in a child process, for tests and benchmarks. */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { ServerOptions } from '../../server/settings.ts';

const ROOT = resolve(import.meta.dirname, '../..');

export async function startClusterProcess(options: ServerOptions & { workers: number }) {
  const child = spawn(resolve(ROOT, 'node_modules/.bin/tsx'), [resolve(import.meta.dirname, 'serve-cluster.ts')], {
    cwd: ROOT,
    env: { ...process.env, PARVELA_TEST_CLUSTER: JSON.stringify(options) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const line = await new Promise<string>((done, fail) => {
    createInterface({ input: child.stdout }).once('line', done);
    child.once('exit', (code) => fail(new Error(`cluster stopped (${code})`)));
  });
  const { url, anonKey } = JSON.parse(line) as { url: string; anonKey: string };
  return {
    url,
    anonKey,
    async stop() {
      child.stdin.end();
      await exited;
    },
  };
}
