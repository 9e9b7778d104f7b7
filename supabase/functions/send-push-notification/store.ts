// The function's database calls, one remote procedure each, and the wiring of the handler on top
// of them. Runtime-neutral: the procedures are reached through whatever `call` the runtime has.

import type { PushCaller, SendPushDeps } from './handler.ts';
import type { WebPushSubscription } from '../_shared/webPush.ts';
import type { PushSender } from './message.ts';
import { drainPushQueue, type ClaimedMessage } from './queue.ts';
import type { WebPushSender } from './webPushSender.ts';

/**
 * Calls a procedure with the service role and returns its rows; a procedure that returns one value
 * gives one row with that value under the procedure's name (as `select * from f()` does).
 */
export type ProcedureCall = (name: string, args: Record<string, unknown>) => Promise<Array<Record<string, unknown>>>;

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : []);

function subscriptions(v: unknown): WebPushSubscription[] {
  if (!Array.isArray(v)) return [];
  return v.flatMap((s: unknown) => {
    const r = (typeof s === 'object' && s !== null ? s : {}) as Record<string, unknown>;
    return typeof r.endpoint === 'string' && typeof r.p256dh === 'string' && typeof r.auth === 'string'
      ? [{ endpoint: r.endpoint, p256dh: r.p256dh, auth: r.auth }]
      : [];
  });
}

export interface PushWiring {
  call: ProcedureCall;
  sender: PushSender;
  /** Browsers' push services; none without VAPID keys. */
  webPushSender: WebPushSender | null;
  callerOf: (bearer: string | null) => Promise<PushCaller>;
  /** Where noon is for the reminders. */
  timeZone: string;
  now?: () => Date;
}

export function sendPushDeps(w: PushWiring): SendPushDeps {
  const now = w.now ?? (() => new Date());
  const removeTokens = async (tokens: string[]) => {
    const [row] = await w.call('remove_push_tokens', { p_tokens: tokens });
    return Number(row?.remove_push_tokens ?? 0);
  };
  return {
    callerOf: w.callerOf,
    sender: w.sender,
    removeTokens,
    async changeNotice(calendarId, changedBy) {
      const [row] = await w.call('push_change_notice', { p_calendar_id: calendarId, p_changed_by: changedBy });
      if (!row) return null;
      return {
        notice: {
          title: String(row.title),
          body: String(row.body),
          data: { type: 'calendar_change', calendar_id: calendarId },
        },
        tokens: texts(row.tokens),
      };
    },
    async announce(version) {
      const [row] = await w.call('announce_app_update', { p_version: version });
      return { historyEntries: Number(row?.history_entries ?? 0), tokens: texts(row?.tokens) };
    },
    drainQueue: () =>
      drainPushQueue({
        sender: w.sender,
        webPush: w.webPushSender && {
          sender: w.webPushSender,
          async remove(endpoints) {
            const [row] = await w.call('remove_web_push_subscriptions', { p_endpoints: endpoints });
            return Number(row?.remove_web_push_subscriptions ?? 0);
          },
        },
        now,
        removeTokens,
        async enqueueDueReminders(at) {
          const [row] = await w.call('enqueue_due_reminders', { p_now: at.toISOString(), p_time_zone: w.timeZone });
          return Number(row?.enqueue_due_reminders ?? 0);
        },
        async claim(limit) {
          const rows = await w.call('claim_push_messages', { p_limit: limit });
          return rows.map((r): ClaimedMessage => ({
            id: r.id as string | number,
            kind: String(r.kind),
            title: String(r.title),
            body: String(r.body),
            data: typeof r.data === 'object' && r.data !== null ? (r.data as Record<string, unknown>) : {},
            tokens: texts(r.tokens),
            webPush: subscriptions(r.web_push),
          }));
        },
        async complete(id, error) {
          await w.call('complete_push_message', { p_id: id, p_error: error });
        },
      }),
  };
}
