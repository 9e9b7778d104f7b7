/** Day assignments of a calendar: one row of `calendar_shifts` per assigned day. */

import { dateKeyOf, endYear, startYear, type DateKey } from '../core/dates.ts';
import { ROW_LIMITS } from '../core/limits.ts';
import { requireBackend as db } from './client.ts';
import { ok, query, type Result, type Shift } from './types.ts';

/** The most rows the backend answers to one request. */
const PAGE_SIZE = ROW_LIMITS.reply;

/** The columns the app uses; the calendar is known from the request. */
const DAY_COLUMNS = 'date,assignee';

/** Days one range of the full read spans: fewer than a reply's rows, since a calendar has one row a day. */
const RANGE_DAYS = 900;

type DayRow = Pick<Shift, 'date' | 'assignee'>;

/** One page of the days from `from` (included) to `before` (excluded); an open end is `null`. */
function readDayPage(calendarId: string, from: DateKey | null, before: DateKey | null, offset: number) {
  return query(
    () => {
      let read = db().from('calendar_shifts').select(DAY_COLUMNS).eq('calendar_id', calendarId);
      if (from !== null) read = read.gte('date', from);
      if (before !== null) read = read.lt('date', before);
      return read.order('date').range(offset, offset + PAGE_SIZE - 1);
    },
    ({ data }): DayRow[] => data ?? [],
  );
}

/** Every day of a range, in date order; a full page is followed by the next one. */
async function readDayRange(
  calendarId: string,
  from: DateKey | null,
  before: DateKey | null,
): Promise<Result<Shift[]>> {
  const rows: DayRow[] = [];
  for (;;) {
    const page = await readDayPage(calendarId, from, before, rows.length);
    if (page.error) return page;
    rows.push(...page.data);
    if (page.data.length < PAGE_SIZE) break;
  }
  return ok(rows.map((row) => ({ calendar_id: calendarId, date: row.date, assignee: row.assignee })));
}

/** The assigned days from `from` (included) to `before` (excluded): the days a month's grid shows. */
export function readShiftsBetween(calendarId: string, from: DateKey, before: DateKey): Promise<Result<Shift[]>> {
  return readDayRange(calendarId, from, before);
}

/**
 * The bounds that cut the full read into ranges read side by side: the years the app offers in
 * ranges of `RANGE_DAYS` days (each fits in one reply), and the open ends before and after them.
 */
function dayRangeBounds(): DateKey[] {
  const bounds: DateKey[] = [];
  const end = dateKeyOf(endYear + 1, 0, 1);
  for (let day = 1; dateKeyOf(startYear, 0, day) < end; day += RANGE_DAYS) bounds.push(dateKeyOf(startYear, 0, day));
  return [...bounds, end];
}

/**
 * Every assigned day of a calendar, in date order. A calendar kept for a few years holds more
 * days than one reply carries, so the read goes out as date ranges side by side, without asking
 * the backend to count the rows first.
 */
export async function readShifts(calendarId: string): Promise<Result<Shift[]>> {
  const bounds = dayRangeBounds();
  const ranges: Array<[DateKey | null, DateKey | null]> = [
    [null, bounds[0]!],
    ...bounds.slice(1).map((before, i): [DateKey, DateKey] => [bounds[i]!, before]),
    [bounds.at(-1)!, null],
  ];
  const parts = await Promise.all(ranges.map(([from, before]) => readDayRange(calendarId, from, before)));
  const days: Shift[] = [];
  for (const part of parts) {
    if (part.error) return part;
    days.push(...part.data);
  }
  return ok(days);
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
