// The data folder's lock: one holder at a time, also when many take over a dead holder's lock at once.
import { spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { lockDataDir } from '../../../server/lock.ts';

let dir: string;
// `force` lets this pass when the test has already removed its folder.
afterEach(() => rm(dir, { recursive: true, force: true }));

/** The id of a process that ran and is gone. */
const deadPid = () => spawnSync(process.execPath, ['-e', '']).pid;

/** Processes lined up to take the lock of `folder` at the same moment; how many got it. */
async function contend(folder: string, count: number): Promise<number> {
  const takers = Array.from({ length: count }, () => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'lock-taker.ts'), folder], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    // One iterator is kept per child, since its later answer is read from where the "ready" line
    // left off.
    return { child, lines: createInterface({ input: child.stdout })[Symbol.asyncIterator]() };
  });
  // Nobody is told to go until all have started, which keeps their uneven loading times out of the
  // race.
  for (const t of takers) expect((await t.lines.next()).value).toBe('ready');
  for (const t of takers) t.child.stdin.write('go\n');
  // Every answer is read before any input is closed, so the winner still holds the lock while the
  // others try. Closing earlier could free it and let a second one report "got".
  const answers = await Promise.all(takers.map(async (t) => (await t.lines.next()).value as string));
  await Promise.all(
    takers.map(
      (t) =>
        new Promise((done) => {
          // Listening before the input closes makes sure the exit is not missed.
          t.child.once('exit', done);
          t.child.stdin.end();
        }),
    ),
  );
  return answers.filter((a) => a === 'got').length;
}

describe('data folder lock', () => {
  test('of many takers of a dead holder’s lock at the same moment, exactly one gets it', async () => {
    // A race may not show at the first try, so it is run four times, each in a new folder with a
    // dead holder's note. That makes 24 processes to start, hence the long timeout.
    for (let round = 0; round < 4; round++) {
      dir = await mkdtemp(join(tmpdir(), 'parvela-lock-'));
      await writeFile(join(dir, 'server.lock'), String(deadPid()));
      expect(await contend(dir, 6)).toBe(1);
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);

  /** A process that has exited and that its parent has not reaped: it still has its id. */
  async function zombie(): Promise<{ pid: number; end(): void }> {
    // The shell prints its background child's id, then `exec` replaces it with a `sleep` that
    // never waits for children. The child therefore ends but keeps its entry in the process table.
    const parent = spawn('sh', ['-c', 'sleep 0 & echo $!; exec sleep 60'], { stdio: ['ignore', 'pipe', 'inherit'] });
    const pid = Number((await createInterface({ input: parent.stdout })[Symbol.asyncIterator]().next()).value);
    // Wait until the child has exited and stays unreaped.
    while (!readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ')) await new Promise((r) => setImmediate(r));
    return { pid, end: () => parent.kill('SIGKILL') };
  }

  // The zombie case reads `/proc`, so these run on Linux alone. In every case the id in the file
  // still exists, so a check that the named process is there would refuse a folder nobody holds.
  test.runIf(process.platform === 'linux').each([
    ['a zombie', async () => zombie()],
    ['the starting server itself', async () => ({ pid: process.pid, end: () => undefined })],
    ['its parent', async () => ({ pid: process.ppid, end: () => undefined })],
    [
      'an unrelated live process',
      async () => {
        const other = spawn('sleep', ['60']);
        return { pid: other.pid!, end: () => other.kill('SIGKILL') };
      },
    ],
  ])('a lock left by a dead server naming %s is taken over at once', async (_name, making) => {
    dir = await mkdtemp(join(tmpdir(), 'parvela-lock-'));
    const named = await making();
    try {
      await writeFile(join(dir, 'server.lock'), String(named.pid));
      const lock = await lockDataDir(dir);
      await lock.release();
    } finally {
      named.end();
    }
  });

  test('a server killed with SIGKILL leaves a lock that the next one takes; a live one is refused whatever its file says', async () => {
    dir = await mkdtemp(join(tmpdir(), 'parvela-lock-'));
    const holder = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'lock-taker.ts'), dir], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const lines = createInterface({ input: holder.stdout })[Symbol.asyncIterator]();
    expect((await lines.next()).value).toBe('ready');
    holder.stdin.write('go\n');
    expect((await lines.next()).value).toBe('got');
    // The file is only a note: emptied, it does not free the folder.
    await writeFile(join(dir, 'server.lock'), '');
    await expect(lockDataDir(dir)).rejects.toThrow(/déjà utilisé/);
    // The listener is set before the signal, and the exit awaited, because `kill` returns before
    // the process is gone. SIGKILL cannot be caught, so the holder has no chance to release
    // anything itself.
    const gone = new Promise((done) => holder.once('exit', done));
    holder.kill('SIGKILL');
    await gone;
    const next = await lockDataDir(dir);
    await next.release();
  });

  test('a released lock can be taken again; a held one is refused', async () => {
    dir = await mkdtemp(join(tmpdir(), 'parvela-lock-'));
    const first = await lockDataDir(dir);
    // The second attempt comes from the same process, so holding the lock does not let its owner
    // take it twice.
    await expect(lockDataDir(dir)).rejects.toThrow(/déjà utilisé/);
    await first.release();
    const second = await lockDataDir(dir);
    await second.release();
  });
});
