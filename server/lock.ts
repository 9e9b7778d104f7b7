import { mkdir, open, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

export interface DataDirLock {
  release(): Promise<void>;
}

const LOCK_FILE = 'server.lock';

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the data folder for this process: the embedded database has no lock of its own, and two
 * servers on one folder would corrupt it. A lock left by a process that no longer runs (killed)
 * is taken over.
 */
export async function lockDataDir(dataDir: string): Promise<DataDirLock> {
  // A new folder is the owner's only: it holds the database, the signing secret and the mailbox.
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const handle = await open(path, 'wx', 0o600);
      await handle.writeFile(String(process.pid));
      await handle.sync();
      await handle.close();
      return { release: () => rm(path, { force: true }) };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const holder = Number((await readFile(path, 'utf8').catch(() => '')).trim());
    if (Number.isInteger(holder) && holder > 0 && isRunning(holder)) {
      throw new Error(`Le dossier de données ${dataDir} est déjà utilisé par un autre serveur (processus ${holder}).`);
    }
    await rm(path, { force: true });
  }
  throw new Error(`Impossible de verrouiller le dossier de données ${dataDir}.`);
}
