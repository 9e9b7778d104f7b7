import type { Queryable } from '../db/database.ts';
import type { RateLimits } from '../settings.ts';

/** True while the account refuses password sign-in after too many failures in a row. */
export async function isLocked(db: Queryable, userId: string, limits: RateLimits): Promise<boolean> {
  const r = await db.query<{ locked: boolean }>(
    `select failures >= $2 and last_failure_at > now() - make_interval(secs => $3) as locked
     from auth.sign_in_failures where user_id = $1`,
    [userId, limits.signInFailuresBeforeLock, limits.signInLockMs / 1000],
  );
  return r.rows[0]?.locked ?? false;
}

/** Counts a failure; failures older than the lock time no longer count. */
export async function recordFailure(db: Queryable, userId: string, limits: RateLimits): Promise<void> {
  await db.query(
    `insert into auth.sign_in_failures as f (user_id, failures, last_failure_at) values ($1, 1, now())
     on conflict (user_id) do update set
       failures = case when f.last_failure_at > now() - make_interval(secs => $2) then f.failures + 1 else 1 end,
       last_failure_at = now()`,
    [userId, limits.signInLockMs / 1000],
  );
}

export async function clearFailures(db: Queryable, userId: string): Promise<void> {
  await db.query('delete from auth.sign_in_failures where user_id = $1', [userId]);
}
