// npm run admin -- add|remove <pseudonym-or-email>: the only way to name the first system administrator.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { changeAdmin, databaseAdminStore, httpAdminStore } from './admins.ts';
import { prepareDatabase } from './db/prepare.ts';
import { loadKeys } from './keys.ts';
import { lockDataDir } from './lock.ts';
import { reachFolderServer } from './server-identity.ts';
import { openDatabase } from './server.ts';
import { optionsFromEnv } from './settings.ts';

const PROJECT_DIR = fileURLToPath(new URL('..', import.meta.url));
const USAGE = 'Usage : npm run admin -- add|remove <pseudo-ou-email>';

async function main(): Promise<void> {
  const [action, ...rest] = process.argv.slice(2);
  const identifier = rest.join(' ').trim();
  if ((action !== 'add' && action !== 'remove') || !identifier) {
    console.error(USAGE);
    process.exitCode = 2;
    return;
  }
  const options = optionsFromEnv(process.env, resolve(PROJECT_DIR, '.data'));
  const dataDir = resolve(options.dataDir ?? '.data');
  if (options.databaseUrl) {
    const db = await openDatabase({ databaseUrl: options.databaseUrl });
    try {
      await prepareDatabase(db, options);
      console.log(await changeAdmin(databaseAdminStore(db), action, identifier));
    } finally {
      await db.close();
    }
    return;
  }
  let lock;
  try {
    lock = await lockDataDir(dataDir);
  } catch {
    // The server holds the embedded database: ask it, with the service key from the same folder,
    // once it has proved that it is the server of this folder.
    const url = await reachFolderServer(dataDir);
    const keys = await loadKeys(dataDir);
    console.log(await changeAdmin(httpAdminStore(url, keys.serviceKey), action, identifier));
    return;
  }
  const db = await openDatabase({ dataDir });
  try {
    await prepareDatabase(db, options);
    console.log(await changeAdmin(databaseAdminStore(db), action, identifier));
  } finally {
    await db.close();
    await lock.release();
  }
}

main().catch((err: unknown) => {
  console.error('Commande admin impossible :', err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
