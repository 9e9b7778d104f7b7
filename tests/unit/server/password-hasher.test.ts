// Password hashes are handed to the threads fairly between callers.
import { expect, test } from 'vitest';
import { workerPasswordHasher, type PasswordHasher } from '../../../server/auth/password-hasher.ts';
import { runInFlow } from '../../../server/db/fair-turns.ts';

// The flow can reach the hasher in two ways, from the surrounding `runInFlow` or as an argument,
// and both must give the same order.
test.each([
  [
    'tagged on the request',
    (hasher: PasswordHasher, flow: string, name: string) => runInFlow(flow, () => hasher.hash(name)),
  ],
  ['handed its flow', (hasher: PasswordHasher, flow: string, name: string) => hasher.hash(name, flow)],
])('a caller who floods the hasher waits its own turns; another caller’s hash goes next (%s)', async (_, hashAs) => {
  const hasher = workerPasswordHasher(1, 4);
  try {
    // Names are pushed as hashes finish, so the index of 'sign-in' is the number of hashes that
    // finished before it.
    const finished: string[] = [];
    const hash = (flow: string, name: string) =>
      hashAs(hasher, flow, name).then(() => {
        finished.push(name);
      });
    const flood = Array.from({ length: 12 }, (_, i) => hash('203.0.113.9', `flood-${i}`));
    const other = hash('198.51.100.4', 'sign-in');
    await Promise.all([...flood, other]);
    // At most the hash already running and one more go before it, not the twelve queued first.
    expect(finished.indexOf('sign-in')).toBeLessThanOrEqual(2);
    // Fairness between callers must not shuffle one caller's own hashes: they finish as queued,
    // from flood-0 to flood-11.
    expect(finished.filter((n) => n.startsWith('flood'))).toEqual(flood.map((_, i) => `flood-${i}`));
  } finally {
    await hasher.close();
  }
});

test('closing rejects the hashes still waiting, and those running', async () => {
  const hasher = workerPasswordHasher(1, 4);
  // Nothing is awaited before closing, so all three are still unfinished when `close` is called.
  const pending = Array.from({ length: 3 }, (_, i) => hasher.hash(`p${i}`));
  await hasher.close();
  // `allSettled` shows the outcome of each hash, where `all` would stop at the first rejection.
  const outcomes = await Promise.allSettled(pending);
  expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected']);
});
