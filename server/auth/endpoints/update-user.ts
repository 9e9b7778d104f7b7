import { requestFlow } from '../../http/request-flow.ts';
import { AuthError } from '../errors.ts';
import {
  checkMetadataSize,
  checkPassword,
  isJsonObject,
  jsonBody,
  signedInUser,
  text,
  type AuthEndpoint,
  type Json,
} from '../request.ts';
import { closeSessions } from '../sessions.ts';
import { userById, userJson } from '../users.ts';

/** PUT /user: a new password and/or metadata for the signed-in account. */
interface UpdateUserParams {
  /** The login address, when given: it cannot change. */
  email?: string;
  password?: string;
  data?: Json;
}

function updateUserParams(body: Json): UpdateUserParams {
  const params: UpdateUserParams = {};
  if (body.email !== undefined) params.email = text(body.email);
  if (body.password !== undefined) params.password = text(body.password);
  if (isJsonObject(body.data)) params.data = body.data;
  return params;
}

export const updateUser: AuthEndpoint = (ctx) => async (c) => {
  const { user, claims } = await signedInUser(ctx, c);
  // A ban stops account changes at once, not when the access token expires.
  if (user.banned) throw new AuthError(403, 'user_banned', 'User is banned');
  const params = updateUserParams(await jsonBody(c));
  if (params.email !== undefined && params.email.toLowerCase() !== (user.email ?? '').toLowerCase()) {
    throw new AuthError(422, 'email_change_not_supported', 'Changing the login email is not supported');
  }
  // The size of what the account would hold after the merge, checked before anything is written.
  if (params.data) checkMetadataSize({ ...user.raw_user_meta_data, ...params.data });
  if (params.password !== undefined) {
    checkPassword(params.password);
    if (
      user.encrypted_password &&
      (await ctx.passwords.compare(params.password, user.encrypted_password, requestFlow(c)))
    ) {
      throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
    }
    const hash = await ctx.passwords.hash(params.password, requestFlow(c));
    await ctx.db.transaction(async (tx) => {
      await tx.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1', [
        user.id,
        hash,
      ]);
      // A session stolen before the change must not outlive it: only the caller's own stays.
      await closeSessions(tx, user.id, String(claims.session_id), 'others');
    });
  }
  if (params.data) {
    await ctx.db.query(
      `update auth.users set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb, updated_at = now() where id = $1`,
      [user.id, JSON.stringify(params.data)],
    );
  }
  const updated = await userById(ctx.db, user.id);
  return c.json(userJson(updated ?? user));
};
