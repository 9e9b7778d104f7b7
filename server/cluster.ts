/**
 * Several processes serving one port over one PostgreSQL database (WORKERS). The primary holds
 * the data folder, migrates the database and writes the settings it needs, makes the signing
 * secret once, then starts the workers; each is a whole server whose shared state (sessions,
 * sign-in failures, recovery codes, rate limits, the push queue) lives in the database. The
 * kernel hands each new connection to one of them. A worker that dies is replaced.
 */
import cluster, { type Worker } from 'node:cluster';
import { prepareDatabase } from './db/prepare.ts';
import { loadKeys } from './keys.ts';
import { loadVapidKeys } from './vapid-keys.ts';
import { lockDataDir } from './lock.ts';
import { openDatabase, startServer, type RunningServer } from './server.ts';
import type { ServerOptions } from './settings.ts';

interface Listening {
  type: 'listening';
  url: string;
  anonKey: string;
  pushMode: string;
}

export interface RunningCluster {
  url: string;
  anonKey: string;
  pushMode: string;
  close(): Promise<void>;
}

const isListening = (m: unknown): m is Listening => (m as Listening | null)?.type === 'listening';

/** In the primary: prepares the shared state once, then starts `count` workers and waits until all listen. */
export async function startCluster(options: ServerOptions, count: number): Promise<RunningCluster> {
  if (!options.databaseUrl || !options.dataDir) {
    throw new Error('WORKERS demande DATABASE_URL et un dossier de données partagé');
  }
  const lock = await lockDataDir(options.dataDir);
  try {
    const db = await openDatabase(options);
    try {
      await prepareDatabase(db, options);
    } finally {
      await db.close();
    }
    // Made here once, so that every worker reads the same secret and key pair from the folder.
    await loadKeys(options.dataDir);
    await loadVapidKeys(options.dataDir);
  } catch (err) {
    await lock.release();
    throw err;
  }

  // Each worker accepts its own connections from the shared socket: when one dies, the kernel
  // closes its connections at once, whereas connections that the primary accepted and was handing
  // to it would stay open with the primary, their requests never answered.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  let stopping = false;
  const fork = () => cluster.fork({ PARVELA_CLUSTER_WORKER: '1' });
  const firstReplies = new Map<Worker, Promise<Listening>>();
  const listening = new WeakSet<Worker>();
  const listeningOf = (worker: Worker) =>
    new Promise<Listening>((resolve, reject) => {
      worker.on('message', (m: unknown) => {
        if (!isListening(m)) return;
        listening.add(worker);
        resolve(m);
      });
      worker.once('exit', (code) => reject(new Error(`processus arrêté au démarrage (code ${code})`)));
    });
  for (let i = 0; i < count; i++) {
    const worker = fork();
    firstReplies.set(worker, listeningOf(worker));
  }
  cluster.on('exit', (worker, code, signal) => {
    if (stopping || !firstReplies.has(worker)) return;
    console.error('Processus serveur arrêté, remplacé:', signal ?? code);
    firstReplies.delete(worker);
    const next = fork();
    const started = listeningOf(next);
    // A replacement that fails to start is replaced in turn; nobody waits on its promise.
    started.catch(() => undefined);
    firstReplies.set(next, started);
  });
  let ready: Listening[];
  try {
    ready = await Promise.all(firstReplies.values());
  } catch (err) {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    await lock.release();
    throw err;
  }
  const first = ready[0]!;
  return {
    url: first.url,
    anonKey: first.anonKey,
    pushMode: first.pushMode,
    async close() {
      stopping = true;
      const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => Boolean(w));
      await Promise.all(
        workers.map(
          (worker) =>
            new Promise<void>((resolve) => {
              worker.once('exit', () => resolve());
              // A worker still starting serves nothing yet and may miss the message: it just goes.
              if (!listening.has(worker)) {
                worker.process.kill('SIGKILL');
                return;
              }
              worker.send({ type: 'stop' });
              setTimeout(() => worker.process.kill('SIGKILL'), 5000).unref();
            }),
        ),
      );
      await lock.release();
    },
  };
}

/** In a worker: serves until the primary says stop (or goes away), also when told while starting. */
export async function runClusterWorker(options: ServerOptions): Promise<void> {
  const running: { server?: RunningServer } = {};
  let stopAsked = false;
  const stop = () => {
    stopAsked = true;
    void running.server?.close().finally(() => process.exit(0));
  };
  process.on('message', (m: unknown) => {
    if ((m as { type?: string } | null)?.type === 'stop') stop();
  });
  process.on('disconnect', stop);
  // The primary handles the signals of a terminal or a service manager; a worker only follows it.
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', () => undefined);
  const server = await startServer({ ...options, clusterWorker: true });
  running.server = server;
  if (stopAsked) return stop();
  process.send?.({ type: 'listening', url: server.url, anonKey: server.anonKey, pushMode: server.push.mode });
}

export const isClusterWorker = () => cluster.isWorker && process.env.PARVELA_CLUSTER_WORKER === '1';
