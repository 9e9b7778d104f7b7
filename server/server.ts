import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import { buildApp } from './app.ts';
import { databaseRateLimiters, memoryRateLimiters } from './auth/rate-limiter.ts';
import type { ServerContext } from './context.ts';
import { openPglite, openPostgres, type Database } from './db/database.ts';
import { migrate } from './db/migrate.ts';
import { loadKeys } from './keys.ts';
import { lockDataDir } from './lock.ts';
import { ownerOnlyFolder } from './owner-only.ts';
import { outbox, smtpMailer, type SentMail } from './mail/mailer.ts';
import { startPushService, type PushService } from './push/service.ts';
import { DEFAULT_LIMITS, DEFAULT_PSEUDO_MAIL_DOMAIN, type ServerOptions } from './settings.ts';

export type { ServerOptions } from './settings.ts';

export interface RunningServer {
  /** http://127.0.0.1:PORT */
  url: string;
  anonKey: string;
  serviceKey: string;
  db: Database;
  outbox: { messages(): Promise<SentMail[]> };
  push: PushService;
  close(): Promise<void>;
}

export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist/', import.meta.url));

/** Where the server's data lives inside its data folder. */
export const dataPaths = (dataDir: string) => ({
  database: join(dataDir, 'pglite'),
  outbox: join(dataDir, 'outbox'),
  download: join(dataDir, 'download'),
  pushOutbox: join(dataDir, 'push-outbox'),
});

export async function openDatabase(options: Pick<ServerOptions, 'databaseUrl' | 'dataDir'>): Promise<Database> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl);
  if (!options.dataDir) return openPglite();
  const folder = dataPaths(options.dataDir).database;
  await ownerOnlyFolder(folder);
  return openPglite(folder);
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/** Starts the local backend: migrates its database, then serves the API and the built pages. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const lock = options.dataDir && !options.clusterWorker ? await lockDataDir(options.dataDir) : undefined;
  let db: Database | undefined;
  let push: PushService | undefined;
  try {
    db = await openDatabase(options);
    if (!options.clusterWorker) await migrate(db);
    const keys = await loadKeys(options.dataDir);
    const paths = options.dataDir ? dataPaths(options.dataDir) : undefined;
    const box = outbox(paths?.outbox);
    const pseudoMailDomain = options.pseudoMailDomain ?? DEFAULT_PSEUDO_MAIL_DOMAIN;
    push = await startPushService(db, keys, options.push ?? {}, paths?.pushOutbox);
    let url = '';
    const ctx: ServerContext = {
      db,
      keys,
      limits: { ...DEFAULT_LIMITS, ...options.limits },
      rateLimiters: options.clusterWorker ? databaseRateLimiters(db) : memoryRateLimiters,
      mailer: options.smtpUrl ? smtpMailer(options.smtpUrl, `Parvela <no-reply@${pseudoMailDomain}>`) : box,
      pseudoMailDomain,
      push,
      publicUrl: () => url,
    };
    const app = buildApp(ctx, {
      distDir: options.distDir ?? DEFAULT_DIST_DIR,
      downloadDir: paths?.download,
      downloadSite: options.downloadSite,
    });
    const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
      const s = serve({ fetch: app.fetch, hostname: host, port: options.port ?? 0 }, () => resolve(s));
      s.once('error', reject);
    });
    // Longer than the idle time of common clients, so that a client never reuses a connection
    // that the server is closing at that moment.
    if ('keepAliveTimeout' in server) {
      server.keepAliveTimeout = 65_000;
      server.headersTimeout = 66_000;
    }
    url = `http://${urlHost(host)}:${(server.address() as AddressInfo).port}`;
    const database = db;
    const pushService = push;
    let closing: Promise<void> | undefined;
    return {
      url,
      anonKey: keys.anonKey,
      serviceKey: keys.serviceKey,
      db: database,
      outbox: box,
      push: pushService,
      close: () =>
        (closing ??= (async () => {
          await new Promise<void>((resolve) => {
            server.close(() => resolve());
            if ('closeAllConnections' in server) server.closeAllConnections();
          });
          await pushService.stop();
          await database.close();
          await lock?.release();
        })()),
    };
  } catch (err) {
    await push?.stop().catch(() => undefined);
    await db?.close().catch(() => undefined);
    await lock?.release();
    throw err;
  }
}
