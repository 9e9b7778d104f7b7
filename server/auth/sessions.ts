/*
 * Creates, renews, checks and ends sessions. A session is a database row plus a chain of refresh
 * tokens, while the access token is a signed JWT that names the session in `session_id`. Opening
 * and refreshing both write their rows in a transaction first, then build the reply through
 * `sessionReply`. Deleting the session row is what ends a session, since `sessionExists` looks for
 * nothing else.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { ServerContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { ACCESS_TOKEN_TTL_S, REFRESH_REUSE_INTERVAL_MS } from '../settings.ts';
import { AuthError, userBanned } from './errors.ts';
import { userById, userJson, type UserRow } from './users.ts';

/**
 * The database holds this hash, never the token itself. A fast unsalted hash is enough because the
 * input is 24 random bytes, and being deterministic it can be looked up directly. Changing it
 * would orphan every refresh token already issued.
 */
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export type SignInMethod = 'password' | 'otp';

/** A new access token for `user` within `sessionId`. */
async function accessToken(ctx: ServerContext, user: UserRow, sessionId: string, method: SignInMethod) {
  // JWT times are whole seconds while `Date.now()` gives milliseconds: 1700000000999 becomes
  // 1700000000.
  const iat = Math.floor(Date.now() / 1000);
  const expiresAt = iat + ACCESS_TOKEN_TTL_S;
  const token = await ctx.keys.sign(
    {
      iss: `${ctx.publicUrl()}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      iat,
      email: user.email ?? '',
      phone: '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: iat }],
      session_id: sessionId,
      is_anonymous: false,
    },
    expiresAt,
  );
  return { token, expiresAt };
}

async function sessionReply(
  ctx: ServerContext,
  user: UserRow,
  sessionId: string,
  refreshToken: string,
  method: SignInMethod,
) {
  const { token, expiresAt } = await accessToken(ctx, user, sessionId, method);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_TTL_S,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

async function newRefreshToken(tx: Queryable, userId: string, sessionId: string): Promise<string> {
  // 24 bytes encode to exactly 32 base64url characters, with no padding. The plain token exists
  // only in this return value and the reply, so a lost one can't be recovered, only replaced.
  const token = randomBytes(24).toString('base64url');
  await tx.query('insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)', [
    hashToken(token),
    sessionId,
    userId,
  ]);
  return token;
}

/** Opens a session for a user who just proved who they are. */
export async function openSession(ctx: ServerContext, user: UserRow, method: SignInMethod) {
  const sessionId = randomUUID();
  const { refreshToken, signedIn } = await ctx.db.transaction(async (tx) => {
    await tx.query('insert into auth.sessions (id, user_id) values ($1, $2)', [sessionId, user.id]);
    const refreshToken = await newRefreshToken(tx, user.id, sessionId);
    await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
    // Read again within the transaction so that the reply is built from the row with its new
    // `last_sign_in_at`, not from the one loaded before sign-in.
    const signedIn = await userById(tx, user.id);
    return { refreshToken, signedIn: signedIn ?? user };
  });
  return sessionReply(ctx, signedIn, sessionId, refreshToken, method);
}

const notFound = () => new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

/**
 * Trades a refresh token for a new session pair. Each token works once: a token used again later
 * than the reuse interval revokes its whole session, since it may have been stolen.
 */
export async function refreshSession(ctx: ServerContext, refreshToken: string) {
  type Row = { id: string; session_id: string; user_id: string; revoked: boolean; recent: boolean };
  // Refusals are returned as values and thrown only after the transaction. Throwing inside would
  // roll back the session deletion below, and a reused token would leave its session alive.
  const outcome = await ctx.db.transaction(async (tx) => {
    // `for update` makes two requests with the same token take turns: the second waits, then finds
    // the row already revoked and goes through the reuse branch instead of spending the token
    // twice. A token not yet revoked has no `revoked_at`, hence the `coalesce` to false.
    const r = await tx.query<Row>(
      `select id::text, session_id, user_id, revoked, coalesce(revoked_at > now() - make_interval(secs => $2), false) as recent
       from auth.refresh_tokens where token_hash = $1 for update`,
      [hashToken(refreshToken), REFRESH_REUSE_INTERVAL_MS / 1000],
    );
    const row = r.rows[0];
    if (!row) return { error: notFound() };
    const user = await userById(tx, row.user_id);
    if (!user) return { error: notFound() };
    // Leaves before the token is marked as revoked, so a refresh attempted during a ban doesn't
    // spend it.
    if (user.banned) return { error: userBanned() };
    if (row.revoked) {
      // Reuse is tolerated only within the interval and while the session still has an unrevoked
      // token. Say A was just traded for B: A sent again finds n = 1 and gets its own token C, and
      // B keeps working. Sent after the interval, A counts as 0 and the session is deleted.
      const current = row.recent
        ? (
            await tx.query<{ n: number }>(
              'select count(*)::int as n from auth.refresh_tokens where session_id = $1 and not revoked',
              [row.session_id],
            )
          ).rows[0]?.n
        : 0;
      if (!current) {
        await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
        return { revokedFamily: true as const };
      }
      // A second tab refreshed at the same moment: it joins the session with a token of its own.
    } else {
      await tx.query('update auth.refresh_tokens set revoked = true, revoked_at = now() where id = $1', [row.id]);
    }
    // Issued in the same transaction that revokes the old token: if this insert fails, the
    // revocation is undone and the client can still retry with what it has.
    const next = await newRefreshToken(tx, user.id, row.session_id);
    await tx.query('update auth.sessions set refreshed_at = now() where id = $1', [row.session_id]);
    return { user, sessionId: row.session_id, next };
  });
  if ('error' in outcome && outcome.error) throw outcome.error;
  if ('revokedFamily' in outcome)
    throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  return sessionReply(ctx, outcome.user, outcome.sessionId, outcome.next, 'password');
}

export async function sessionExists(db: Queryable, sessionId: unknown): Promise<boolean> {
  // Takes `unknown` because the value comes straight from a JWT claim. Ids made by `randomUUID`
  // are 36 characters of hex and hyphens; a missing claim or any other shape is false without a
  // query.
  if (typeof sessionId !== 'string' || !/^[0-9a-f-]{36}$/i.test(sessionId)) return false;
  const r = await db.query('select 1 from auth.sessions where id = $1', [sessionId]);
  return r.rows.length > 0;
}

/** Ends the caller's session ('local'), all of the user's ('global') or all but the caller's ('others'). */
export async function closeSessions(
  db: Queryable,
  userId: string,
  sessionId: string,
  scope: 'global' | 'local' | 'others',
) {
  // The `user_id` condition means a session id belonging to someone else deletes nothing. Taking a
  // `Queryable` lets a caller pass its transaction, as the password change does, so both changes
  // hold or neither does.
  if (scope === 'local')
    await db.query('delete from auth.sessions where id = $1 and user_id = $2', [sessionId, userId]);
  else if (scope === 'others')
    await db.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
  else await db.query('delete from auth.sessions where user_id = $1', [userId]);
}
