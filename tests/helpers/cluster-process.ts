/** The server as several processes on one port (serve-cluster.ts) in a child process, for tests and benchmarks. */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { ServerOptions } from '../../server/settings.ts';

const ROOT = resolve(import.meta.dirname, '../..');

/** The processes below `pid` started as workers of the server. */
function workersUnder(pid: number): number[] {
  const children = (p: number) =>
    readdirSync(`/proc/${p}/task`).flatMap((task) =>
      readFileSync(`/proc/${p}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
    );
  const isWorker = (p: number) => {
    try {
      return readFileSync(`/proc/${p}/environ`, 'utf8').split('\0').includes('PARVELA_CLUSTER_WORKER=1');
    } catch {
      return false;
    }
  };
  const found: number[] = [];
  const below = [pid];
  while (below.length) for (const p of children(below.pop()!)) (isWorker(p) ? found : below).push(p);
  return found;
}

/** `root`: the project whose server runs (by default this one; a benchmark may compare another checkout). */
export async function startClusterProcess(options: ServerOptions & { workers: number }, root = ROOT) {
  const child = spawn(resolve(root, 'node_modules/.bin/tsx'), [resolve(root, 'tests/helpers/serve-cluster.ts')], {
    cwd: root,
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
    /** The worker processes serving the port now. */
    workerPids: () => workersUnder(child.pid!),
    async stop() {
      child.stdin.end();
      await exited;
    },
  };
}
