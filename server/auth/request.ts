/** What every auth endpoint shares: the JSON body, the password rules and the signed-in caller. */
import type { Context } from 'hono';
import type { JWTPayload } from 'jose';
import { bearerOf } from '../caller.ts';
import type { ServerContext } from '../context.ts';
import { holdsNul, parseJsonText } from '../http/json-text.ts';
import { AuthError, weakPassword } from './errors.ts';
import { sessionExists } from './sessions.ts';
import { userById, type UserRow } from './users.ts';

export type Json = Record<string, unknown>;

/** One endpoint of the auth service: its handler, given the server's shared state. */
export type AuthEndpoint = (ctx: ServerContext) => (c: Context) => Promise<Response>;

export const text = (v: unknown) => (typeof v === 'string' ? v : '');

export const isJsonObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

export async function jsonBody(c: Context): Promise<Json> {
  const body = parseJsonText(await c.req.text())?.value;
  if (!isJsonObject(body)) throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  // No database text holds a NUL: refused here rather than failing in a query.
  if (holdsNul(body)) throw new AuthError(400, 'validation_failed', 'Request body contains a NUL character');
  return body;
}

const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 72;

export function checkPassword(password: string) {
  if (password.length < MIN_PASSWORD_LENGTH) throw weakPassword();
  if (Buffer.byteLength(password) > MAX_PASSWORD_LENGTH)
    throw new AuthError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
}

/** Bytes of user metadata an account may hold: it travels in every access token and sign-in reply. */
export const MAX_METADATA_BYTES = 4096;

export function checkMetadataSize(metadata: unknown) {
  if (Buffer.byteLength(JSON.stringify(metadata ?? {})) > MAX_METADATA_BYTES)
    throw new AuthError(422, 'metadata_too_large', 'User metadata cannot be larger than 4 KB');
}

/** The account and claims of the access token in Authorization, checked. */
export async function signedInUser(ctx: ServerContext, c: Context): Promise<{ user: UserRow; claims: JWTPayload }> {
  const token = bearerOf(c.req.header('authorization'));
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  const checked = await ctx.keys.verify(token);
  if ('refused' in checked)
    throw new AuthError(
      403,
      'bad_jwt',
      checked.refused === 'expired'
        ? 'invalid JWT: token is expired'
        : 'invalid JWT: unable to parse or verify signature',
    );
  const claims = checked.claims;
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string')
    throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  if (!(await sessionExists(ctx.db, claims.session_id)))
    throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  const user = await userById(ctx.db, claims.sub);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { user, claims };
}
