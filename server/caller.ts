/*
 * Turns the two credentials of a request into a role with its claims, or a 401 refusal returned as
 * a value rather than thrown. The key is checked first, then the bearer token, whose role and
 * claims replace the key's.
 */
import type { JWTPayload } from 'jose';
import type { Keys } from './keys.ts';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';
const API_ROLES = new Set<string>(['anon', 'authenticated', 'service_role']);

export interface Caller {
  role: ApiRole;
  claims: JWTPayload;
}

export type CallerRefusal = { status: 401; code: string; message: string };

/**
 * The scheme matches in any case; a missing header, another scheme or a token with a space inside
 * gives undefined.
 */
export function bearerOf(authorization: string | undefined): string | undefined {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
  return m?.[1];
}

/**
 * Who is calling, from the `apikey` header (which the gateway of hosted Supabase demands) and the
 * bearer token (the user's access token, or the key itself when signed out).
 */
export async function identifyCaller(
  keys: Keys,
  headers: { apikey?: string; authorization?: string },
): Promise<Caller | CallerRefusal> {
  const apikey = headers.apikey?.trim();
  if (!apikey) return { status: 401, code: 'no_api_key', message: 'No API key found in request' };
  const key = await keys.verify(apikey);
  // A verified token with role `authenticated` is refused here: a user's access token cannot stand
  // in for the key.
  if ('refused' in key || !['anon', 'service_role'].includes(String(key.claims.role))) {
    return { status: 401, code: 'invalid_api_key', message: 'Invalid API key' };
  }
  const bearer = bearerOf(headers.authorization);
  if (bearer === undefined) return { role: key.claims.role as ApiRole, claims: key.claims };
  const token = await keys.verify(bearer);
  if ('refused' in token) {
    return token.refused === 'expired'
      ? { status: 401, code: 'PGRST303', message: 'JWT expired' }
      : { status: 401, code: 'PGRST301', message: 'JWT could not be decoded' };
  }
  // A token without a role becomes the text 'undefined', which the set refuses.
  const role = String(token.claims.role);
  if (!API_ROLES.has(role)) return { status: 401, code: 'PGRST301', message: 'JWT role is not allowed' };
  return { role: role as ApiRole, claims: token.claims };
}
