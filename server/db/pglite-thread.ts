import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Database, Queryable, QueryResult } from './database.ts';
import { fairTurns } from './fair-turns.ts';
import type { PgliteSettings } from './pglite-open.ts';
import { batched, CHANNEL_NAME, errorFrom, type EngineReply, type EngineRequest } from './pglite-protocol.ts';

// The engine's module is TypeScript: the thread loads it through the same loader as this one.
const BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.loader).then((tsx) => {
  tsx.register();
  return import(workerData.engine);
});
`;

/** The module entry of tsx's loader API, found through its package's own map of entries. */
function tsxLoaderUrl(): string {
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const { exports } = JSON.parse(readFileSync(manifest, 'utf8')) as {
    exports: Record<string, { import: { default: string } }>;
  };
  return pathToFileURL(join(dirname(manifest), exports['./esm/api']?.import.default ?? '')).href;
}

/**
 * Transactions handed to the engine at once: the next one waits inside the engine's thread, so
 * that it starts as soon as the one before commits instead of a message round trip later. The
 * engine still runs them one after another.
 */
const TURNS_AHEAD = 2;

interface Pending {
  resolve(r: { rows: unknown[]; affected: number }): void;
  reject(e: Error): void;
}

/** The embedded database in a thread of its own: in memory without a folder, else persisted in `dataDir`. */
export async function openPgliteThread(settings: PgliteSettings): Promise<Database> {
  // A new folder is made by a second engine inside the thread, whose memory stays taken until
  // the thread ends: that thread is closed once the folder is made, and a fresh one serves.
  if (settings.dataDir && !existsSync(join(settings.dataDir, 'PG_VERSION')))
    await (await startEngine(settings)).close();
  return startEngine(settings);
}

async function startEngine(settings: PgliteSettings): Promise<Database> {
  const worker = new Worker(BOOT, {
    eval: true,
    workerData: {
      ...settings,
      loader: tsxLoaderUrl(),
      engine: new URL('./pglite-engine.ts', import.meta.url).href,
    },
  });
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<(payload: string) => void>>();
  let nextId = 1;
  let nextTx = 1;
  let lost: Error | undefined;

  // The thread keeps the process alive only while an answer is awaited, as a socket would.
  worker.unref();
  const settle = (id: number) => {
    const p = pending.get(id);
    pending.delete(id);
    if (pending.size === 0) worker.unref();
    return p;
  };

  let opened: { resolve(): void; reject(e: Error): void } | undefined;
  const ready = new Promise<void>((resolve, reject) => (opened = { resolve, reject }));
  worker.ref();
  let engineClock = 0;
  const receive = (m: EngineReply) => {
    if (m.clock !== undefined) engineClock = m.clock;
    if (m.id !== 0) {
      const p = settle(m.id);
      if ('error' in m) p?.reject(errorFrom(m.error));
      else if ('rows' in m) p?.resolve(m);
    } else if ('channel' in m) {
      for (const listener of listeners.get(m.channel) ?? []) listener(m.payload);
    } else if ('ready' in m) opened?.resolve();
    else if ('error' in m) opened?.reject(errorFrom(m.error));
  };
  worker.on('message', (replies: EngineReply[]) => replies.forEach(receive));
  const die = (err: Error) => {
    lost ??= err;
    opened?.reject(err);
    for (const id of [...pending.keys()]) settle(id)?.reject(err);
  };
  worker.on('error', (err) => {
    console.error('Moteur PGlite arrêté:', err.message);
    die(err);
  });
  worker.on('exit', () => die(new Error('PGlite engine stopped')));
  try {
    await ready;
  } finally {
    worker.unref();
  }

  const send = batched<EngineRequest>((requests) => worker.postMessage(requests));
  const call = (op: EngineRequest['op'], tx: number, sql?: string, params?: unknown[]) =>
    new Promise<{ rows: unknown[]; affected: number }>((resolve, reject) => {
      if (lost) return reject(lost);
      const id = nextId++;
      if (pending.size === 0) worker.ref();
      pending.set(id, { resolve, reject });
      send({ id, op, tx, sql, params });
    });

  const queryable = (tx: number): Queryable => ({
    async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      const r = await call('query', tx, sql, params);
      return { rows: r.rows as T[], affectedRows: r.affected };
    },
    async exec(sql: string) {
      await call('exec', tx, sql);
    },
  });

  // Callers are charged the engine's time, not the wall time of their turn, which also counts
  // the waits of this thread's event loop: on a busy server those made random callers wait
  // many turns for others.
  const turns = fairTurns(() => engineClock, TURNS_AHEAD);
  return {
    kind: 'pglite',
    ...queryable(0),
    transaction: (fn, setup) =>
      turns.run(async () => {
        const tx = nextTx++;
        // Not awaited: the statements of `fn` follow it. When the opening statement fails, the
        // ones behind it fail too and its own error is the one reported.
        const began = call('begin', tx, setup?.sql, setup?.params);
        began.catch(() => undefined);
        let result: Awaited<ReturnType<typeof fn>>;
        try {
          result = await fn(queryable(tx)).finally(() => began);
        } catch (err) {
          await call('rollback', tx).catch(() => undefined);
          throw err;
        }
        await call('commit', tx);
        return result;
      }),
    async listen(channel, onMessage) {
      if (!CHANNEL_NAME.test(channel)) throw new Error(`bad channel name: ${channel}`);
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
        try {
          await call('listen', 0, channel);
        } catch (err) {
          listeners.delete(channel);
          throw err;
        }
      }
      const listener = (payload: string) => onMessage(payload);
      set.add(listener);
      return async () => {
        set.delete(listener);
        if (set.size > 0 || listeners.get(channel) !== set) return;
        listeners.delete(channel);
        await call('unlisten', 0, channel);
      };
    },
    async close() {
      if (lost) return;
      await call('close', 0);
      await worker.terminate();
    },
  };
}
