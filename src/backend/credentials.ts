/**
 * An account's credentials: sign-up, sign-in (by pseudonym or recovery e-mail), the recovery code
 * and the password change. Sessions themselves are in auth.ts.
 */

import { FunctionsHttpError, type Session } from '@supabase/supabase-js';
import { isMailboxAddress } from '../core/text.ts';
import { requireBackend as db } from './client.ts';
import { settings } from './config.ts';
import { ok, query, type Account, type Result } from './types.ts';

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
