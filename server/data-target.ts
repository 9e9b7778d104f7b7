// The command-line tools reach the data the way `npm start` would: PostgreSQL when DATABASE_URL
// is set, else the embedded database of DATA_DIR, or the server holding it when one runs.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './db/database.ts';
import { prepareDatabase } from './db/prepare.ts';
import { loadKeys } from './keys.ts';
import { lockDataDir } from './lock.ts';
import { reachFolderServer } from './server-identity.ts';
import { openDatabase } from './server.ts';
import { optionsFromEnv } from './settings.ts';

const PROJECT_DIR = fileURLToPath(new URL('..', import.meta.url));

export interface DataTarget<T> {
  /** The database itself, migrated, for as long as the call runs. */
  database(db: Database): Promise<T>;
  /** The running server of the data folder, through its API with its service key. */
  server(url: string, serviceKey: string): Promise<T>;
}

export async function withDataTarget<T>(target: DataTarget<T>): Promise<T> {
  const options = optionsFromEnv(process.env, resolve(PROJECT_DIR, '.data'));
  const dataDir = resolve(options.dataDir ?? '.data');
  if (options.databaseUrl) {
    const db = await openDatabase({ databaseUrl: options.databaseUrl });
    try {
      await prepareDatabase(db, options);
      return await target.database(db);
    } finally {
      await db.close();
    }
  }
  let lock;
  try {
    lock = await lockDataDir(dataDir);
  } catch {
    // The server holds the embedded database: ask it, with the service key from the same folder,
    // once it has proved that it is the server of this folder.
    const url = await reachFolderServer(dataDir);
    const keys = await loadKeys(dataDir);
    return target.server(url, keys.serviceKey);
  }
  const db = await openDatabase({ dataDir });
  try {
    await prepareDatabase(db, options);
    return await target.database(db);
  } finally {
    await db.close();
    await lock.release();
  }
}
