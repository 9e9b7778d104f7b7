import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Queryable } from '../db/database.ts';
import type { RateLimits } from '../settings.ts';
import type { UserRow } from './users.ts';

const CODE_DIGITS = 6;

const codeHash = (userId: string, code: string) => createHash('sha256').update(`${userId}:${code}`).digest('hex');

/** Makes a new one-time recovery code for the user; it replaces any earlier one. */
export async function issueRecoveryCode(db: Queryable, user: UserRow): Promise<{ code: string; hash: string }> {
  const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
  const hash = codeHash(user.id, code);
  await db.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash) values ($1, 'recovery_token', $2)
     on conflict (user_id, token_type) do update set token_hash = excluded.token_hash, failed_attempts = 0, created_at = now()`,
    [user.id, hash],
  );
  return { code, hash };
}

/**
 * True when the account got a code less than `intervalMs` ago, used up by wrong tries or not:
 * asking again brings no new code (and no new tries) before then.
 */
export async function hasRecentRecoveryCode(db: Queryable, userId: string, intervalMs: number): Promise<boolean> {
  const r = await db.query(
    `select 1 from auth.one_time_tokens
      where user_id = $1 and token_type = 'recovery_token' and created_at > now() - make_interval(secs => $2)`,
    [userId, intervalMs / 1000],
  );
  return r.rows.length > 0;
}

/**
 * Checks a recovery code and uses it up when right. A wrong try counts against the code, which
 * dies at the limit, so that guessing among a million codes is hopeless.
 */
export async function consumeRecoveryCode(
  db: Queryable,
  user: UserRow,
  code: string,
  limits: RateLimits,
): Promise<boolean> {
  // The account's wrong tries of every code in the window: past the bound no code is accepted.
  const guessed = await db.query<{ failures: number }>(
    `select failures from auth.recovery_guesses
      where user_id = $1 and window_started_at > now() - make_interval(secs => $2)`,
    [user.id, limits.recoveryGuessWindowMs / 1000],
  );
  if ((guessed.rows[0]?.failures ?? 0) >= limits.recoveryGuessesPerWindow) return false;
  type Row = { token_hash: string; failed_attempts: number; fresh: boolean };
  const r = await db.query<Row>(
    `select token_hash, failed_attempts, created_at > now() - make_interval(secs => $2) as fresh
     from auth.one_time_tokens where user_id = $1 and token_type = 'recovery_token' for update`,
    [user.id, limits.recoveryCodeTtlMs / 1000],
  );
  const row = r.rows[0];
  if (!row) return false;
  if (!row.fresh) {
    await db.query(`delete from auth.one_time_tokens where user_id = $1 and token_type = 'recovery_token'`, [user.id]);
    return false;
  }
  if (row.failed_attempts >= limits.recoveryCodeTries) return false;
  const given = Buffer.from(codeHash(user.id, code));
  const stored = Buffer.from(row.token_hash);
  if (/^\d{6,10}$/.test(code) && given.length === stored.length && timingSafeEqual(given, stored)) {
    await db.query(`delete from auth.one_time_tokens where user_id = $1 and token_type = 'recovery_token'`, [user.id]);
    await db.query('delete from auth.recovery_guesses where user_id = $1', [user.id]);
    return true;
  }
  await db.query(
    `insert into auth.recovery_guesses as g (user_id, failures) values ($1, 1)
     on conflict (user_id) do update set
       failures = case when g.window_started_at > now() - make_interval(secs => $2) then g.failures + 1 else 1 end,
       window_started_at = case when g.window_started_at > now() - make_interval(secs => $2) then g.window_started_at else now() end`,
    [user.id, limits.recoveryGuessWindowMs / 1000],
  );
  // A code dead of wrong tries stays as it is until it expires: its issue time keeps counting.
  await db.query(
    `update auth.one_time_tokens set failed_attempts = failed_attempts + 1 where user_id = $1 and token_type = 'recovery_token'`,
    [user.id],
  );
  return false;
}
