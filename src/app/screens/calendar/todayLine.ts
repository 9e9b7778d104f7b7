/** The line above the grid that says whose day today is and when the child next changes parent. */

import type { Calendar } from '../../../backend/types.ts';
import type { Shift } from '../../../core/assignments.ts';
import { todayKey } from '../../../core/dates.ts';
import { todayCustodyOf, type Parent } from '../../../core/handover.ts';
import { dayOf } from '../../../core/monthIndex.ts';

/** "Aujourd'hui : chez Camille · prochain échange vendredi 11", from the working list of days. */
export function todayLineText(calendar: Calendar, shifts: readonly Shift[], now: Date = new Date()): string {
  const name = (parent: Parent) =>
    (parent === 'A' ? calendar.parent_a_name : calendar.parent_b_name) || `Parent ${parent}`;
  const custody = todayCustodyOf((key) => dayOf(shifts, key)?.assignee ?? null, todayKey(now));
  let text = "Aujourd'hui : ";
  if (custody.today === 'A' || custody.today === 'B') text += `chez ${name(custody.today)}`;
  else if (custody.handover) text += `échange ${name(custody.handover.from)} → ${name(custody.handover.to)}`;
  else text += 'personne';
  if (custody.nextChange) text += ` · prochain échange ${custody.nextChange.weekday} ${custody.nextChange.day}`;
  return text;
}
