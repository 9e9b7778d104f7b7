import bcrypt from 'bcryptjs';
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { JWTPayload } from 'jose';
import { bearerOf, identifyCaller } from '../caller.ts';
import type { ServerContext } from '../context.ts';
import { clientAddress } from '../http/client-address.ts';
import { holdsNul, parseJsonText } from '../http/json-text.ts';
import { loggedError } from '../log.ts';
import { AuthError, invalidCredentials, otpRefused, rateLimited, userBanned, weakPassword } from './errors.ts';
import { consumeRecoveryCode, issueRecoveryCode } from './recovery.ts';
import { closeSessions, openSession, refreshSession, sessionExists } from './sessions.ts';
import { clearFailures, isLocked, recordFailure } from './sign-in-failures.ts';
import { insertUser, isEmailAddress, userByEmail, userById, userJson, type UserRow } from './users.ts';

const BCRYPT_COST = 10;
const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 72;
// Compared against when the account does not exist, so that both answers take as long.
const DUMMY_HASH = bcrypt.hashSync('not a password', BCRYPT_COST);

const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };

type Json = Record<string, unknown>;
const text = (v: unknown) => (typeof v === 'string' ? v : '');

async function jsonBody(c: Context): Promise<Json> {
  const body = parseJsonText(await c.req.text())?.value;
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  // No database text holds a NUL: refused here rather than failing in a query.
  if (holdsNul(body)) throw new AuthError(400, 'validation_failed', 'Request body contains a NUL character');
  return body as Json;
}

function checkPassword(password: string) {
  if (password.length < MIN_PASSWORD_LENGTH) throw weakPassword();
  if (Buffer.byteLength(password) > MAX_PASSWORD_LENGTH)
    throw new AuthError(422, 'validation_failed', 'Password cannot be longer than 72 characters');
}

/** The auth service under /auth/v1: sign-up, sign-in, refresh, current user, sign-out, recovery. */
export function authRoutes(ctx: ServerContext): Hono {
  const tokenLimiter = ctx.rateLimiters('token', ctx.limits.tokenPerWindow, ctx.limits.windowMs);
  const verifyLimiter = ctx.rateLimiters('verify', ctx.limits.verifyPerWindow, ctx.limits.windowMs);
  const app = new Hono();

  /** Answers an auth route; `neverFail` routes turn unexpected faults into a 400 (a 5xx keeps a dead session alive). */
  const route =
    (handler: (c: Context) => Promise<Response>, neverFail = false) =>
    async (c: Context) => {
      try {
        const res = await handler(c);
        res.headers.set('X-Supabase-Api-Version', API_VERSION['X-Supabase-Api-Version']);
        return res;
      } catch (err) {
        let e = err;
        if (!(e instanceof AuthError)) {
          console.error('Erreur du service d’authentification:', loggedError(err));
          e = new AuthError(neverFail ? 400 : 500, 'unexpected_failure', 'Unexpected failure, please try again');
        }
        const a = e as AuthError;
        return c.json(a.body(), a.status as 400, API_VERSION);
      }
    };

  /** The claims of the user's access token in Authorization, checked. */
  async function signedInUser(c: Context): Promise<{ user: UserRow; claims: JWTPayload }> {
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

  app.post(
    '/signup',
    route(async (c) => {
      const body = await jsonBody(c);
      const email = text(body.email).trim().toLowerCase();
      const password = text(body.password);
      if (!isEmailAddress(email))
        throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
      if (!password) throw new AuthError(400, 'validation_failed', 'Signup requires a valid password');
      checkPassword(password);
      const data =
        typeof body.data === 'object' && body.data !== null && !Array.isArray(body.data) ? (body.data as Json) : {};
      if (await userByEmail(ctx.db, email)) throw new AuthError(422, 'user_already_exists', 'User already registered');
      const hash = await bcrypt.hash(password, BCRYPT_COST);
      let user: UserRow;
      try {
        user = await insertUser(ctx.db, email, hash, data);
      } catch (err) {
        // Two sign-ups for one address at the same moment: the unique index decides.
        if ((err as { code?: string }).code === '23505')
          throw new AuthError(422, 'user_already_exists', 'User already registered');
        throw err;
      }
      return c.json(await openSession(ctx, user, 'password'));
    }),
  );

  async function passwordGrant(c: Context) {
    const body = await jsonBody(c);
    const email = text(body.email).trim();
    const password = text(body.password);
    if (!email || !password)
      throw new AuthError(400, 'validation_failed', 'You must provide either an email or phone number and a password');
    const user = await userByEmail(ctx.db, email);
    if (!user) {
      await bcrypt.compare(password, DUMMY_HASH);
      throw invalidCredentials();
    }
    if (user.banned) throw userBanned();
    if (await isLocked(ctx.db, user.id, ctx.limits)) throw rateLimited();
    if (!user.encrypted_password || !(await bcrypt.compare(password, user.encrypted_password))) {
      await recordFailure(ctx.db, user.id, ctx.limits);
      throw invalidCredentials();
    }
    await clearFailures(ctx.db, user.id);
    return c.json(await openSession(ctx, user, 'password'));
  }

  app.post(
    '/token',
    route(async (c) => {
      if (!(await tokenLimiter.allow(clientAddress(c)))) throw rateLimited();
      const grant = c.req.query('grant_type');
      if (grant === 'password') return passwordGrant(c);
      if (grant === 'refresh_token') {
        const token = text((await jsonBody(c)).refresh_token);
        if (!token) throw new AuthError(400, 'validation_failed', 'refresh_token required');
        return c.json(await refreshSession(ctx, token));
      }
      throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }, true),
  );

  app.post(
    '/verify',
    route(async (c) => {
      if (!(await verifyLimiter.allow(clientAddress(c)))) throw rateLimited();
      const body = await jsonBody(c);
      if (body.type !== 'recovery')
        throw new AuthError(400, 'validation_failed', 'Verify requires a verification type of recovery');
      const email = text(body.email).trim();
      const code = text(body.token).replace(/\s+/g, '');
      if (!email || !code) throw new AuthError(400, 'validation_failed', 'Verify requires an email and a token');
      const user = await userByEmail(ctx.db, email);
      if (!user) throw otpRefused();
      if (user.banned) throw userBanned();
      const accepted = await ctx.db.transaction((tx) => consumeRecoveryCode(tx, user, code, ctx.limits));
      if (!accepted) throw otpRefused();
      return c.json(await openSession(ctx, user, 'otp'));
    }),
  );

  app.get(
    '/user',
    route(async (c) => c.json(userJson((await signedInUser(c)).user))),
  );

  app.put(
    '/user',
    route(async (c) => {
      const { user } = await signedInUser(c);
      // A ban stops account changes at once, not when the access token expires.
      if (user.banned) throw new AuthError(403, 'user_banned', 'User is banned');
      const body = await jsonBody(c);
      if (body.email !== undefined && text(body.email).toLowerCase() !== (user.email ?? '').toLowerCase()) {
        throw new AuthError(422, 'email_change_not_supported', 'Changing the login email is not supported');
      }
      if (body.password !== undefined) {
        const password = text(body.password);
        checkPassword(password);
        if (user.encrypted_password && (await bcrypt.compare(password, user.encrypted_password))) {
          throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
        }
        await ctx.db.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [
          user.id,
          await bcrypt.hash(password, BCRYPT_COST),
        ]);
      }
      if (typeof body.data === 'object' && body.data !== null && !Array.isArray(body.data)) {
        await ctx.db.query(
          `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb, updated_at = now() where id = $1`,
          [user.id, JSON.stringify(body.data)],
        );
      }
      const updated = await userById(ctx.db, user.id);
      return c.json(userJson(updated ?? user));
    }),
  );

  app.post(
    '/logout',
    route(async (c) => {
      const { user, claims } = await signedInUser(c);
      const scope = c.req.query('scope') ?? 'global';
      if (scope !== 'global' && scope !== 'local' && scope !== 'others')
        throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
      await closeSessions(ctx.db, user.id, String(claims.session_id), scope);
      return c.body(null, 204);
    }, true),
  );

  app.post(
    '/admin/generate_link',
    route(async (c) => {
      const caller = await identifyCaller(ctx.keys, {
        apikey: c.req.header('apikey'),
        authorization: c.req.header('authorization'),
      });
      if ('status' in caller) throw new AuthError(401, 'no_authorization', caller.message);
      if (caller.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
      const body = await jsonBody(c);
      if (body.type !== 'recovery') throw new AuthError(422, 'validation_failed', 'Only recovery links are supported');
      const user = await userByEmail(ctx.db, text(body.email).trim());
      if (!user) throw new AuthError(404, 'user_not_found', 'User with this email not found');
      const { code, hash } = await issueRecoveryCode(ctx.db, user);
      const redirectTo = text(body.redirect_to) || text((body.options as Json | undefined)?.redirectTo);
      return c.json({
        ...userJson(user),
        // Recovery here goes by the code alone; there is no link to follow.
        action_link: '',
        email_otp: code,
        hashed_token: hash,
        redirect_to: redirectTo,
        verification_type: 'recovery',
      });
    }),
  );

  app.get('/health', (c) => c.json({ name: 'auth', description: 'Parvela local auth service' }));
  app.all('*', (c) =>
    c.json({ code: 'not_found', error_code: 'not_found', msg: 'Not found', message: 'Not found' }, 404, API_VERSION),
  );
  return app;
}
