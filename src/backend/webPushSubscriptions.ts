/** This browser's push subscription at the backend: one row per device, the account's own. */

import { requireBackend as db } from './client.ts';
import { query, type Result } from './types.ts';

export interface WebPushKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * The endpoint is the conflict key, so storing a known endpoint again updates its row, `user_id`
 * included, instead of adding a second one.
 */
export function storeWebPushSubscription(userId: string, subscription: WebPushKeys): Promise<Result<null>> {
  return query(
    () =>
      db()
        .from('web_push_subscriptions')
        .upsert({ ...subscription, user_id: userId }, { onConflict: 'endpoint' }),
    () => null,
  );
}

/**
 * Matches on the endpoint alone; when no row has it, the result is still a success.
 */
export function deleteWebPushSubscription(endpoint: string): Promise<Result<null>> {
  return query(
    () => db().from('web_push_subscriptions').delete().eq('endpoint', endpoint),
    () => null,
  );
}
