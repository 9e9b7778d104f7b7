/**
 * Sessions: the stored one, its events, sign-out, and whether the account is a system administrator.
 * Signing in, signing up, recovery and password changes are in credentials.ts.
 */

import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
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

/** Whether the signed-in account is a system administrator. */
export async function isAppAdmin(): Promise<Result<boolean>> {
  const result = await query(
    () => db().rpc('is_app_admin'),
    ({ data }) => data,
  );
  return result.error ? result : ok(result.data === true);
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
