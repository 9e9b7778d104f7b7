/** Day notes of a calendar (`calendar_notes`) and the signed-in user's own reminder settings (`note_reminders`). */

import { requireBackend as db } from './client.ts';
import { ROW_LIMITS } from '../core/limits.ts';
import { ok, query, type DayNote, type Result } from './types.ts';

/** The columns of a note that the app shows or acts on; the calendar is known from the request. */
const NOTE_COLUMNS = 'id,date,note,updated_by_email,created_by_name';

type NoteRow = Omit<DayNote, 'calendar_id'>;

const withCalendar = (calendarId: string, row: NoteRow): DayNote => ({ calendar_id: calendarId, ...row });

/** Every note of a calendar, in date order: one reply mostly, and the next pages when one is full. */
export async function readNotes(calendarId: string): Promise<Result<DayNote[]>> {
  const notes: DayNote[] = [];
  for (;;) {
    const page = await query(
      () =>
        db()
          .from('calendar_notes')
          .select(NOTE_COLUMNS)
          .eq('calendar_id', calendarId)
          .order('date')
          .range(notes.length, notes.length + ROW_LIMITS.reply - 1),
      ({ data }): DayNote[] => (data ?? []).map((row) => withCalendar(calendarId, row)),
    );
    if (page.error) return page;
    notes.push(...page.data);
    if (page.data.length < ROW_LIMITS.reply) return ok(notes);
  }
}

/** The notes from `from` (included) to `before` (excluded): the days a month's grid shows. */
export function readNotesBetween(calendarId: string, from: string, before: string): Promise<Result<DayNote[]>> {
  return query(
    () =>
      db()
        .from('calendar_notes')
        .select(NOTE_COLUMNS)
        .eq('calendar_id', calendarId)
        .gte('date', from)
        .lt('date', before),
    ({ data }): DayNote[] => (data ?? []).map((row) => withCalendar(calendarId, row)),
  );
}

/** What the app writes of a note; the backend signs it with the writer's id, address and name. */
export interface NoteWrite {
  calendar_id: string;
  date: string;
  note: string;
}

/** Writes the day's note, one per calendar and day, and answers it as stored. */
export function upsertNote(row: NoteWrite): Promise<Result<DayNote>> {
  return query(
    () => db().from('calendar_notes').upsert(row, { onConflict: 'calendar_id,date' }).select(NOTE_COLUMNS).single(),
    ({ data }) => withCalendar(row.calendar_id, data),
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
