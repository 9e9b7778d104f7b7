/*
 * Registers an account and signs it in within the same request. The rate limit comes first, then
 * the checks on the body, the hook and the lookup for an existing account, and after these the
 * password is hashed and the row inserted. The session is opened from the inserted row, so a
 * refusal at an earlier step leaves no session.
 */
import { requestFlow } from '../../http/request-flow.ts';
import { clientAddress } from '../../http/client-address.ts';
import { AuthError, rateLimited } from '../errors.ts';
import {
  checkMetadataSize,
  checkPassword,
  isJsonObject,
  jsonBody,
  text,
  type AuthEndpoint,
  type Json,
} from '../request.ts';
import { openSession } from '../sessions.ts';
import { hookRefusal, insertUser, isEmailAddress, userByEmail, type UserRow } from '../users.ts';

/** POST /signup */
interface SignupParams {
  email: string;
  password: string;
  data: Json;
}

function signupParams(body: Json): SignupParams {
  // Trimmed and lowercased here, so that the hook, the lookup and the insert all get one spelling.
  const email = text(body.email).trim().toLowerCase();
  const password = text(body.password);
  if (!isEmailAddress(email))
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  if (!password) throw new AuthError(400, 'validation_failed', 'Signup requires a valid password');
  checkPassword(password);
  // Metadata that is missing or not an object counts as {} rather than refusing the sign-up.
  const data = isJsonObject(body.data) ? body.data : {};
  checkMetadataSize(data);
  return { email, password, data };
}

export const signup: AuthEndpoint = (ctx) => {
  // Made once, when the endpoint is built, and not in the handler, so that requests share one
  // limiter.
  const limiter = ctx.rateLimiters('signup', ctx.limits.signUpPerWindow, ctx.limits.windowMs);
  return async (c) => {
    if (!(await limiter.allow(clientAddress(c)))) throw rateLimited();
    const params = signupParams(await jsonBody(c));
    const refusal = await hookRefusal(ctx.db, params.email, params.data);
    if (refusal) throw new AuthError(refusal.status, 'hook_refused', refusal.message);
    if (await userByEmail(ctx.db, params.email))
      throw new AuthError(422, 'user_already_exists', 'User already registered');
    const hash = await ctx.passwords.hash(params.password, requestFlow(c));
    let user: UserRow;
    try {
      user = await insertUser(ctx.db, params.email, hash, params.data);
    } catch (err) {
      // Two sign-ups for one address at the same moment: the unique index decides.
      if ((err as { code?: string }).code === '23505')
        throw new AuthError(422, 'user_already_exists', 'User already registered');
      throw err;
    }
    return c.json(await openSession(ctx, user, 'password'));
  };
};
