/** Day notes of a calendar (`calendar_notes`) and the signed-in user's own reminder settings (`note_reminders`). */

import { requireBackend as db } from './client.ts';
import { query, type DayNote, type Result } from './types.ts';

/** Every note of a calendar, with every column the backend returns. */
export function readNotes(calendarId: string): Promise<Result<DayNote[]>> {
  return query(
    () => db().from('calendar_notes').select('*').eq('calendar_id', calendarId),
    ({ data }): DayNote[] => data ?? [],
  );
}

export interface NoteWrite {
  calendar_id: string;
  date: string;
  note: string;
  updated_by_email: string | null;
  created_by_name: string;
}

/** Writes the day's note, one per calendar and day. */
export function upsertNote(row: NoteWrite): Promise<Result<null>> {
  return query(
    () => db().from('calendar_notes').upsert(row, { onConflict: 'calendar_id,date' }),
    () => null,
  );
}

export function deleteNote(id: string): Promise<Result<null>> {
  return query(
    () => db().from('calendar_notes').delete().eq('id', id),
    () => null,
  );
}

/** Which of the user's reminders a call is about: one member, one calendar, one day. */
export interface ReminderKey {
  user_id: string;
  calendar_id: string;
  note_date: string;
}

/** The user's reminder setting for the day, or `null` when none is stored. */
export function readReminder(key: ReminderKey): Promise<Result<boolean | null>> {
  return query(
    () =>
      db()
        .from('note_reminders')
        .select('enabled')
        .eq('user_id', key.user_id)
        .eq('calendar_id', key.calendar_id)
        .eq('note_date', key.note_date)
        .maybeSingle(),
    ({ data }) => data?.enabled ?? null,
  );
}

/** Stores the user's choice, on or off: an "off" row is a choice kept. */
export function upsertReminder(key: ReminderKey, enabled: boolean): Promise<Result<null>> {
  return query(
    () =>
      db()
        .from('note_reminders')
        .upsert({ ...key, enabled }, { onConflict: 'user_id,calendar_id,note_date' }),
    () => null,
  );
}

/** Removes only the user's own setting for the day; other members' settings stay. */
export function deleteReminder(key: ReminderKey): Promise<Result<null>> {
  return query(
    () =>
      db()
        .from('note_reminders')
        .delete()
        .eq('user_id', key.user_id)
        .eq('calendar_id', key.calendar_id)
        .eq('note_date', key.note_date),
    () => null,
  );
}
