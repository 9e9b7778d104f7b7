/** The user's week-pattern slots, kept in the `week_patterns` column of their `user_preferences` row. */

import { requireBackend as db } from './client.ts';
import type { WeekPattern } from '../core/patterns.ts';
import { query, type Result } from './types.ts';

/**
 * The stored slot list as it is (the caller repairs it), or `null` when the user has no row yet.
 * A read of its own: a backend whose table lacks the column still serves the other preferences.
 */
export function readWeekPatterns(userId: string): Promise<Result<unknown>> {
  return query(
    () => db().from('user_preferences').select('week_patterns').eq('user_id', userId).maybeSingle(),
    ({ data }) => data?.week_patterns ?? null,
  );
}

/** Writes the whole slot list and no other column of the row (the row is created when missing). */
export function writeWeekPatterns(userId: string, patterns: ReadonlyArray<WeekPattern | null>): Promise<Result<null>> {
  return query(
    () =>
      db()
        .from('user_preferences')
        .upsert({ user_id: userId, week_patterns: [...patterns] }),
    () => null,
  );
}
