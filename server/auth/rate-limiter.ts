/**
 * Rate limits per key (an address) in fixed windows: in memory for one process, or in the
 * database when several processes answer on one port, so that a client spreading its requests
 * over them gets no more than the limit.
 */
import type { Queryable } from '../db/database.ts';
import { WindowLimiter } from './ip-limiter.ts';

export interface RateLimiter {
  /** Counts one request; false when the key is over its allowance for the current window. */
  allow(key: string): Promise<boolean>;
}

/** Makes the limiter of one kind of request (`bucket`) with its allowance. */
export type RateLimiterFactory = (bucket: string, perWindow: number, windowMs: number) => RateLimiter;

export const memoryRateLimiters: RateLimiterFactory = (_bucket, perWindow, windowMs) => {
  const limiter = new WindowLimiter(perWindow, windowMs);
  return { allow: (key) => Promise.resolve(limiter.allow(key)) };
};

/** One in this many counts also clears the windows that ended long ago. */
const SWEEP_EVERY = 500;

export function databaseRateLimiters(db: Queryable): RateLimiterFactory {
  let counted = 0;
  return (bucket, perWindow, windowMs) => ({
    async allow(key) {
      const { rows } = await db.query<{ hits: number }>(
        `insert into auth.rate_limit_windows as w (bucket, key, reset_at, hits)
         values ($1, $2, now() + make_interval(secs => $3), 1)
         on conflict (bucket, key) do update set
           hits = case when w.reset_at <= now() then 1 else w.hits + 1 end,
           reset_at = case when w.reset_at <= now() then excluded.reset_at else w.reset_at end
         returning hits`,
        [bucket, key, windowMs / 1000],
      );
      if (++counted % SWEEP_EVERY === 0) {
        await db.query(`delete from auth.rate_limit_windows where reset_at < now() - interval '1 hour'`);
      }
      return (rows[0]?.hits ?? 1) <= perWindow;
    },
  });
}
