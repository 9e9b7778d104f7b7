import type { Queryable } from '../db/database.ts';
import type { RateLimits } from '../settings.ts';

/**
 * Failed sign-ins, counted per account and address. An address that failed too often in a row is
 * refused that account for a while; the account as a whole is only slowed down, so that nobody can
 * lock its owner out by failing on purpose.
 */
export interface FailureState {
  /** This address may not try this account's password for now. */
  locked: boolean;
  /** Wait before answering: the account is being guessed at from somewhere. */
  delayMs: number;
}

export async function failureState(
  db: Queryable,
  userId: string,
  address: string,
  limits: RateLimits,
): Promise<FailureState> {
  const r = await db.query<{ here: number; everywhere: number }>(
    `select coalesce(max(failures) filter (where address = $2), 0)::int as here,
            coalesce(sum(failures), 0)::int as everywhere
       from auth.sign_in_failures
      where user_id = $1 and last_failure_at > now() - make_interval(secs => $3)`,
    [userId, address, limits.signInLockMs / 1000],
  );
  const { here = 0, everywhere = 0 } = r.rows[0] ?? {};
  const over = everywhere - limits.signInFailuresBeforeLock + 1;
  return {
    locked: here >= limits.signInFailuresBeforeLock,
    delayMs: over > 0 ? Math.min(limits.signInSlowdownMaxMs, over * limits.signInSlowdownStepMs) : 0,
  };
}

/** Counts a failure; failures older than the lock time no longer count. */
export async function recordFailure(db: Queryable, userId: string, address: string, limits: RateLimits) {
  await db.query(
    `insert into auth.sign_in_failures as f (user_id, address, failures, last_failure_at) values ($1, $2, 1, now())
     on conflict (user_id, address) do update set
       failures = case when f.last_failure_at > now() - make_interval(secs => $3) then f.failures + 1 else 1 end,
       last_failure_at = now()`,
    [userId, address, limits.signInLockMs / 1000],
  );
}

/** A right password from this address clears its count; other addresses' failures stay. */
export async function clearFailures(db: Queryable, userId: string, address: string): Promise<void> {
  await db.query('delete from auth.sign_in_failures where user_id = $1 and address = $2', [userId, address]);
}
