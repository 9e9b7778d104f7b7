/**
 * What a change proposal is made of on the device: the ledger's days with their loaded value and
 * their edited one, and the French words that name them ("ven. 12 juin : Camille → Jérôme").
 */

import type { Assignee, Shift } from './assignments.ts';
import { monthNames, type DateKey } from './dates.ts';
import { weekdayOf } from './handover.ts';

export interface DayChange {
  date: DateKey;
  old: Assignee | null;
  new: Assignee | null;
}

function assigneeIn(shifts: readonly Shift[], date: DateKey): Assignee | null {
  return shifts.find((shift) => shift.date === date)?.assignee ?? null;
}

/** The ledger's days whose edited value differs from the loaded one, in date order. */
export function changedDays(
  reference: readonly Shift[],
  working: readonly Shift[],
  ledger: Iterable<DateKey>,
): DayChange[] {
  return [...new Set(ledger)]
    .map((date) => ({ date, old: assigneeIn(reference, date), new: assigneeIn(working, date) }))
    .filter((change) => change.old !== change.new)
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** "ven. 12 juin": the short weekday, the day number and the month, read as a local date. */
export function shortDayLabel(key: DateKey): string {
  const [, month, day] = key.split('-').map(Number) as [number, number, number];
  return `${weekdayOf(key).slice(0, 3)}. ${day} ${(monthNames[month - 1] ?? '').toLowerCase()}`;
}

export interface ParentNames {
  parent_a_name: string;
  parent_b_name: string;
}

/** A day's value by the parents' names; a handover day as the history names it; an empty day "personne". */
export function assigneeName(value: Assignee | null, calendar: ParentNames): string {
  const a = calendar.parent_a_name || 'Parent A';
  const b = calendar.parent_b_name || 'Parent B';
  if (value === 'A') return a;
  if (value === 'B') return b;
  if (value === 'AB') return `${a} vers ${b}`;
  return 'personne';
}

/** "ven. 12 juin : Camille → Jérôme" */
export function dayChangeText(change: DayChange, calendar: ParentNames): string {
  return `${shortDayLabel(change.date)} : ${assigneeName(change.old, calendar)} → ${assigneeName(change.new, calendar)}`;
}

/** "1 jour", "3 jours" */
export function dayCountText(count: number): string {
  return `${count} ${count > 1 ? 'jours' : 'jour'}`;
}
