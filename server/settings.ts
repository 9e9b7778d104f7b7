import { FEED_FETCHES_PER_HOUR } from '../supabase/functions/calendar-feed/feed.ts';
import type { PushSettings } from './push/service.ts';

/** Attempt limits; each one is a setting so that a test suite can choose its own. */
export interface RateLimits {
  /** Length of the per-IP counting window, in milliseconds. */
  windowMs: number;
  /** Requests to /auth/v1/token (sign-in and refresh) per IP and window. */
  tokenPerWindow: number;
  /** Requests to /auth/v1/verify per IP and window. */
  verifyPerWindow: number;
  /** Recovery requests (the password-reset function) per IP and window. */
  recoveryPerWindow: number;
  /** Failed sign-ins in a row after which an account refuses password sign-in for a while. */
  signInFailuresBeforeLock: number;
  /** How long such an account stays locked, in milliseconds. */
  signInLockMs: number;
  /** Wrong tries after which a recovery code dies. */
  recoveryCodeTries: number;
  /** Lifetime of a recovery code, in milliseconds. */
  recoveryCodeTtlMs: number;
  /** A new recovery code for one account at most this often (each code brings its own tries), in milliseconds. */
  recoveryCodeIntervalMs: number;
  /** Fetches of one agenda-feed link per hour. */
  feedFetchesPerHour: number;
}

export const DEFAULT_LIMITS: RateLimits = {
  windowMs: 5 * 60_000,
  tokenPerWindow: 150,
  verifyPerWindow: 30,
  recoveryPerWindow: 10,
  signInFailuresBeforeLock: 5,
  signInLockMs: 5 * 60_000,
  recoveryCodeTries: 5,
  recoveryCodeTtlMs: 60 * 60_000,
  recoveryCodeIntervalMs: 60_000,
  feedFetchesPerHour: FEED_FETCHES_PER_HOUR,
};

export const DEFAULT_PSEUDO_MAIL_DOMAIN = 'parvela.local';

/** Lifetime of an access token, in seconds. */
export const ACCESS_TOKEN_TTL_S = 3600;
/** A rotated refresh token used again within this delay gets the session's current token back. */
export const REFRESH_REUSE_INTERVAL_MS = 10_000;
/** Largest request body accepted, in bytes. */
export const MAX_BODY_BYTES = 1024 * 1024;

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
  limits?: Partial<RateLimits>;
  push?: PushSettings;
  /**
   * One of several processes serving one port over one PostgreSQL database: another process
   * holds the data folder and has migrated the database, and the rate limits count in the
   * database so that they hold across the processes.
   */
  clusterWorker?: boolean;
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
  return {
    host: text('HOST') ?? '127.0.0.1',
    port: port === undefined ? 8080 : Number(port),
    dataDir: text('DATA_DIR') ?? defaultDataDir,
    databaseUrl: text('DATABASE_URL'),
    smtpUrl: text('SMTP_URL'),
    pseudoMailDomain: text('PSEUDO_MAIL_DOMAIN'),
    downloadSite: text('DOWNLOAD_SITE')?.replace(/\/+$/, ''),
    push: {
      serviceAccount: text('FIREBASE_SERVICE_ACCOUNT'),
      fcmApiUrl: text('FCM_API_URL'),
      reminderTimeZone: text('REMINDER_TIME_ZONE'),
    },
  };
}
