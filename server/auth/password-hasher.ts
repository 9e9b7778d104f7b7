import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { fairTurns } from '../db/fair-turns.ts';

/** bcrypt, the format hosted Supabase stores, so that hashes move between the two. */
export interface PasswordHasher {
  /** `flow`: whose turn the work takes (the request's caller, see server/http/request-flow.ts). */
  hash(password: string, flow?: string): Promise<string>;
  compare(password: string, hash: string, flow?: string): Promise<boolean>;
  close(): Promise<void>;
}

export const BCRYPT_COST = 10;

/** One hash takes tens of milliseconds of CPU: on the event loop it would stall every other request. */
export const defaultHashThreads = () => Math.max(1, availableParallelism() - 1);

// Plain CommonJS so that the worker runs the same under tsx, Vitest and node alike.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcryptPath);
parentPort.on('message', ({ id, op, password, hash, cost }) => {
  try {
    const result = op === 'hash' ? bcrypt.hashSync(password, cost) : bcrypt.compareSync(password, hash);
    parentPort.postMessage({ id, result });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) });
  }
});
`;

type Job = { op: 'hash' | 'compare'; password: string; hash?: string };
type Pending = { job: Job; resolve: (v: string | boolean) => void; reject: (e: Error) => void };

/** A pool of worker threads, started as they are needed, that hash and compare passwords. */
export function workerPasswordHasher(threads = defaultHashThreads(), cost = BCRYPT_COST): PasswordHasher {
  const bcryptPath = createRequire(import.meta.url).resolve('bcryptjs');
  const idle: Worker[] = [];
  const all = new Set<Worker>();
  const queue: Pending[] = [];
  const running = new Map<Worker, Pending>();
  let closed = false;

  function spawnWorker(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { bcryptPath } });
    worker.unref();
    all.add(worker);
    worker.on('message', (msg: { result?: string | boolean; error?: string }) => {
      const task = running.get(worker);
      running.delete(worker);
      if (task) {
        if (msg.error !== undefined) task.reject(new Error(msg.error));
        else task.resolve(msg.result as string | boolean);
      }
      idle.push(worker);
      pump();
    });
    worker.on('error', (err) => {
      // A dead worker takes its task with it; the pool makes another when needed.
      all.delete(worker);
      running.get(worker)?.reject(err);
      running.delete(worker);
      pump();
    });
    return worker;
  }

  function pump() {
    while (queue.length > 0 && !closed) {
      const worker = idle.pop() ?? (all.size < threads ? spawnWorker() : undefined);
      if (!worker) return;
      const task = queue.shift() as Pending;
      running.set(worker, task);
      worker.postMessage({ id: 0, cost, ...task.job });
    }
  }

  const toThread = (job: Job) =>
    new Promise<string | boolean>((resolve, reject) => {
      if (closed) return reject(new Error('password hasher closed'));
      queue.push({ job, resolve, reject });
      pump();
    });
  // Hashes are handed to the threads fairly between callers (each request's address and
  // session): a flood of sign-ups from some addresses waits its own turn, and the others' sign-ins
  // go first rather than behind every hash queued before them.
  const turns = fairTurns(undefined, threads);
  const submit = (job: Job, flow: string | undefined) => turns.run(() => toThread(job), flow);

  return {
    hash: async (password, flow) => (await submit({ op: 'hash', password }, flow)) as string,
    compare: async (password, hash, flow) => (await submit({ op: 'compare', password, hash }, flow)) as boolean,
    async close() {
      closed = true;
      for (const task of [...queue.splice(0), ...running.values()]) task.reject(new Error('password hasher closed'));
      running.clear();
      await Promise.all([...all].map((w) => w.terminate()));
      all.clear();
    },
  };
}
