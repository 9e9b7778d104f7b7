import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { generateVapidKeys, importVapidKeys, type VapidKeys } from '../supabase/functions/_shared/webPush.ts';

const VAPID_FILE = 'vapid-keys.json';

/**
 * The key pair that identifies this server to the browsers' push services, made on first start
 * beside the signing secret and readable by the owner only. Subscriptions are made for its public
 * key, so it must outlive restarts. Without a folder it lives in memory and dies with the process.
 */
export async function loadVapidKeys(dataDir?: string): Promise<VapidKeys> {
  if (!dataDir) return generateVapidKeys();
  const path = join(dataDir, VAPID_FILE);
  await mkdir(dataDir, { recursive: true });
  try {
    const stored = JSON.parse(await readFile(path, 'utf8')) as Partial<VapidKeys>;
    if (typeof stored.publicKey !== 'string' || typeof stored.privateKey !== 'string') {
      throw new Error(`fichier de clés VAPID illisible : ${path}`);
    }
    const keys = { publicKey: stored.publicKey, privateKey: stored.privateKey };
    await importVapidKeys(keys).catch(() => {
      throw new Error(`fichier de clés VAPID illisible : ${path}`);
    });
    await chmod(path, 0o600);
    return keys;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const keys = await generateVapidKeys();
  try {
    // 'wx': two first starts racing cannot both write a pair.
    await writeFile(path, JSON.stringify(keys), { mode: 0o600, flag: 'wx' });
    return keys;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return loadVapidKeys(dataDir);
    throw err;
  }
}
