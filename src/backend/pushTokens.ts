/** The account's push address: one row per account, the last device that registered. */

import { requireBackend as db } from './client.ts';
import { query, type Result } from './types.ts';

export function upsertPushToken(userId: string, token: string, at = new Date()): Promise<Result<null>> {
  return query(
    () =>
      db()
        .from('user_fcm_tokens')
        .upsert({ user_id: userId, fcm_token: token, updated_at: at.toISOString() }, { onConflict: 'user_id' }),
    () => null,
  );
}

export function deletePushToken(userId: string): Promise<Result<null>> {
  return query(
    () => db().from('user_fcm_tokens').delete().eq('user_id', userId),
    () => null,
  );
}

/** The account's row only while it still holds this token. */
export function deletePushTokenOf(userId: string, token: string): Promise<Result<null>> {
  return query(
    () => db().from('user_fcm_tokens').delete().eq('user_id', userId).eq('fcm_token', token),
    () => null,
  );
}
