/** A calendar's history: the feed, its read mark and unread count. */

import { requireBackend as db } from './client.ts';
import { query, type HistoryEntry, type Result } from './types.ts';

/** The feed shows this many of the newest entries; older ones are not reachable from the app. */
export const HISTORY_LIMIT = 50;

/** The columns of an entry that the feed shows. */
const ENTRY_COLUMNS = 'calendar_id,user_id,user_pseudo,action_type,target_date,details,created_at';

/** The newest entries of a calendar, newest first. */
export function readHistory(calendarId: string): Promise<Result<HistoryEntry[]>> {
  return query(
    () =>
      db()
        .from('calendar_history')
        .select(ENTRY_COLUMNS)
        .eq('calendar_id', calendarId)
        .order('created_at', { ascending: false })
        .limit(HISTORY_LIMIT),
    ({ data }) => data ?? [],
  );
}

/** When the user last marked the calendar's history read, or `null` when never. */
export function readLastReadAt(calendarId: string, userId: string): Promise<Result<string | null>> {
  return query(
    () =>
      db()
        .from('history_read_status')
        .select('last_read_at')
        .eq('calendar_id', calendarId)
        .eq('user_id', userId)
        .maybeSingle(),
    ({ data }) => data?.last_read_at ?? null,
  );
}

/** The number of the calendar's entries the caller has not read (the backend counts). */
export function countUnreadHistory(calendarId: string): Promise<Result<number>> {
  return query(
    () => db().rpc('get_unread_history_count', { p_calendar_id: calendarId }),
    ({ data }) => (typeof data === 'number' ? data : 0),
  );
}

/** Marks the calendar's history read for the caller, as of now. */
export function markCalendarHistoryRead(calendarId: string): Promise<Result<null>> {
  return query(
    () => db().rpc('mark_history_read', { p_calendar_id: calendarId }),
    () => null,
  );
}
