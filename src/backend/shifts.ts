/** Day assignments of a calendar: one row of `calendar_shifts` per assigned day. */

import { requireBackend as db } from './client.ts';
import { ok, query, type Result, type Shift } from './types.ts';

/** The most rows the hosted backend answers to one request (its `max_rows`). */
const PAGE_SIZE = 1000;

/**
 * Every assigned day of a calendar, with every column the backend returns. A calendar kept for
 * a few years holds more days than one reply carries, so the days come page by page, in date
 * order so that the pages neither overlap nor leave gaps.
 */
export async function readShifts(calendarId: string): Promise<Result<Shift[]>> {
  const rows: Shift[] = [];
  for (;;) {
    const from = rows.length;
    const page = await query(
      () =>
        db()
          .from('calendar_shifts')
          .select('*')
          .eq('calendar_id', calendarId)
          .order('date')
          .range(from, from + PAGE_SIZE - 1),
      ({ data }): Shift[] => data ?? [],
    );
    if (page.error) return page;
    rows.push(...page.data);
    if (page.data.length < PAGE_SIZE) return ok(rows);
  }
}

/** Writes the rows in one request; a day already stored takes the new assignee. */
export function upsertShifts(
  rows: ReadonlyArray<Pick<Shift, 'calendar_id' | 'date' | 'assignee'>>,
): Promise<Result<null>> {
  return query(
    () =>
      db()
        .from('calendar_shifts')
        .upsert([...rows], { onConflict: 'calendar_id,date' }),
    () => null,
  );
}

/** Removes the named days of one calendar. */
export function deleteShiftDays(calendarId: string, dates: readonly string[]): Promise<Result<null>> {
  return query(
    () =>
      db()
        .from('calendar_shifts')
        .delete()
        .eq('calendar_id', calendarId)
        .in('date', [...dates]),
    () => null,
  );
}
