import { Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import { buildApp } from './app.ts';
import { liveSessions } from './auth/live-sessions.ts';
import { workerPasswordHasher } from './auth/password-hasher.ts';
import { databaseRateLimiters, memoryRateLimiters } from './auth/rate-limiter.ts';
import type { ServerContext } from './context.ts';
import { openPglite, openPostgres, type Database } from './db/database.ts';
import { prepareDatabase } from './db/prepare.ts';
import { loadKeys } from './keys.ts';
import { loadVapidKeys } from './vapid-keys.ts';
import { lockDataDir } from './lock.ts';
import { closeSlowHeads } from './http/head-timeout.ts';
import { writeServerIdentity } from './server-identity.ts';
import { ownerOnlyFolder } from './owner-only.ts';
import { outbox, smtpMailer, type SentMail } from './mail/mailer.ts';
import { startPushService, type PushService } from './push/service.ts';
import { startRealtime, type RealtimeService } from './realtime/hub.ts';
import { DEFAULT_LIMITS, DEFAULT_PSEUDO_MAIL_DOMAIN, DEFAULT_REQUEST_LIMITS, type ServerOptions } from './settings.ts';

export type { ServerOptions } from './settings.ts';

export interface RunningServer {
  /** http://127.0.0.1:PORT */
  url: string;
  anonKey: string;
  serviceKey: string;
  db: Database;
  outbox: { messages(): Promise<SentMail[]> };
  push: PushService;
  realtime: RealtimeService;
  close(): Promise<void>;
}

/**
 * A connection that sends no complete request head within 10 s (of opening, or of its last
 * reply), or stays idle between requests longer than 9 s, is closed: sockets held open for
 * nothing would otherwise starve the others. The idle time is still longer than that of common
 * clients (4 to 5 s), so that a client never reuses a connection the server is closing at that moment.
 */
const SOCKET_TIMEOUTS = {
  headersTimeout: 10_000,
  requestTimeout: 60_000,
  keepAliveTimeout: 9_000,
  connectionsCheckingInterval: 1000,
};

export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist/', import.meta.url));

/** Where the server's data lives inside its data folder. */
export const dataPaths = (dataDir: string) => ({
  database: join(dataDir, 'pglite'),
  outbox: join(dataDir, 'outbox'),
  download: join(dataDir, 'download'),
  pushOutbox: join(dataDir, 'push-outbox'),
});

export async function openDatabase(
  options: Pick<ServerOptions, 'databaseUrl' | 'dataDir' | 'requestLimits'>,
): Promise<Database> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl, options.requestLimits?.poolSize);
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
  const passwords = workerPasswordHasher(options.hashThreads);
  let push: PushService | undefined;
  try {
    db = await openDatabase(options);
    const pseudoMailDomain = (options.pseudoMailDomain ?? DEFAULT_PSEUDO_MAIL_DOMAIN).toLowerCase();
    if (!options.clusterWorker) await prepareDatabase(db, options);
    const keys = await loadKeys(options.dataDir);
    const vapid = await loadVapidKeys(options.dataDir);
    const paths = options.dataDir ? dataPaths(options.dataDir) : undefined;
    const box = outbox(paths?.outbox);
    push = await startPushService(
      db,
      keys,
      { webPushContact: `mailto:no-reply@${pseudoMailDomain}`, ...options.push },
      paths?.pushOutbox,
      vapid,
    );
    let url = '';
    const ctx: ServerContext = {
      db,
      keys,
      sessions: liveSessions(db),
      limits: { ...DEFAULT_LIMITS, ...options.limits },
      requests: { ...DEFAULT_REQUEST_LIMITS, ...options.requestLimits },
      // Over PostgreSQL other processes or machines may serve the same accounts: the limits count there.
      rateLimiters: options.databaseUrl ? databaseRateLimiters(db) : memoryRateLimiters,
      passwords,
      mailer: options.smtpUrl ? smtpMailer(options.smtpUrl, `Parvela <no-reply@${pseudoMailDomain}>`) : box,
      pseudoMailDomain,
      push,
      publicUrl: () => options.publicUrl ?? url,
    };
    // Known once the server listens and has written its identity into the data folder.
    const identityNonce: { value?: string } = {};
    const app = buildApp(ctx, {
      identityNonce: () => identityNonce.value,
      distDir: options.distDir ?? DEFAULT_DIST_DIR,
      downloadDir: paths?.download,
      downloadSite: options.downloadSite,
    });
    const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
      const s = serve(
        { fetch: app.fetch, hostname: host, port: options.port ?? 0, serverOptions: SOCKET_TIMEOUTS },
        () => resolve(s),
      );
      s.once('error', reject);
    });
    if (server instanceof HttpServer) {
      server.keepAliveTimeout = SOCKET_TIMEOUTS.keepAliveTimeout;
      closeSlowHeads(server, SOCKET_TIMEOUTS.headersTimeout);
    }
    const realtime = await startRealtime(server as HttpServer, db, keys, options.realtime);
    url = `http://${urlHost(host)}:${(server.address() as AddressInfo).port}`;
    const identity =
      options.dataDir && !options.clusterWorker ? await writeServerIdentity(options.dataDir, url) : undefined;
    identityNonce.value = identity?.nonce;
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
      realtime,
      close: () =>
        (closing ??= (async () => {
          // Upgraded sockets are not the HTTP server's any more: they are closed first.
          await realtime.close();
          await new Promise<void>((resolve) => {
            server.close(() => resolve());
            if ('closeAllConnections' in server) server.closeAllConnections();
          });
          await identity?.remove();
          await passwords.close();
          await pushService.stop();
          await database.close();
          await lock?.release();
        })()),
    };
  } catch (err) {
    await push?.stop().catch(() => undefined);
    await passwords.close();
    await db?.close().catch(() => undefined);
    await lock?.release();
    throw err;
  }
}
