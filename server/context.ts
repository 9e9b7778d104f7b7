import type { RateLimiterFactory } from './auth/rate-limiter.ts';
import type { Database } from './db/database.ts';
import type { Keys } from './keys.ts';
import type { Mailer } from './mail/mailer.ts';
import type { PushService } from './push/service.ts';
import type { RateLimits } from './settings.ts';

/** What every part of the server shares for the lifetime of one running server. */
export interface ServerContext {
  db: Database;
  keys: Keys;
  limits: RateLimits;
  /** Where the rate limits count: this process's memory, or the database shared by several. */
  rateLimiters: RateLimiterFactory;
  mailer: Mailer;
  push: PushService;
  pseudoMailDomain: string;
  /** The server's own address, once it listens (the issuer of its tokens). */
  publicUrl: () => string;
}
