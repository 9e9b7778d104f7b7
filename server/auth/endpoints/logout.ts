/*
 * Closes sessions of the signed-in account, as the scope in the query asks, and answers 204 with
 * no body.
 */
import { AuthError } from '../errors.ts';
import { signedInUser, type AuthEndpoint } from '../request.ts';
import { closeSessions } from '../sessions.ts';

/** POST /logout?scope=…: the caller's session, all of the account's, or all but the caller's. */
type LogoutScope = 'global' | 'local' | 'others';

function logoutScope(scope: string | undefined): LogoutScope {
  // A missing scope counts as global, but an empty one (`?scope=`) is not replaced by `??` and
  // gets the 400.
  const wanted = scope ?? 'global';
  if (wanted !== 'global' && wanted !== 'local' && wanted !== 'others')
    throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
  return wanted;
}

export const logout: AuthEndpoint = (ctx) => async (c) => {
  const { user, claims } = await signedInUser(ctx, c);
  await closeSessions(ctx.db, user.id, String(claims.session_id), logoutScope(c.req.query('scope')));
  return c.body(null, 204);
};
