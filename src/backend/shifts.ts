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
 * Writes a save of the calendar screen: `rows` set (a day already stored takes the new assignee),
 * `clearedDates` emptied, and the cleared month's entry when `clearedMonth` names one. Each call
 * is one transaction of at most `ROW_LIMITS.requestWrite` days, so a save of a few months is
 * written whole or not at all; a larger one goes out in several calls, the month's entry with the
 * last. The first refused call ends the write with its error: every call can simply be sent again.
 */
export async function saveDays(
  calendarId: string,
  rows: ReadonlyArray<Pick<Shift, 'date' | 'assignee'>>,
  clearedDates: readonly string[],
  clearedMonth: string | null,
): Promise<Result<null>> {
  const days = rows.map(({ date, assignee }) => ({ date, assignee }));
  let [sentDays, sentCleared] = [0, 0];
  do {
    const dayPart = days.slice(sentDays, sentDays + ROW_LIMITS.requestWrite);
    const clearedPart = clearedDates.slice(sentCleared, sentCleared + ROW_LIMITS.requestWrite - dayPart.length);
    sentDays += dayPart.length;
    sentCleared += clearedPart.length;
    const last = sentDays === days.length && sentCleared === clearedDates.length;
    const written = await query(
      () =>
        db().rpc('save_days', {
          p_calendar_id: calendarId,
          p_days: dayPart,
          p_cleared_dates: clearedPart,
          ...(last && clearedMonth !== null ? { p_cleared_month: clearedMonth } : {}),
        }),
      () => null,
    );
    if (written.error) return written;
  } while (sentDays < days.length || sentCleared < clearedDates.length);
  return ok(null);
}
