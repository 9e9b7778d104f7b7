// The push worker's timing, on fake timers: each round starts at the moment its rule says.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { startPushWorker, type PushWorkerOptions } from '../../server/push/worker.ts';

const emptyRound = { sent: 0, failed: 0, removed_tokens: 0, messages: 0, reminders_queued: 0 };

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A worker whose rounds record the fake time they start at, from the moment it is made. */
function recordedWorker(options: Omit<PushWorkerOptions, 'round'>) {
  const t0 = Date.now();
  const started: number[] = [];
  const worker = startPushWorker({ ...options, round: async () => (started.push(Date.now() - t0), emptyRound) });
  /** Lets the fake clock run to `at` ms after the worker was made. */
  const runTo = (at: number) => vi.advanceTimersByTimeAsync(t0 + at - Date.now());
  return { worker, started, runTo };
}

test('the worker runs a round at start and on its timer without any write', async () => {
  const { worker, started } = recordedWorker({ intervalMs: 10 });
  await vi.advanceTimersByTimeAsync(35);
  await worker.stop();
  expect(started).toEqual([0, 10, 20, 30]);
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
    await vi.advanceTimersByTimeAsync(5);
  }
  release();
  await worker.idle();
  await worker.stop();
  expect([rounds, most]).toEqual([2, 1]);
});

test('a failing round is logged and the next one still runs', async () => {
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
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
  await vi.advanceTimersByTimeAsync(1);
  await worker.idle();
  await worker.stop();
  expect(rounds).toBe(2);
  expect(error.mock.calls).toEqual([['Envoi des notifications impossible:', 'database gone']]);
});

test.each([
  // A save's requests 20 ms apart, then a pause: the round starts once the pause is 40 ms long.
  ['writes pause', [0, 20, 40], [80]],
  // Writes every 20 ms for 300 ms, never a 40 ms pause: the round starts 150 ms after the first,
  // and the writes after it (from 160 ms) have their own round 150 ms after the first of them.
  ['writes never pause', Array.from({ length: 15 }, (_, i) => i * 20), [150, 310]],
])('a round waits for writes to pause, but not longer than its longest wait: %s', async (_, kicks, rounds) => {
  const { worker, started, runTo } = recordedWorker({ intervalMs: 60_000, quietMs: 40, maxWaitMs: 150 });
  await worker.idle();
  started.length = 0;
  for (const at of kicks) {
    await runTo(at);
    worker.kick();
  }
  await vi.advanceTimersByTimeAsync(1000);
  await worker.idle();
  await worker.stop();
  expect(started).toEqual(rounds);
});
