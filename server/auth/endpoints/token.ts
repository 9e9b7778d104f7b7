/*
 * Handles both ways of getting a session from this route: signing in with a password, or trading a
 * refresh token. A request is first counted against its client address, before the grant type or
 * body is read, so both grants and unsupported ones draw on one allowance. The password path then
 * looks up the user, registers the attempt, compares the hash, clears the failures and opens a
 * session; the refresh path leaves all its checks to `refreshSession`.
 */
import { requestFlow } from '../../http/request-flow.ts';
import type { Context } from 'hono';
import type { ServerContext } from '../../context.ts';
import { clientAddress } from '../../http/client-address.ts';
import { AuthError, invalidCredentials, rateLimited, userBanned } from '../errors.ts';
import { jsonBody, text, type AuthEndpoint, type Json } from '../request.ts';
import { openSession, refreshSession } from '../sessions.ts';
import { clearFailures, startAttempt } from '../sign-in-failures.ts';
import { userBySignInAddress } from '../users.ts';

/** POST /token?grant_type=password */
interface PasswordGrantParams {
  email: string;
  password: string;
}

/** POST /token?grant_type=refresh_token */
interface RefreshGrantParams {
  refreshToken: string;
}

function passwordGrantParams(body: Json): PasswordGrantParams {
  // Only the address is trimmed: spaces in a password count. `text` turns a missing or non-string
  // field into '', so `{"email": 5}` ends in the 400 below.
  const email = text(body.email).trim();
  const password = text(body.password);
  if (!email || !password)
    throw new AuthError(400, 'validation_failed', 'You must provide either an email or phone number and a password');
  return { email, password };
}

function refreshGrantParams(body: Json): RefreshGrantParams {
  const refreshToken = text(body.refresh_token);
  if (!refreshToken) throw new AuthError(400, 'validation_failed', 'refresh_token required');
  return { refreshToken };
}

function passwordGrant(ctx: ServerContext) {
  // Compared against when the account does not exist, so that both answers take as long.
  let dummyHash: Promise<string> | undefined;
  const compareWithDummy = async (password: string, flow: string) => {
    // Keeps the promise, not its result, so that sign-ins arriving while the first hash is being
    // made share it.
    dummyHash ??= ctx.passwords.hash('not a password', flow);
    await ctx.passwords.compare(password, await dummyHash, flow);
  };
  return async (c: Context, { email, password }: PasswordGrantParams) => {
    const user = await userBySignInAddress(ctx.db, email);
    if (!user) {
      await compareWithDummy(password, requestFlow(c));
      throw invalidCredentials();
    }
    if (user.banned) throw userBanned();
    const address = clientAddress(c);
    // Comes before the compare, so a locked account costs no bcrypt work, and the delay is served
    // even when the password is right.
    const attempt = await startAttempt(ctx.db, user.id, address, ctx.limits);
    if (attempt.locked) throw rateLimited();
    if (attempt.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, attempt.delayMs));
    if (!user.encrypted_password || !(await ctx.passwords.compare(password, user.encrypted_password, requestFlow(c)))) {
      throw invalidCredentials();
    }
    await clearFailures(ctx.db, user.id, address);
    return c.json(await openSession(ctx, user, 'password'));
  };
}

export const token: AuthEndpoint = (ctx) => {
  // Built once per server context rather than per request, so the limiter and the dummy hash
  // outlive each call.
  const limiter = ctx.rateLimiters('token', ctx.limits.tokenPerWindow, ctx.limits.windowMs);
  const signIn = passwordGrant(ctx);
  return async (c) => {
    if (!(await limiter.allow(clientAddress(c)))) throw rateLimited();
    const grant = c.req.query('grant_type');
    if (grant === 'password') return signIn(c, passwordGrantParams(await jsonBody(c)));
    if (grant === 'refresh_token') {
      const { refreshToken } = refreshGrantParams(await jsonBody(c));
      return c.json(await refreshSession(ctx, refreshToken));
    }
    throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  };
};
