import { FEED_FETCHES_PER_HOUR } from '../supabase/functions/calendar-feed/feed.ts';
import { parseEndpointHosts } from '../supabase/functions/_shared/webPush.ts';
import { ROW_LIMITS } from '../src/core/limits.ts';
import type { PushSettings } from './push/service.ts';
import type { RealtimeLimits } from './realtime/connection.ts';

/** Attempt limits; each one is a setting so that a test suite can choose its own. */
export interface RateLimits {
  /** Length of the per-IP counting window, in milliseconds. */
  windowMs: number;
  /** Requests to /auth/v1/token (sign-in and refresh) per IP and window. */
  tokenPerWindow: number;
  /** Requests to /auth/v1/verify per IP and window. */
  verifyPerWindow: number;
  /** Sign-ups per IP and window (each one costs a password hash). */
  signUpPerWindow: number;
  /** Recovery requests (the password-reset function) per IP and window. */
  recoveryPerWindow: number;
  /** Failed sign-ins in a row from one address after which that address may not try the account for a while. */
  signInFailuresBeforeLock: number;
  /** How long such an address stays locked out, in milliseconds. */
  signInLockMs: number;
  /** Past that many failures from anywhere, each sign-in of the account waits this much more, in milliseconds… */
  signInSlowdownStepMs: number;
  /** …up to this wait. */
  signInSlowdownMaxMs: number;
  /** Wrong tries after which a recovery code dies. */
  recoveryCodeTries: number;
  /** Lifetime of a recovery code, in milliseconds. */
  recoveryCodeTtlMs: number;
  /** A new recovery code for one account at most this often (each code brings its own tries), in milliseconds. */
  recoveryCodeIntervalMs: number;
  /** Wrong recovery codes one account may get, all its codes together, per window… */
  recoveryGuessesPerWindow: number;
  /** …of this length, in milliseconds. */
  recoveryGuessWindowMs: number;
  /** Fetches of one agenda-feed link per hour. */
  feedFetchesPerHour: number;
}

export const DEFAULT_LIMITS: RateLimits = {
  windowMs: 5 * 60_000,
  tokenPerWindow: 150,
  verifyPerWindow: 30,
  signUpPerWindow: 30,
  recoveryPerWindow: 10,
  signInFailuresBeforeLock: 5,
  signInLockMs: 5 * 60_000,
  signInSlowdownStepMs: 500,
  signInSlowdownMaxMs: 5000,
  recoveryCodeTries: 5,
  recoveryCodeTtlMs: 60 * 60_000,
  recoveryCodeIntervalMs: 60_000,
  recoveryGuessesPerWindow: 20,
  recoveryGuessWindowMs: 24 * 60 * 60_000,
  feedFetchesPerHour: FEED_FETCHES_PER_HOUR,
};

/** Bounds on the work of one API request, so that no account can hold the database for everyone. */
export interface RequestLimits {
  /** Rows of a reply, and of each embedded list (hosted Supabase's max_rows). */
  maxRows: number;
  /** Rows that a reply could hold with its embeds, at most; a select that could exceed it is refused. */
  maxReplyRows: number;
  /**
   * Rows one write may insert, change or delete: the embedded database serves one statement at a
   * time, so the largest write bounds everyone else's wait (500 days take about 0.1 s here).
   */
  maxWriteRows: number;
  /** Tighter caps for tables whose rows cost more to write (a note looks up its author's names). */
  writeRowsByTable: Record<string, number>;
  /** Statement time of anonymous and signed-in callers, in milliseconds (hosted Supabase: 3 s and 8 s). */
  anonStatementTimeoutMs: number;
  authenticatedStatementTimeoutMs: number;
  /** Requests of one caller (account, else address) in the database at once; the others wait their turn. */
  perCallerRequests: number;
  /** Connections to PostgreSQL. */
  poolSize: number;
}

export const DEFAULT_REQUEST_LIMITS: RequestLimits = {
  maxRows: ROW_LIMITS.reply,
  maxReplyRows: 10_000,
  maxWriteRows: ROW_LIMITS.requestWrite,
  writeRowsByTable: { calendar_notes: ROW_LIMITS.noteRequestWrite },
  anonStatementTimeoutMs: 3000,
  authenticatedStatementTimeoutMs: 8000,
  perCallerRequests: 1,
  poolSize: 10,
};

export const DEFAULT_PSEUDO_MAIL_DOMAIN = 'parvela.local';

/** Lifetime of an access token, in seconds. */
export const ACCESS_TOKEN_TTL_S = 3600;
/** A rotated refresh token used again within this delay gets the session's current token back. */
export const REFRESH_REUSE_INTERVAL_MS = 10_000;
/** Largest request body accepted, in bytes: a signed-in write (a year of days, a page of notes). */
export const MAX_BODY_BYTES = 1024 * 1024;
/**
 * Largest body of anonymous API requests and of the auth service and functions: what they take
 * (an identifier, a password, 4 KB of metadata) is small, and a larger body is refused before it is read.
 */
export const MAX_SMALL_BODY_BYTES = 16 * 1024;

export interface ServerOptions {
  host?: string;
  /** 0 = any free port. */
  port?: number;
  /** undefined = in-memory database, nothing on disk. */
  dataDir?: string;
  databaseUrl?: string;
  /** Built pages to serve; default dist/. */
  distDir?: string;
  smtpUrl?: string;
  pseudoMailDomain?: string;
  downloadSite?: string;
  /** The address the pages and tokens name; default: the listening address. */
  publicUrl?: string;
  limits?: Partial<RateLimits>;
  requestLimits?: Partial<RequestLimits>;
  /** Worker threads that hash passwords; default: one fewer than the machine's cores. */
  hashThreads?: number;
  push?: PushSettings;
  /** Bounds of the live-changes sockets (tests lower them). */
  realtime?: Partial<RealtimeLimits>;
  /**
   * One of several processes serving one port over one PostgreSQL database: another process
   * holds the data folder and has migrated the database, and the rate limits count in the
   * database so that they hold across the processes.
   */
  clusterWorker?: boolean;
}

function publicUrl(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const url = URL.canParse(text) ? new URL(text) : undefined;
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) throw new Error(`PUBLIC_URL invalide : ${text}`);
  return url.origin;
}

function webPushContact(text: string | undefined): string | undefined {
  if (text !== undefined && !/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(text))
    throw new Error(`WEB_PUSH_CONTACT invalide : ${text}`);
  return text;
}

/** Processes serving the port in PostgreSQL mode when WORKERS is not set: the cores, at most this. */
export const MAX_DEFAULT_WORKERS = 8;

/**
 * WORKERS: how many processes serve the port. Only a PostgreSQL database can be shared, so the
 * embedded one always has one; `cores` is the machine's.
 */
export function workersFromEnv(env: NodeJS.ProcessEnv, postgres: boolean, cores: number): number {
  const wanted = env.WORKERS?.trim();
  if (wanted && !/^\d{1,3}$/.test(wanted)) throw new Error(`WORKERS invalide : ${wanted}`);
  if (!postgres) {
    if (wanted && Number(wanted) > 1) console.warn('WORKERS ignoré : la base intégrée ne sert qu’un processus.');
    return 1;
  }
  return Math.max(1, wanted ? Number(wanted) : Math.min(cores, MAX_DEFAULT_WORKERS));
}

/** The settings of `npm start` and `npm run admin`, from the environment. */
export function optionsFromEnv(env: NodeJS.ProcessEnv, defaultDataDir: string): ServerOptions {
  const text = (name: string) => {
    const v = env[name]?.trim();
    return v ? v : undefined;
  };
  const port = text('PORT');
  if (port !== undefined && !/^\d{1,5}$/.test(port)) throw new Error(`PORT invalide : ${port}`);
  const poolSize = text('DB_POOL_SIZE');
  if (poolSize !== undefined && !/^[1-9]\d{0,3}$/.test(poolSize))
    throw new Error(`DB_POOL_SIZE invalide : ${poolSize}`);
  const pseudoMailDomain = text('PSEUDO_MAIL_DOMAIN')?.toLowerCase();
  // Letters, digits and hyphens, with at least one dot: the form of the login addresses the app makes.
  if (pseudoMailDomain !== undefined && !/^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(pseudoMailDomain))
    throw new Error(`PSEUDO_MAIL_DOMAIN invalide : ${pseudoMailDomain}`);
  const hashThreads = text('HASH_THREADS');
  if (hashThreads !== undefined && !/^[1-9]\d{0,2}$/.test(hashThreads))
    throw new Error(`HASH_THREADS invalide : ${hashThreads}`);
  return {
    host: text('HOST') ?? '127.0.0.1',
    port: port === undefined ? 8080 : Number(port),
    dataDir: text('DATA_DIR') ?? defaultDataDir,
    databaseUrl: text('DATABASE_URL'),
    smtpUrl: text('SMTP_URL'),
    pseudoMailDomain,
    downloadSite: text('DOWNLOAD_SITE')?.replace(/\/+$/, ''),
    publicUrl: publicUrl(text('PUBLIC_URL')),
    hashThreads: hashThreads === undefined ? undefined : Number(hashThreads),
    requestLimits: poolSize === undefined ? undefined : { poolSize: Number(poolSize) },
    push: {
      serviceAccount: text('FIREBASE_SERVICE_ACCOUNT'),
      fcmApiUrl: text('FCM_API_URL'),
      reminderTimeZone: text('REMINDER_TIME_ZONE'),
      webPushEndpointHosts: parseEndpointHosts(text('WEB_PUSH_ENDPOINT_HOSTS')),
      webPushContact: webPushContact(text('WEB_PUSH_CONTACT')),
    },
  };
}
