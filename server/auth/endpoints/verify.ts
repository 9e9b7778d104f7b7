/*
 * Turns a recovery code into a signed-in session. After the per-address limit, the code is checked
 * and used up in one transaction that also deletes the user's existing sessions. The new session
 * is opened only once that transaction is done, so the deletion can't take it along.
 */
import { clientAddress } from '../../http/client-address.ts';
import { AuthError, otpRefused, rateLimited, userBanned } from '../errors.ts';
import { consumeRecoveryCode } from '../recovery.ts';
import { jsonBody, text, type AuthEndpoint, type Json } from '../request.ts';
import { openSession } from '../sessions.ts';
import { userBySignInAddress } from '../users.ts';

/** POST /verify: a recovery code for a login address. */
interface VerifyParams {
  email: string;
  code: string;
}

function verifyParams(body: Json): VerifyParams {
  if (body.type !== 'recovery')
    throw new AuthError(400, 'validation_failed', 'Verify requires a verification type of recovery');
  const email = text(body.email).trim();
  // Drops whitespace anywhere in the code, so a pasted "123 456" is checked as "123456".
  const code = text(body.token).replace(/\s+/g, '');
  if (!email || !code) throw new AuthError(400, 'validation_failed', 'Verify requires an email and a token');
  return { email, code };
}

export const verify: AuthEndpoint = (ctx) => {
  const limiter = ctx.rateLimiters('verify', ctx.limits.verifyPerWindow, ctx.limits.windowMs);
  return async (c) => {
    if (!(await limiter.allow(clientAddress(c)))) throw rateLimited();
    const { email, code } = verifyParams(await jsonBody(c));
    const user = await userBySignInAddress(ctx.db, email);
    if (!user) throw otpRefused();
    if (user.banned) throw userBanned();
    const accepted = await ctx.db.transaction(async (tx) => {
      const right = await consumeRecoveryCode(tx, user, code, ctx.limits);
      // Whoever recovers an account ends every session opened before.
      if (right) await tx.query('delete from auth.sessions where user_id = $1', [user.id]);
      // A wrong code is returned, not thrown: an exception here would roll back the failure counts
      // that `consumeRecoveryCode` has just written, and guesses would go uncounted.
      return right;
    });
    if (!accepted) throw otpRefused();
    return c.json(await openSession(ctx, user, 'otp'));
  };
};
