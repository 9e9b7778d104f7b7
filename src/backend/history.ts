/** Entries of a calendar's history that the app writes itself. */

import { requireBackend as db } from './client.ts';
import { query, type Result } from './types.ts';

export interface MonthClearedEntry {
  calendar_id: string;
  user_id: string;
  user_pseudo: string;
  /** The cleared month as `monthLabel` writes it ("mars 2025"). */
  month_label: string;
}

/** Records that a whole month of the calendar was emptied. */
export function insertMonthCleared(entry: MonthClearedEntry): Promise<Result<null>> {
  return query(
    () =>
      db()
        .from('calendar_history')
        .insert({
          calendar_id: entry.calendar_id,
          user_id: entry.user_id,
          user_pseudo: entry.user_pseudo,
          action_type: 'month_cleared',
          target_date: null,
          details: { month_label: entry.month_label },
        }),
    () => null,
  );
}
