/** Day assignments of a calendar: one row of `calendar_shifts` per assigned day. */

import { requireBackend as db } from './client.ts';
import { query, type Result, type Shift } from './types.ts';

/** Every assigned day of a calendar, with every column the backend returns. */
export function readShifts(calendarId: string): Promise<Result<Shift[]>> {
  return query(
    () => db().from('calendar_shifts').select('*').eq('calendar_id', calendarId),
    ({ data }) => (data ?? []) as Shift[],
  );
}

/** Writes the rows in one request; a day already stored takes the new assignee. */
export function upsertShifts(rows: ReadonlyArray<Pick<Shift, 'calendar_id' | 'date' | 'assignee'>>): Promise<Result<null>> {
  return query(() => db().from('calendar_shifts').upsert(rows as Shift[], { onConflict: 'calendar_id,date' }), () => null);
}

/** Removes the named days of one calendar. */
export function deleteShiftDays(calendarId: string, dates: readonly string[]): Promise<Result<null>> {
  return query(() => db().from('calendar_shifts').delete().eq('calendar_id', calendarId).in('date', [...dates]), () => null);
}
