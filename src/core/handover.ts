/**
 * Whose day today is, and when the child next changes parent: the facts behind the calendar's
 * "today" line, worked out from the working list of days (unsaved edits included).
 */

import type { Assignee, Shift } from './assignments.ts';
import { dateKeyOf, type DateKey } from './dates.ts';

/** How far ahead a coming handover is announced. */
export const HANDOVER_LOOKAHEAD_DAYS = 31;

export type Parent = 'A' | 'B';

export interface TodayCustody {
  /** Today's assignee, or null when nobody has the day. */
  today: Assignee | null;
  /** On a handover day ("AB"), who hands over to whom. */
  handover: { from: Parent; to: Parent } | null;
  /** The next day within the lookahead on which the child changes parent, or null. */
  nextChange: { date: DateKey; weekday: string; day: number } | null;
}

const WEEKDAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];

/** The French weekday name (lower case) of a date key, read as a local date. */
export function weekdayOf(key: DateKey): string {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(y, m - 1, d);
  return WEEKDAYS[date.getDay()] ?? '';
}

function keyAfter(key: DateKey, days: number): DateKey {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return dateKeyOf(y, m - 1, d + days);
}

/**
 * A handover day hands over from the parent who had the day before to the other one; without
 * a single parent on either side, from A to B, as the history names handovers.
 */
function handoverOn(key: DateKey, assigneeOf: (key: DateKey) => Assignee | null): { from: Parent; to: Parent } {
  const before = assigneeOf(keyAfter(key, -1));
  const after = assigneeOf(keyAfter(key, 1));
  const from: Parent = before === 'B' || (before !== 'A' && after === 'A') ? 'B' : 'A';
  return { from, to: from === 'A' ? 'B' : 'A' };
}

export function todayCustody(shifts: readonly Shift[], today: DateKey): TodayCustody {
  const days = new Map<DateKey, Assignee>();
  // The first row of a day counts, as the grid draws it.
  for (const shift of shifts) if (!days.has(shift.date)) days.set(shift.date, shift.assignee);
  return todayCustodyOf((key) => days.get(key) ?? null, today);
}

/** `todayCustody` from a look-up of each day's assignee. */
export function todayCustodyOf(assigneeOf: (key: DateKey) => Assignee | null, today: DateKey): TodayCustody {
  const current = assigneeOf(today);
  // The parent the child is with as the days go by; a handover day or a day with a parent
  // other than this one is a change.
  let parent: Parent | null = current === 'A' || current === 'B' ? current : null;
  if (current === 'AB') parent = handoverOn(today, assigneeOf).to;
  let nextChange: TodayCustody['nextChange'] = null;
  for (let step = 1; step <= HANDOVER_LOOKAHEAD_DAYS && !nextChange; step++) {
    const key = keyAfter(today, step);
    const value = assigneeOf(key);
    if (value === 'AB' || ((value === 'A' || value === 'B') && parent !== null && value !== parent)) {
      nextChange = { date: key, weekday: weekdayOf(key), day: Number(key.slice(8)) };
    } else if (value === 'A' || value === 'B') {
      parent = value;
    }
  }
  return { today: current, handover: current === 'AB' ? handoverOn(today, assigneeOf) : null, nextChange };
}
