import { expect, test } from 'vitest';
import { startPushWorker } from '../../server/push/worker.ts';

const emptyRound = { sent: 0, failed: 0, removed_tokens: 0, messages: 0, reminders_queued: 0 };

test('the worker runs a round on its timer without any write', async () => {
  let rounds = 0;
  const worker = startPushWorker({ intervalMs: 10, round: async () => (rounds++, emptyRound) });
  await new Promise((r) => setTimeout(r, 80));
  await worker.stop();
  expect(rounds).toBeGreaterThanOrEqual(3);
});

test('writes during a round bring exactly one more round, never two at once', async () => {
  let active = 0;
  let most = 0;
  let rounds = 0;
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const worker = startPushWorker({
    intervalMs: 60_000,
    quietMs: 1,
    round: async () => {
      active++;
      most = Math.max(most, active);
      rounds++;
      if (rounds === 1) await held;
      active--;
      return emptyRound;
    },
  });
  for (let i = 0; i < 5; i++) {
    worker.kick();
    await new Promise((r) => setTimeout(r, 5));
  }
  release();
  await worker.idle();
  await worker.stop();
  expect([rounds, most]).toEqual([2, 1]);
});

test('a failing round is logged and the next one still runs', async () => {
  const errors: unknown[] = [];
  const original = console.error;
  console.error = (...args: unknown[]) => void errors.push(args[0]);
  let rounds = 0;
  const worker = startPushWorker({
    intervalMs: 60_000,
    quietMs: 1,
    round: async () => {
      if (rounds++ === 0) throw new Error('database gone');
      return emptyRound;
    },
  });
  await worker.idle();
  worker.kick();
  await worker.idle();
  await worker.stop();
  console.error = original;
  expect(rounds).toBe(2);
  expect(errors).toEqual(['Envoi des notifications impossible:']);
});

test('a round waits for writes to pause, but not longer than its longest wait', async () => {
  const started: number[] = [];
  const t0 = Date.now();
  const worker = startPushWorker({
    intervalMs: 60_000,
    quietMs: 40,
    maxWaitMs: 150,
    round: async () => (started.push(Date.now() - t0), emptyRound),
  });
  await worker.idle();
  started.length = 0;
  // Writes every 20 ms for 300 ms: never a 40 ms pause.
  for (let i = 0; i < 15; i++) {
    worker.kick();
    await new Promise((r) => setTimeout(r, 20));
  }
  await worker.idle();
  await worker.stop();
  expect(started.length).toBeGreaterThanOrEqual(1);
  expect(started[0]).toBeGreaterThanOrEqual(140);
  expect(started[0]).toBeLessThan(260);
});
