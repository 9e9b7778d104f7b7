import { randomBytes } from 'node:crypto';
import { link, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';

export interface DataDirLock {
  release(): Promise<void>;
}

const LOCK_FILE = 'server.lock';
// Whoever holds this file may remove a dead holder's lock; nobody else ever removes it.
const TAKEOVER_FILE = 'server.lock.takeover';

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const exists = (err: unknown) => (err as NodeJS.ErrnoException).code === 'EEXIST';

/**
 * Creates `path` holding this process's id, or fails with EEXIST: the file appears at once with
 * its content (a link to a file written before), so that nobody ever reads it empty.
 */
async function createHoldingPid(path: string): Promise<void> {
  const temp = `${path}.${process.pid}.${randomBytes(6).toString('hex')}`;
  await writeFile(temp, String(process.pid), { mode: 0o600, flush: true });
  try {
    await link(temp, path);
  } finally {
    await rm(temp, { force: true });
  }
}

const holderOf = async (path: string) => Number((await readFile(path, 'utf8').catch(() => '')).trim());
const isLive = (pid: number) => Number.isInteger(pid) && pid > 0 && isRunning(pid);

/** Removes the lock at `path` if it still names the dead `holder`; false when another taker is at it. */
async function removeDeadLock(dataDir: string, path: string, holder: number): Promise<boolean> {
  const takeover = join(dataDir, TAKEOVER_FILE);
  try {
    await createHoldingPid(takeover);
  } catch (err) {
    if (!exists(err)) throw err;
    if (isLive(await holderOf(takeover))) return false;
    throw new Error(
      `Un démarrage précédent s'est arrêté en reprenant le verrou : supprimez ${takeover} puis relancez le serveur.`,
    );
  }
  try {
    // Another taker may have taken the lock over while we were reading it: then it stays.
    if ((await holderOf(path)) === holder) await rm(path, { force: true });
    return true;
  } finally {
    await rm(takeover, { force: true });
  }
}

/**
 * Takes the data folder for this process: the embedded database has no lock of its own, and two
 * servers on one folder would corrupt it.
 */
export async function lockDataDir(dataDir: string): Promise<DataDirLock> {
  // A new folder is the owner's only: it holds the database, the signing secret and the mailbox.
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  return process.platform === 'linux' ? lockBySocket(dataDir) : lockByPidFile(dataDir);
}

const inUse = (dataDir: string, holder: number | string) =>
  new Error(`Le dossier de données ${dataDir} est déjà utilisé par un autre serveur (processus ${holder}).`);

/**
 * Linux: the lock is a socket in the abstract namespace named after the folder (its device and
 * inode, whatever path leads to it). The kernel frees it the moment its holder dies, zombie or
 * not, so a lock left by a dead server never stands in the way, whatever process has its id now.
 * The lock file only tells who holds it.
 */
async function lockBySocket(dataDir: string): Promise<DataDirLock> {
  const { dev, ino } = await stat(dataDir);
  const holder = createServer((socket) => socket.destroy());
  const taken = await new Promise<boolean>((resolve, reject) => {
    holder.once('error', (err: NodeJS.ErrnoException) => (err.code === 'EADDRINUSE' ? resolve(true) : reject(err)));
    holder.listen(`\0parvela-data-folder-${dev}-${ino}`, () => resolve(false));
  });
  const path = join(dataDir, LOCK_FILE);
  if (taken) throw inUse(dataDir, (await holderOf(path)) || 'inconnu');
  holder.unref();
  await writeFile(path, String(process.pid), { mode: 0o600 });
  return {
    async release() {
      await rm(path, { force: true });
      await new Promise<void>((resolve) => holder.close(() => resolve()));
    },
  };
}

/**
 * Elsewhere: a file holding the holder's process id. A lock left by a process that no longer
 * runs (killed) is taken over, by one taker at a time.
 */
async function lockByPidFile(dataDir: string): Promise<DataDirLock> {
  const path = join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 50; attempt++) {
    try {
      await createHoldingPid(path);
      return { release: () => rm(path, { force: true }) };
    } catch (err) {
      if (!exists(err)) throw err;
    }
    const holder = await holderOf(path);
    if (isLive(holder)) throw inUse(dataDir, holder);
    if (!(await removeDeadLock(dataDir, path, holder))) await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`Impossible de verrouiller le dossier de données ${dataDir}.`);
}
