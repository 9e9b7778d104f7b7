/**
 * The shown month first. At start-up the last calendar's month is read together with the user's
 * calendars, so that its grid is drawn from the first replies; the calendar's whole lists of days
 * and notes follow in the background. Until they have come, only that month counts as loaded: any
 * other month shows a loading sign rather than days that look empty, and nothing can be changed there.
 */

import { readNotesBetween } from '../../../backend/notes.ts';
import { readShiftsBetween } from '../../../backend/shifts.ts';
import type { DayNote, Result, Shift } from '../../../backend/types.ts';
import { dateKeyOf, monthLayout, type DateKey, type YearMonth } from '../../../core/dates.ts';
import { HANDOVER_LOOKAHEAD_DAYS } from '../../../core/handover.ts';
import { monthKeyOf, type MonthKey } from '../../../core/monthIndex.ts';
import { screenState } from '../../../ui/screenState.ts';

export interface MonthRead {
  days: Result<Shift[]>;
  notes: Result<DayNote[]>;
}

type Whole = 'days' | 'notes';

/** Whether a month's days and notes are all in the lists, still coming, or could not be read. */
export type MonthStatus = 'loaded' | 'loading' | 'failed';

const first = screenState(() => ({
  /** The read sent at start-up, until the screen of its calendar takes it. */
  ahead: null as { calendarId: string; month: YearMonth; read: Promise<MonthRead> } | null,
  /** While the lists of `calendarId` hold only `months`: what is still coming of them. */
  partial: null as {
    calendarId: string;
    months: Set<MonthKey>;
    missing: Set<Whole>;
    failed: boolean;
    whole: Array<() => void>;
  } | null,
}));

/**
 * The days the screen shows of a month: its grid, greyed days included, from the first cell to the
 * day after the last, and as far as today's line looks ahead for the next handover.
 */
function shownSpan({ year, month }: YearMonth, now = new Date()): { from: DateKey; before: DateKey } {
  const layout = monthLayout(year, month);
  const gridEnd = dateKeyOf(year, month, layout.daysInMonth + layout.trailingCells + 1);
  const lookahead = dateKeyOf(now.getFullYear(), now.getMonth(), now.getDate() + HANDOVER_LOOKAHEAD_DAYS + 1);
  return { from: layout.firstMonday, before: lookahead > gridEnd ? lookahead : gridEnd };
}

/** Sends the read of `month` of a calendar now, for its screen to take when it is built. */
export function readMonthAhead(calendarId: string, month: YearMonth): void {
  const { from, before } = shownSpan(month);
  const read = Promise.all([
    readShiftsBetween(calendarId, from, before),
    readNotesBetween(calendarId, from, before),
  ]).then(([days, notes]) => ({ days, notes }));
  first.ahead = { calendarId, month, read };
}

/** The read sent ahead for this calendar and month, once; `null` when there is none. */
export function takeMonthAhead(calendarId: string, month: YearMonth): Promise<MonthRead> | null {
  const ahead = first.ahead;
  first.ahead = null;
  if (!ahead || ahead.calendarId !== calendarId) return null;
  return ahead.month.year === month.year && ahead.month.month === month.month ? ahead.read : null;
}

/** The lists of `calendarId` now hold `month` whole, and the rest of the calendar is on its way. */
export function beginPartial(calendarId: string, month: YearMonth): void {
  const key = monthKeyOf(dateKeyOf(month.year, month.month, 1));
  first.partial = { calendarId, months: new Set([key]), missing: new Set(['days', 'notes']), failed: false, whole: [] };
}

/** A whole list of the calendar has come: once both have, every month is loaded. */
export function markWhole(calendarId: string, list: Whole): void {
  const partial = first.partial;
  if (partial?.calendarId !== calendarId) return;
  partial.missing.delete(list);
  if (partial.missing.size > 0) return;
  first.partial = null;
  for (const done of partial.whole) done();
}

/** A whole list could not be read: the months not loaded say so until a read succeeds. */
export function markFailed(calendarId: string): void {
  if (first.partial?.calendarId === calendarId) first.partial.failed = true;
}

/** The read is tried again: its months are loading once more. */
export function markRetried(calendarId: string): void {
  if (first.partial?.calendarId === calendarId) first.partial.failed = false;
}

/** The lists were emptied for another calendar: what was partial of them is over. */
export function forgetPartial(): void {
  first.partial = null;
}

/** How much of a month of the calendar the lists hold. */
export function monthStatus(calendarId: string, { year, month }: YearMonth): MonthStatus {
  const partial = first.partial;
  if (partial?.months.has(monthKeyOf(dateKeyOf(year, month, 1))) && partial.calendarId === calendarId) return 'loaded';
  return wholeStatus(calendarId);
}

/** Whether the lists hold every day and note of the calendar, are still reading them, or could not. */
export function wholeStatus(calendarId: string): MonthStatus {
  const partial = first.partial;
  if (partial?.calendarId !== calendarId) return 'loaded';
  return partial.failed ? 'failed' : 'loading';
}

/** Resolves once the lists of the calendar are whole (at once when they are). */
export function whenWhole(calendarId: string): Promise<void> {
  const partial = first.partial;
  if (partial?.calendarId !== calendarId) return Promise.resolve();
  return new Promise((resolve) => partial.whole.push(resolve));
}
