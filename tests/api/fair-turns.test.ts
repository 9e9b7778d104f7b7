// The database's turns under PGlite: one transaction at a time, shared fairly between callers.
import { expect, test } from 'vitest';
import { fairTurns, runInFlow } from '../../server/db/fair-turns.ts';

/** A clock that the test moves: each task "takes" the time it is given. */
function fakeClock() {
  // Time stands still unless a task calls spend, so the order served does not depend on the
  // machine's speed.
  let t = 0;
  return { now: () => t, spend: (ms: number) => (t += ms) };
}

test.each([
  [
    'a long reader and a short one: the short requests pass the long ones waiting',
    [
      ['long', 10, 3],
      ['short', 1, 5],
    ],
    'long short short short short short long long',
  ],
  [
    'equal flows take turns',
    [
      ['a', 2, 3],
      ['b', 2, 3],
    ],
    'a b a b a b',
  ],
  [
    'requests of no known caller share one flow',
    [
      ['', 5, 2],
      ['short', 1, 2],
    ],
    ' short short ',
  ],
] as const)('%s', async (_case, flows, expected) => {
  // In the first case one long turn costs 10 and the five short ones 5 together, so all the short
  // ones pass before the second long one.
  const clock = fakeClock();
  const turns = fairTurns(clock.now);
  const served: string[] = [];
  const all: Array<Promise<unknown>> = [];
  for (const [flow, cost, count] of flows) {
    // All requests are made in one loop without awaiting, flow after flow: the three long ones are
    // asked for before any short one.
    for (let i = 0; i < count; i++) {
      all.push(
        runInFlow(flow, () =>
          turns.run(async () => {
            served.push(flow);
            // Spent inside the turn, so that the cost falls between its start and its end.
            clock.spend(cost);
            await Promise.resolve();
          }),
        ),
      );
    }
  }
  await Promise.all(all);
  expect(served.join(' ')).toBe(expected);
});

test('one turn at a time, and a failed turn hands on to the next', async () => {
  const turns = fairTurns();
  let running = 0;
  let most = 0;
  const task = (fail: boolean) =>
    turns.run(async () => {
      // The highest number of turns seen open together; the short wait below leaves time for an
      // overlap to raise it to 2.
      most = Math.max(most, ++running);
      await new Promise((resolve) => setTimeout(resolve, 2));
      // Counted down before the throw, or a failed turn would look as if it were still running.
      running--;
      if (fail) throw new Error('refusée');
    });
  const results = await Promise.allSettled([task(false), task(true), task(false), task(false)]);
  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
  expect(most).toBe(1);
});
