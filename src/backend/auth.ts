/** Accounts and sessions: sign-up, sign-in, recovery, sign-out and the session events. */

import { FunctionsHttpError, type AuthChangeEvent, type Session } from '@supabase/supabase-js';
import { isMailboxAddress } from '../core/text.ts';
import { requireBackend as db, sessionStorageKey } from './client.ts';
import { refuseHeldRenewals } from './sessionRenewal.ts';
import { settings } from './config.ts';
import { ok, query, type Account, type Result } from './types.ts';

export type { AuthChangeEvent, Session };

/** The stored session, or `null` when nobody is signed in on this device. */
export function getCurrentSession(): Promise<Result<Session | null>> {
  return query(
    () => db().auth.getSession(),
    ({ data }) => data.session,
  );
}

/**
 * The account the stored session names, read from the client's own storage without asking it:
 * while the client is still renewing an expired session, start-up knows whose copy to show. Nothing
 * here is checked, so it only picks this device's own data; the backend decides every right.
 */
export function storedSessionAccount(): Account | null {
  try {
    const raw = localStorage.getItem(sessionStorageKey(settings.BACKEND_URL));
    const stored: unknown = raw ? JSON.parse(raw) : null;
    const user = stored && typeof stored === 'object' ? (stored as { user?: unknown }).user : null;
    const id = user && typeof user === 'object' ? (user as { id?: unknown }).id : null;
    return typeof id === 'string' && id !== '' ? (user as Account) : null;
  } catch {
    // No storage, or not the client's format: no stored account to show.
    return null;
  }
}

/** Whether a failure means the server was not reached (or could not answer), so the session may still hold. */
export function isUnreachable(error: { status?: number }): boolean {
  return error.status === 0 || (error.status ?? 0) >= 500;
}

/**
 * Calls `handler` for every session event of the client. The client runs its listeners while it
 * holds its session lock, so the handler runs just after, where it may call the backend freely.
 */
export function onAuthChange(handler: (event: AuthChangeEvent, session: Session | null) => void): void {
  db().auth.onAuthStateChange((event, session) => {
    setTimeout(() => handler(event, session), 0);
  });
}

/** True when no account uses this pseudonym yet (the backend compares cleaned forms). */
export async function isPseudoAvailable(pseudo: string): Promise<Result<boolean>> {
  return query(
    () => db().rpc('is_pseudo_available', { p_pseudo: pseudo }),
    ({ data }) => data,
  );
}

/** The login address of the account named by a pseudonym or a login address, or `null`. */
export function getLoginEmail(identifier: string): Promise<Result<string | null>> {
  return loginAddress(() => db().rpc('get_login_email', { p_identifier: identifier }));
}

// A real e-mail may be a recovery e-mail: it is only turned into its account's login address
// together with the secret that goes with it, so that nobody learns whose address it is.
const typedAsMailbox = (identifier: string) => isMailboxAddress(identifier, settings.PSEUDO_MAIL_DOMAIN);

/**
 * The login address to sign in with: that of a pseudonym, or that of a recovery e-mail when the
 * password is its account's. `null` when none (the identifier then goes to the auth service as typed).
 */
export function signInAddress(identifier: string, password: string): Promise<Result<string | null>> {
  if (!typedAsMailbox(identifier)) return getLoginEmail(identifier);
  return loginAddress(() => db().rpc('resolve_sign_in', { p_identifier: identifier, p_password: password }));
}

/** The login address a recovery code is checked under: as for sign-in, with the code for the password. */
export function recoveryAddress(identifier: string, code: string): Promise<Result<string | null>> {
  if (!typedAsMailbox(identifier)) return getLoginEmail(identifier);
  return loginAddress(() => db().rpc('resolve_recovery', { p_identifier: identifier, p_code: code }));
}

/** An address answered by a look-up procedure; none when it answered nothing. */
async function loginAddress<R extends { data: unknown; error: unknown }>(
  call: () => PromiseLike<R>,
): Promise<Result<string | null>> {
  const result = await query(call, ({ data }) => data);
  if (result.error) return result;
  return ok(typeof result.data === 'string' && result.data !== '' ? result.data : null);
}

/** Whether the signed-in account is a system administrator. */
export async function isAppAdmin(): Promise<Result<boolean>> {
  const result = await query(
    () => db().rpc('is_app_admin'),
    ({ data }) => data,
  );
  return result.error ? result : ok(result.data === true);
}

/** Password sign-up; the backend opens the session at once. Answers the new account. */
export function signUp(email: string, password: string, pseudo: string): Promise<Result<Account | null>> {
  return query(
    () => db().auth.signUp({ email, password, options: { data: { pseudo } } }),
    ({ data }) => data.user,
  );
}

export function signIn(email: string, password: string): Promise<Result<Account>> {
  return query(
    () => db().auth.signInWithPassword({ email, password }),
    ({ data }) => data.user,
  );
}

export function signOut(): Promise<Result<null>> {
  return query(
    () => db().auth.signOut(),
    () => null,
  );
}

/**
 * Sign-out without a network: the client's own sign-out would first wait for the renewal it holds
 * until the network is back. The stored session goes from this device at once, and the client,
 * with nothing stored and its renewals refused, forgets it without asking the server. The session
 * is ended on the server too once the network returns, as long as the page stays open.
 */
export function signOutOffline(): void {
  const key = sessionStorageKey(settings.BACKEND_URL);
  const stored = storedTokens(key);
  localStorage.removeItem(key);
  localStorage.removeItem(`${key}-code-verifier`);
  refuseHeldRenewals();
  void db().auth.signOut({ scope: 'local' });
  if (stored) {
    window.addEventListener('online', () => void endOnServer(stored), { once: true });
  }
}

interface StoredTokens {
  access_token: string;
  refresh_token: string;
  expires_at: number;
}

function storedTokens(key: string): StoredTokens | null {
  try {
    const stored = JSON.parse(localStorage.getItem(key) ?? 'null') as Partial<StoredTokens> | null;
    const { access_token, refresh_token, expires_at } = stored ?? {};
    if (typeof access_token !== 'string' || typeof refresh_token !== 'string' || typeof expires_at !== 'number') {
      return null;
    }
    return { access_token, refresh_token, expires_at };
  } catch {
    return null;
  }
}

/** Ends a session this client no longer holds; an expired access token is renewed for it first. */
async function endOnServer(tokens: StoredTokens): Promise<void> {
  const auth = `${settings.BACKEND_URL}/auth/v1`;
  const headers = { apikey: settings.BACKEND_ANON_KEY, 'Content-Type': 'application/json' };
  try {
    let accessToken = tokens.access_token;
    if (tokens.expires_at * 1000 <= Date.now()) {
      const renewed = await fetch(`${auth}/token?grant_type=refresh_token`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ refresh_token: tokens.refresh_token }),
      });
      // Refused: the session has already ended.
      if (!renewed.ok) return;
      accessToken = ((await renewed.json()) as { access_token: string }).access_token;
    }
    const { error } = await db().auth.admin.signOut(accessToken, 'local');
    if (error) console.warn('Fin de la session sur le serveur impossible:', error.message);
  } catch (error) {
    console.warn('Fin de la session sur le serveur impossible:', error);
  }
}

/** Checks a recovery code for a login address; on success the client holds that account's session. */
export function verifyRecoveryCode(email: string, code: string): Promise<Result<Session | null>> {
  return query(
    () => db().auth.verifyOtp({ email, token: code, type: 'recovery' }),
    ({ data }) => data.session,
  );
}

/** Sets a new password for the account signed in. */
export function changePassword(password: string): Promise<Result<null>> {
  return query(
    () => db().auth.updateUser({ password }),
    () => null,
  );
}

/** Ends every session of the account but the one this client holds. */
export function endOtherSessions(): Promise<Result<null>> {
  return query(
    () => db().auth.signOut({ scope: 'others' }),
    () => null,
  );
}

/**
 * Asks the backend to mail a recovery code for the account that `identifier` names.
 * Answers `null` when the request was accepted, else the refusal's text as the function gave it
 * (`fallback` when it gave none, or could not be reached).
 */
export async function requestPasswordReset(identifier: string, fallback: string): Promise<string | null> {
  try {
    const reply = await db().functions.invoke<unknown>('request-password-reset', { body: { identifier } });
    const { data } = reply;
    const error: unknown = reply.error;
    if (!error) {
      const refusal = errorField(data);
      return refusal === undefined ? null : refusal;
    }
    if (error instanceof FunctionsHttpError) {
      const body: unknown = await (error.context as Response).json().catch(() => null);
      return errorField(body) ?? fallback;
    }
    return fallback;
  } catch (error) {
    console.warn('Demande de code de récupération impossible:', error);
    return fallback;
  }
}

/** A non-empty `error` text of a reply body, if it has one. */
function errorField(body: unknown): string | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const value = (body as { error?: unknown }).error;
  return typeof value === 'string' && value !== '' ? value : undefined;
}
