// The data folder's lock: one holder at a time, also when many take over a dead holder's lock at once.
import { spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { lockDataDir } from '../../../server/lock.ts';

let dir: string;
afterEach(() => rm(dir, { recursive: true, force: true }));

/** The id of a process that ran and is gone. */
const deadPid = () => spawnSync(process.execPath, ['-e', '']).pid;

/** Processes lined up to take the lock of `folder` at the same moment; how many got it. */
async function contend(folder: string, count: number): Promise<number> {
  const takers = Array.from({ length: count }, () => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'lock-taker.ts'), folder], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    return { child, lines: createInterface({ input: child.stdout })[Symbol.asyncIterator]() };
  });
  for (const t of takers) expect((await t.lines.next()).value).toBe('ready');
  for (const t of takers) t.child.stdin.write('go\n');
  const answers = await Promise.all(takers.map(async (t) => (await t.lines.next()).value as string));
  await Promise.all(
    takers.map(
      (t) =>
        new Promise((done) => {
          t.child.once('exit', done);
          t.child.stdin.end();
        }),
    ),
  );
  return answers.filter((a) => a === 'got').length;
}

describe('data folder lock', () => {
  test('of many takers of a dead holder’s lock at the same moment, exactly one gets it', async () => {
    for (let round = 0; round < 4; round++) {
      dir = await mkdtemp(join(tmpdir(), 'parvela-lock-'));
      await writeFile(join(dir, 'server.lock'), String(deadPid()));
      expect(await contend(dir, 6)).toBe(1);
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);

  test('a released lock can be taken again; a held one is refused', async () => {
    dir = await mkdtemp(join(tmpdir(), 'parvela-lock-'));
    const first = await lockDataDir(dir);
    await expect(lockDataDir(dir)).rejects.toThrow(/déjà utilisé/);
    await first.release();
    const second = await lockDataDir(dir);
    await second.release();
  });
});
