import type { LiveSessions } from './auth/live-sessions.ts';
import type { PasswordHasher } from './auth/password-hasher.ts';
import type { RateLimiterFactory } from './auth/rate-limiter.ts';
import type { Database } from './db/database.ts';
import type { Keys } from './keys.ts';
import type { Mailer } from './mail/mailer.ts';
import type { PushService } from './push/service.ts';
import type { RateLimits, RequestLimits } from './settings.ts';

/** What every part of the server shares for the lifetime of one running server. */
export interface ServerContext {
  db: Database;
  keys: Keys;
  /** Whether an access token's session still holds, as the API sees it. */
  sessions: LiveSessions;
  limits: RateLimits;
  requests: RequestLimits;
  /** Where the rate limits count: this process's memory, or the database shared by several. */
  rateLimiters: RateLimiterFactory;
  mailer: Mailer;
  passwords: PasswordHasher;
  push: PushService;
  pseudoMailDomain: string;
  /** The server's own address, once it listens (the issuer of its tokens). */
  publicUrl: () => string;
}
