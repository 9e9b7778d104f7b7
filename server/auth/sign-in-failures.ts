import type { Queryable } from '../db/database.ts';
import type { RateLimits } from '../settings.ts';

/**
 * Failed sign-ins, counted per account and address. An address that failed too often in a row is
 * refused that account for a while; the account as a whole is only slowed down, so that nobody can
 * lock its owner out by failing on purpose.
 */
export interface Attempt {
  /** This address may not try this account's password for now: the attempt was not counted. */
  locked: boolean;
  /** Wait before answering: the account is being guessed at from somewhere. */
  delayMs: number;
}

/**
 * Counts an attempt as a failure before its password is checked, in one statement, so that
 * attempts made at the same moment (on any process) never read the same count: at most the limit
 * of them get a check. A right password then clears the count.
 */
export async function startAttempt(
  db: Queryable,
  userId: string,
  address: string,
  limits: RateLimits,
): Promise<Attempt> {
  const window = limits.signInLockMs / 1000;
  const counted = await db.query<{ failures: number }>(
    `insert into auth.sign_in_failures as f (user_id, address, failures, last_failure_at) values ($1, $2, 1, now())
     on conflict (user_id, address) do update set
       failures = case when f.last_failure_at > now() - make_interval(secs => $3) then f.failures + 1 else 1 end,
       last_failure_at = now()
     where f.last_failure_at <= now() - make_interval(secs => $3) or f.failures < $4
     returning failures`,
    [userId, address, window, limits.signInFailuresBeforeLock],
  );
  if (counted.rows.length === 0) return { locked: true, delayMs: 0 };
  const r = await db.query<{ before: number }>(
    `select (coalesce(sum(failures), 0) - 1)::int as before
       from auth.sign_in_failures
      where user_id = $1 and last_failure_at > now() - make_interval(secs => $2)`,
    [userId, window],
  );
  const over = (r.rows[0]?.before ?? 0) - limits.signInFailuresBeforeLock + 1;
  return {
    locked: false,
    delayMs: over > 0 ? Math.min(limits.signInSlowdownMaxMs, over * limits.signInSlowdownStepMs) : 0,
  };
}

/** A right password from this address clears its count; other addresses' failures stay. */
export async function clearFailures(db: Queryable, userId: string, address: string): Promise<void> {
  await db.query('delete from auth.sign_in_failures where user_id = $1 and address = $2', [userId, address]);
}
