/**
 * What the calendar screen draws of proposals from what is held: the days they would change, and
 * whether the user proposes rather than saves. Reading and sending them is in proposals.ts, which
 * loads once the grid is drawn.
 */

import type { Calendar } from '../backend/types.ts';
import type { DateKey } from '../core/dates.ts';
import { state } from './state.ts';

/** The days that pending proposals of the current calendar would change. */
export function proposedDates(): Set<DateKey> {
  const calendarId = state.currentCalendar?.id;
  return new Set(
    state.pendingProposals.filter((p) => p.calendar_id === calendarId).flatMap((p) => p.days.map((d) => d.date)),
  );
}

/** Whether the user may only propose day changes in the current calendar, not save them. */
export function mustPropose(calendar: Calendar | null): boolean {
  return calendar?.role === 'admin' && calendar.changes_need_agreement === true;
}
