// The push service's HTTP v1 API: an OAuth access token from the service account's signed
// assertion, then one send request per device. Runtime-neutral: fetch, timers and the JWT library
// are passed in.

import type { FcmMessage, PushSender, SendOutcome } from './message.ts';

export const DEFAULT_FCM_API_URL = 'https://fcm.googleapis.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** The queue hands a message out five times; one send retries as often. */
export const MAX_SEND_ATTEMPTS = 5;
/** A token is renewed this long before it expires. */
const TOKEN_MARGIN_S = 120;
const ASSERTION_LIFETIME_S = 3600;
const LONGEST_WAIT_MS = 60_000;

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri: string;
}

/** The setting's text: the key file's JSON itself. Throws a French message naming what is missing. */
export function parseServiceAccount(json: string): ServiceAccount {
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch {
    throw new Error('FIREBASE_SERVICE_ACCOUNT : JSON illisible');
  }
  const obj = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const text = (key: string) => (typeof obj[key] === 'string' && obj[key] !== '' ? obj[key] : null);
  const missing = ['project_id', 'client_email', 'private_key', 'token_uri'].filter((k) => text(k) === null);
  if (missing.length > 0) throw new Error(`FIREBASE_SERVICE_ACCOUNT : champ manquant ${missing.join(', ')}`);
  const tokenUri = new URL(text('token_uri')!);
  if (tokenUri.protocol !== 'https:' && !isLoopback(tokenUri.hostname)) {
    throw new Error('FIREBASE_SERVICE_ACCOUNT : token_uri doit être en https');
  }
  return {
    project_id: text('project_id')!,
    client_email: text('client_email')!,
    private_key: text('private_key')!,
    private_key_id: text('private_key_id') ?? undefined,
    token_uri: tokenUri.href,
  };
}

function isLoopback(host: string): boolean {
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
}

/** The two calls of the JWT library that sign the assertion (jose). */
export interface JwtLibrary {
  importPKCS8(pem: string, alg: 'RS256'): Promise<CryptoKey>;
  SignJWT: new (payload: { iss: string; scope: string; aud: string; iat: number; exp: number }) => JwtBuilder;
}
interface JwtBuilder {
  setProtectedHeader(header: { alg: 'RS256'; typ: 'JWT'; kid?: string }): JwtBuilder;
  sign(key: CryptoKey): Promise<string>;
}

export interface FcmOptions {
  account: ServiceAccount;
  jwt: JwtLibrary;
  apiUrl?: string;
  fetch?: typeof fetch;
  /** Seconds since the epoch. */
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** First back-off delay; doubled at each retry. */
  backoffMs?: number;
  /** Time limit of each request to the service, its reply read whole; a call past it fails. */
  timeoutMs?: number;
}

/** A push service that takes a request and never answers must not hold the round for ever. */
const DEFAULT_TIMEOUT_MS = 10_000;

interface FcmError {
  status?: string;
  message?: string;
  details?: Array<{ errorCode?: string; fieldViolations?: Array<{ field?: string }> }>;
}

/** A failure that the service reports about the token itself: the device is gone for good. */
function isDeadToken(httpStatus: number, error: FcmError): boolean {
  const codes = (error.details ?? []).map((d) => d.errorCode);
  if (codes.includes('UNREGISTERED') || codes.includes('SENDER_ID_MISMATCH')) return true;
  if (httpStatus === 404 && error.status === 'NOT_FOUND') return true;
  if (httpStatus !== 400 || error.status !== 'INVALID_ARGUMENT') return false;
  // A bad argument elsewhere in the message is our fault, not the device's: keep its token.
  const fields = (error.details ?? []).flatMap((d) => d.fieldViolations ?? []).map((v) => v.field);
  return fields.includes('message.token') || /registration token/i.test(error.message ?? '');
}

/** Seconds or an HTTP date, as the service may send it. */
function retryAfterMs(header: string | null, nowMs: number): number | null {
  if (!header) return null;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, at - nowMs);
}

export function fcmSender(options: FcmOptions): PushSender & { accessTokensFetched(): number } {
  const account = options.account;
  const fetchFn = options.fetch ?? fetch;
  const now = options.now ?? (() => Date.now() / 1000);
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const backoffMs = options.backoffMs ?? 500;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const sendUrl = `${(options.apiUrl ?? DEFAULT_FCM_API_URL).replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  let cached: { token: string; expiresAt: number } | null = null;
  let pending: Promise<string> | null = null;
  let fetched = 0;
  let key: Promise<CryptoKey> | null = null;

  async function newAccessToken(): Promise<string> {
    key ??= options.jwt.importPKCS8(account.private_key, 'RS256');
    const iat = Math.floor(now());
    const assertion = await new options.jwt.SignJWT({
      iss: account.client_email,
      scope: SCOPE,
      aud: account.token_uri,
      iat,
      exp: iat + ASSERTION_LIFETIME_S,
    })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(account.private_key_id ? { kid: account.private_key_id } : {}),
      })
      .sign(await key);
    const res = await fetchFn(account.token_uri, {
      method: 'POST',
      signal: AbortSignal.timeout(timeoutMs),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
    });
    const body = (await res.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown };
    if (!res.ok || typeof body.access_token !== 'string') {
      throw new Error(`Jeton d'accès Firebase refusé (HTTP ${res.status})`);
    }
    fetched++;
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    cached = { token: body.access_token, expiresAt: iat + lifetime };
    return body.access_token;
  }

  /** One token for every send until shortly before it expires; concurrent sends share one request. */
  function accessToken(): Promise<string> {
    if (cached && cached.expiresAt - TOKEN_MARGIN_S > now()) return Promise.resolve(cached.token);
    pending ??= newAccessToken().finally(() => {
      pending = null;
    });
    return pending;
  }

  async function send(message: FcmMessage): Promise<SendOutcome> {
    let lastError = '';
    let renewed = false;
    for (let attempt = 1; attempt <= MAX_SEND_ATTEMPTS; attempt++) {
      const bearer = await accessToken();
      const res = await fetchFn(sendUrl, {
        method: 'POST',
        signal: AbortSignal.timeout(timeoutMs),
        headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ message }),
      });
      if (res.ok) {
        await res.body?.cancel();
        return { status: 'sent' };
      }
      const error = ((await res.json().catch(() => ({}))) as { error?: FcmError }).error ?? {};
      lastError = `HTTP ${res.status} ${error.status ?? ''}`.trim();
      if (isDeadToken(res.status, error)) return { status: 'unregistered' };
      if (res.status === 401 && !renewed) {
        // The token was revoked or the clock drifted: one more try with a fresh one.
        cached = null;
        renewed = true;
        continue;
      }
      if (res.status !== 429 && res.status < 500) break;
      if (attempt === MAX_SEND_ATTEMPTS) break;
      const asked = retryAfterMs(res.headers.get('retry-after'), now() * 1000);
      await sleep(Math.min(asked ?? backoffMs * 2 ** (attempt - 1), LONGEST_WAIT_MS));
    }
    return { status: 'failed', error: lastError };
  }

  return { send, accessTokensFetched: () => fetched };
}

/** The setting holds the key file's JSON or the path of the file. */
export async function readServiceAccount(
  setting: string,
  readFile: (path: string) => Promise<string>,
): Promise<ServiceAccount> {
  const value = setting.trim();
  if (value.startsWith('{')) return parseServiceAccount(value);
  let text: string;
  try {
    text = await readFile(value);
  } catch {
    throw new Error(`FIREBASE_SERVICE_ACCOUNT : fichier illisible ${value}`);
  }
  return parseServiceAccount(text);
}
