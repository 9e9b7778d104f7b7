// One Web Push message per browser subscription: the notice encrypted for the subscription's keys,
// posted to its push service with the server's VAPID identification. Runtime-neutral.

import {
  encryptPayload,
  endpointAllowed,
  importVapidKeys,
  vapidAuthorization,
  type VapidKeys,
  type WebPushSubscription,
} from '../_shared/webPush.ts';
import { noticeData, type PushNotice, type SendOutcome } from './message.ts';

export interface WebPushSender {
  send(subscription: WebPushSubscription, notice: PushNotice): Promise<SendOutcome>;
}

export interface WebPushOptions {
  keys: VapidKeys;
  /** Who runs this server, for the push services ("mailto:…" or an https address). */
  contact: string;
  /** Hosts that may be posted to; any other endpoint is never contacted. */
  allowedHosts: readonly string[];
  fetch?: typeof fetch;
  /** Time limit of each post, its reply read whole. */
  timeoutMs?: number;
  /** Seconds since the epoch. */
  now?: () => number;
}

/** How long a push service keeps a message for a device that is offline. */
const TTL_S = 24 * 3600;
const DEFAULT_TIMEOUT_MS = 10_000;

/** What the app's service worker shows and reads: the same texts and data as a phone's notification. */
export const webPushPayload = (notice: PushNotice) =>
  JSON.stringify({ title: notice.title, body: notice.body, data: noticeData(notice) });

export function webPushSender(options: WebPushOptions): WebPushSender {
  const fetchFn = options.fetch ?? fetch;
  const now = options.now ?? (() => Date.now() / 1000);
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  let signingKey: Promise<CryptoKey> | null = null;

  return {
    async send(subscription, notice) {
      if (!endpointAllowed(subscription.endpoint, options.allowedHosts)) {
        return { status: 'failed', error: 'adresse d’abonnement refusée' };
      }
      signingKey ??= importVapidKeys(options.keys);
      const body = await encryptPayload(new TextEncoder().encode(webPushPayload(notice)), subscription);
      const authorization = await vapidAuthorization(
        subscription.endpoint,
        options.keys,
        await signingKey,
        options.contact,
        now(),
      );
      let status: number;
      try {
        const res = await fetchFn(subscription.endpoint, {
          method: 'POST',
          headers: {
            Authorization: authorization,
            'Content-Encoding': 'aes128gcm',
            'Content-Type': 'application/octet-stream',
            TTL: String(TTL_S),
            Urgency: 'normal',
          },
          body,
          redirect: 'manual',
          signal: AbortSignal.timeout(timeoutMs),
        });
        status = res.status;
        await res.arrayBuffer();
      } catch (err) {
        const timedOut = err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
        return {
          status: 'failed',
          error: timedOut ? 'délai dépassé' : err instanceof Error ? err.message : String(err),
        };
      }
      if (status >= 200 && status < 300) return { status: 'sent' };
      // The subscription expired or the user revoked it: the device will not come back.
      if (status === 404 || status === 410) return { status: 'unregistered' };
      return { status: 'failed', error: `HTTP ${status}` };
    },
  };
}
