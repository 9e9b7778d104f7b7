// How long a process may go on taking a token after its session ended elsewhere: at most the
// freshness of its answer, with one look-up per session however many requests come at once.
import { expect, test } from 'vitest';
import { liveSessions } from '../../../server/auth/live-sessions.ts';
import type { Queryable } from '../../../server/db/database.ts';

const SESSION = '7b0c3f5e-2d1a-4c8e-9f00-1a2b3c4d5e6f';

/**
 * Stands in for the database: whatever the SQL, it returns one empty row when the first parameter
 * is in `live`, and none otherwise. The set is read at each query, so a test ends a session by
 * deleting its id.
 */
function sessionTable(live: Set<string>) {
  let lookups = 0;
  const db: Queryable = {
    query: async <T>(_sql: string, params?: unknown[]) => {
      lookups++;
      return { rows: (live.has(String(params?.[0])) ? [{}] : []) as T[], affectedRows: 0 };
    },
    exec: async () => undefined,
  };
  return { db, lookups: () => lookups };
}

test('a session ended elsewhere is refused once the answer is older than its freshness, and for good', async () => {
  const live = new Set([SESSION]);
  const table = sessionTable(live);
  let now = 0;
  const sessions = liveSessions(table.db, 500, () => now);
  const user = { role: 'authenticated', session_id: SESSION };

  // All twenty calls start before the first answer arrives, so they have to share one pending
  // look-up.
  const burst = await Promise.all(Array.from({ length: 20 }, () => sessions.ended(user)));
  expect(burst.every((ended) => !ended)).toBe(true);
  expect(table.lookups()).toBe(1);

  live.delete(SESSION);
  // The answer dates from time 0 and the freshness is 500: at an age of 500 it still serves, at
  // 501 the table is asked again.
  now = 500;
  expect(await sessions.ended(user)).toBe(false);
  now = 501;
  expect(await sessions.ended(user)).toBe(true);
  // Even with the row back, an ended session stays ended.
  live.add(SESSION);
  now = 10_000;
  expect(await sessions.ended(user)).toBe(true);
});

// The table is empty, so the two keys pass because their roles need no session.
test.each([
  ['the anon key', { role: 'anon' }, false],
  ['the service key', { role: 'service_role' }, false],
  ['an account token naming no session', { role: 'authenticated' }, true],
  ['an account token naming a session that never was', { role: 'authenticated', session_id: 'nope' }, true],
])('%s: ended %s', async (_name, claims, ended) => {
  const sessions = liveSessions(sessionTable(new Set()).db);
  expect(await sessions.ended(claims)).toBe(ended);
});
