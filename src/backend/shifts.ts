/** Day assignments of a calendar: one row of `calendar_shifts` per assigned day. */

import { ROW_LIMITS } from '../core/limits.ts';
import { requireBackend as db } from './client.ts';
import { ok, query, type Result, type Shift } from './types.ts';

/** The most rows the backend answers to one request. */
const PAGE_SIZE = ROW_LIMITS.reply;

/** The columns the app uses; the calendar is known from the request. */
const DAY_COLUMNS = 'date,assignee';

function readDayPage(calendarId: string, from: number, counted: boolean) {
  return query(
    () =>
      db()
        .from('calendar_shifts')
        .select(DAY_COLUMNS, counted ? { count: 'exact' } : undefined)
        .eq('calendar_id', calendarId)
        .order('date')
        .range(from, from + PAGE_SIZE - 1),
    ({ data, count }) => ({ rows: data ?? [], total: count }),
  );
}

/**
 * Every assigned day of a calendar. A calendar kept for a few years holds more days than one
 * reply carries: the first page tells how many there are, and the other pages are then read
 * side by side, in date order so that they neither overlap nor leave gaps. Days added meanwhile
 * are read on after the last page.
 */
export async function readShifts(calendarId: string): Promise<Result<Shift[]>> {
  const first = await readDayPage(calendarId, 0, true);
  if (first.error) return first;
  const pages = [first.data.rows];
  const total = first.data.total ?? 0;
  const starts: number[] = [];
  for (let from = PAGE_SIZE; from < total && first.data.rows.length === PAGE_SIZE; from += PAGE_SIZE) starts.push(from);
  for (const page of await Promise.all(starts.map((from) => readDayPage(calendarId, from, false)))) {
    if (page.error) return page;
    pages.push(page.data.rows);
  }
  for (let from = PAGE_SIZE * pages.length; pages.at(-1)?.length === PAGE_SIZE; from += PAGE_SIZE) {
    const page = await readDayPage(calendarId, from, false);
    if (page.error) return page;
    pages.push(page.data.rows);
  }
  return ok(pages.flat().map((row) => ({ calendar_id: calendarId, date: row.date, assignee: row.assignee })));
}

/**
 * The most days one upsert carries. Both backends cap the rows of one write (the database per
 * statement, the local server lower per request), so a save of more days goes out in batches.
 */
export const UPSERT_BATCH_SIZE = Math.min(ROW_LIMITS.requestWrite, ROW_LIMITS.statementWrite);

/**
 * Writes the rows, a batch after another; a day already stored takes the new assignee. The
 * first refused batch ends the write with its error: rewriting the days already stored is
 * harmless, so the caller may simply send them all again.
 */
export async function upsertShifts(
  rows: ReadonlyArray<Pick<Shift, 'calendar_id' | 'date' | 'assignee'>>,
): Promise<Result<null>> {
  for (let from = 0; from < rows.length; from += UPSERT_BATCH_SIZE) {
    const batch = rows.slice(from, from + UPSERT_BATCH_SIZE);
    const written = await query(
      () => db().from('calendar_shifts').upsert(batch, { onConflict: 'calendar_id,date' }),
      () => null,
    );
    if (written.error) return written;
  }
  return ok(null);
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
