import type { JWTPayload } from 'jose';
import type { Queryable } from '../db/database.ts';
import { sessionExists } from './sessions.ts';

/**
 * Whether the session of an access token still exists. An access token lives an hour, but a
 * password change, a sign-out everywhere or a reused refresh token ends its session at once: the
 * API then refuses the token. Each process keeps a session's answer for at most `freshForMs`, so
 * that a session ended on one process is refused by every other within that time.
 */
export interface LiveSessions {
  /** True when the claims are an account's whose session has ended (or who name none). */
  ended(claims: JWTPayload): Promise<boolean>;
}

/** Ended sessions never come back: they are kept longer, up to this many. */
const MAX_REMEMBERED = 10_000;

export function liveSessions(db: Queryable, freshForMs = 500, now: () => number = Date.now): LiveSessions {
  const live = new Map<string, { checkedAt: number; answer: Promise<boolean> }>();
  const ended = new Set<string>();
  const remember = (sessionId: string) => {
    if (ended.size >= MAX_REMEMBERED) ended.clear();
    ended.add(sessionId);
    live.delete(sessionId);
  };
  return {
    async ended(claims) {
      const sessionId = claims.session_id;
      // The anon and service keys belong to no session; every access token this server signs names one.
      if (claims.role !== 'authenticated') return false;
      if (typeof sessionId !== 'string') return true;
      if (ended.has(sessionId)) return true;
      const t = now();
      let entry = live.get(sessionId);
      if (!entry || t - entry.checkedAt > freshForMs) {
        if (live.size >= MAX_REMEMBERED) live.clear();
        // Requests of one session at the same moment share one look-up.
        entry = { checkedAt: t, answer: sessionExists(db, sessionId) };
        live.set(sessionId, entry);
        entry.answer.catch(() => live.delete(sessionId));
      }
      if (await entry.answer) return false;
      remember(sessionId);
      return true;
    },
  };
}
