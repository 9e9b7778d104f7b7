// The worker's round: queue the reminders that are due, then hand every waiting message to the
// devices of its recipients. Runtime-neutral; the database calls are passed in.

import type { WebPushSubscription } from '../_shared/webPush.ts';
import {
  addSummary,
  deliver,
  deliverTo,
  emptySummary,
  joinDeliveries,
  type PushSender,
  type PushSummary,
} from './message.ts';
import type { WebPushSender } from './webPushSender.ts';

export interface ClaimedMessage {
  id: string | number;
  kind: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  /** Devices of the recipients as they are now; none when the recipients are gone. */
  tokens: string[];
  /** Browser subscriptions of the recipients, on allowed hosts only. */
  webPush: WebPushSubscription[];
}

export interface QueueDeps {
  enqueueDueReminders(now: Date): Promise<number>;
  claim(limit: number): Promise<ClaimedMessage[]>;
  /** `error` null: done for good; else handed out again later. */
  complete(id: string | number, error: string | null): Promise<void>;
  removeTokens: (tokens: string[]) => Promise<number>;
  sender: PushSender;
  /** None when the server has no VAPID keys: browsers are then not served. */
  webPush: { sender: WebPushSender; remove(endpoints: string[]): Promise<number> } | null;
  now(): Date;
}

const BATCH = 50;
/** One round stops after this many batches, so that a flood cannot hold the worker forever. */
const MAX_BATCHES = 20;

export interface RoundSummary extends PushSummary {
  messages: number;
  reminders_queued: number;
}

export async function drainPushQueue(deps: QueueDeps): Promise<RoundSummary> {
  const summary: RoundSummary = { ...emptySummary(), messages: 0, reminders_queued: 0 };
  summary.reminders_queued = await deps.enqueueDueReminders(deps.now());
  for (let batch = 0; batch < MAX_BATCHES; batch++) {
    const messages = await deps.claim(BATCH);
    for (const message of messages) {
      const phones = await deliver(message, message.tokens, deps.sender, deps.removeTokens);
      const web = deps.webPush;
      const browsers = web
        ? await deliverTo(
            message.webPush,
            (subscription) => web.sender.send(subscription, message),
            (dead) => web.remove(dead.map((s) => s.endpoint)),
          )
        : { ...emptySummary(), firstError: null };
      const result = joinDeliveries(phones, browsers);
      addSummary(summary, result);
      summary.messages++;
      // A message that reached no device because every one failed is tried again later; one
      // that reached some of them is done, so that nobody gets it twice.
      const retry = result.failed > 0 && result.sent === 0 ? result.firstError : null;
      await deps.complete(message.id, retry);
    }
    if (messages.length < BATCH) break;
  }
  return summary;
}
