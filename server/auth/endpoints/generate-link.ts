/*
 * Answers a service-role caller with a fresh recovery code for an existing account, in the reply
 * itself. The caller's keys are checked before the body is read, then the account is looked up,
 * and the code is issued last. A refusal is thrown as an AuthError, so no later step runs after
 * it.
 */
import { identifyCaller } from '../../caller.ts';
import { AuthError } from '../errors.ts';
import { issueRecoveryCode } from '../recovery.ts';
import { jsonBody, text, type AuthEndpoint, type Json } from '../request.ts';
import { userByEmail, userJson } from '../users.ts';

/** POST /admin/generate_link (service role): a recovery code for a login address. */
interface GenerateLinkParams {
  email: string;
  redirectTo: string;
}

function generateLinkParams(body: Json): GenerateLinkParams {
  if (body.type !== 'recovery') throw new AuthError(422, 'validation_failed', 'Only recovery links are supported');
  const options = body.options as Json | undefined;
  // The top-level redirect_to wins; options.redirectTo is used when that comes out empty.
  return { email: text(body.email).trim(), redirectTo: text(body.redirect_to) || text(options?.redirectTo) };
}

export const generateLink: AuthEndpoint = (ctx) => async (c) => {
  const caller = await identifyCaller(ctx.keys, {
    apikey: c.req.header('apikey'),
    authorization: c.req.header('authorization'),
  });
  // A `status` field marks a refusal, which gives 401; a known caller with another role gets 403.
  if ('status' in caller) throw new AuthError(401, 'no_authorization', caller.message);
  if (caller.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
  const { email, redirectTo } = generateLinkParams(await jsonBody(c));
  const user = await userByEmail(ctx.db, email);
  if (!user) throw new AuthError(404, 'user_not_found', 'User with this email not found');
  const { code, hash } = await issueRecoveryCode(ctx.db, user);
  return c.json({
    ...userJson(user),
    // Recovery here goes by the code alone; there is no link to follow.
    action_link: '',
    email_otp: code,
    hashed_token: hash,
    redirect_to: redirectTo,
    verification_type: 'recovery',
  });
};
