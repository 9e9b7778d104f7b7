// The function's database calls, one remote procedure each, and the wiring of the handler on top
// of them. Runtime-neutral: the procedures are reached through whatever `call` the runtime has.

import type { PushCaller, SendPushDeps } from './handler.ts';
import type { PushSender } from './message.ts';
import { drainPushQueue, type ClaimedMessage } from './queue.ts';

/**
 * Calls a procedure with the service role and returns its rows; a procedure that returns one value
 * gives one row with that value under the procedure's name (as `select * from f()` does).
 */
export type ProcedureCall = (name: string, args: Record<string, unknown>) => Promise<Array<Record<string, unknown>>>;

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : []);

export interface PushWiring {
  call: ProcedureCall;
  sender: PushSender;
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
          }));
        },
        async complete(id, error) {
          await w.call('complete_push_message', { p_id: id, p_error: error });
        },
      }),
  };
}
