// npm start: builds the pages when needed, migrates the database and serves app and backend.
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPages, pagesNeedBuild } from './build-pages.ts';
import { isClusterWorker, runClusterWorker, startCluster } from './cluster.ts';
import { DEFAULT_DIST_DIR, startServer } from './server.ts';
import { optionsFromEnv, workersFromEnv } from './settings.ts';

const PROJECT_DIR = fileURLToPath(new URL('..', import.meta.url));

async function main(): Promise<void> {
  const options = optionsFromEnv(process.env, join(PROJECT_DIR, '.data'));
  if (options.dataDir) options.dataDir = resolve(options.dataDir);
  if (isClusterWorker()) return runClusterWorker(options);

  if (existsSync(join(PROJECT_DIR, 'index.html')) && (await pagesNeedBuild(PROJECT_DIR, DEFAULT_DIST_DIR))) {
    console.log('Construction des pages…');
    await buildPages(PROJECT_DIR);
  }

  const workers = workersFromEnv(process.env, Boolean(options.databaseUrl), availableParallelism());
  const server = workers > 1 ? await startCluster(options, workers) : await startServer(options);
  console.log('pushMode' in server ? server.pushMode : server.push.mode);
  if (workers > 1) console.log(`${workers} processus servent le port.`);
  console.log(`Parvela est prêt : ${server.url}/`);
  if (existsSync(join(options.distDir ?? DEFAULT_DIST_DIR, 'superuser.html'))) {
    console.log(`Console d'administration : ${server.url}/superuser.html`);
  }
  console.log(`BACKEND_URL=${server.url}`);
  console.log(`BACKEND_ANON_KEY=${server.anonKey}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      console.log('Arrêt forcé.');
      process.exit(1);
    }
    stopping = true;
    console.log(`${signal} reçu, arrêt du serveur…`);
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Arrêt du serveur incomplet:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error('Démarrage impossible:', err instanceof Error ? err.message : err);
  process.exit(1);
});
