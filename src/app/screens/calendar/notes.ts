/**
 * Day notes of the current calendar and the signed-in user's reminder for each of them. Notes are
 * written at once (they are not part of the unsaved-day ledger); every member may write them,
 * viewers included, and each member keeps a reminder setting of their own. The dialog that writes
 * them is noteDialog.ts.
 */

import { displayName } from '../../../core/names.ts';
import type { DateKey } from '../../../core/dates.ts';
import { carryIndex, dayOf } from '../../../core/monthIndex.ts';
import { markFailed, markWhole } from './firstMonth.ts';
import { readNotes } from '../../../backend/notes.ts';
import type { DayNote } from '../../../backend/types.ts';
import { requestRender } from '../../redraw.ts';
import { state } from '../../state.ts';
import { forCalendar, loadSeries, replyTicket } from '../../lateReplies.ts';
import { screenState } from '../../../ui/screenState.ts';
import { currentCalendarScreen } from './context.ts';

/** An older answer never replaces a newer one. */
const notesLoads = loadSeries();
/** Counts the note writes shown in the list, so that a read sent before one can be told apart. */
const noteBook = screenState(() => ({ writesShown: 0 }));

/**
 * Loads the current calendar's notes; a failed read keeps the notes held so far for that
 * calendar, never another calendar's (their dots, and a delete by their id, would reach it).
 */
export async function fetchNotes(): Promise<void> {
  const calendarId = state.currentCalendar?.id;
  if (!calendarId) return;
  if (state.notes.some((note) => note.calendar_id !== calendarId)) {
    state.notes = state.notes.filter((note) => note.calendar_id === calendarId);
  }
  const reply = replyTicket(notesLoads.begin(), forCalendar(calendarId));
  const writesBefore = noteBook.writesShown;
  const { data, error } = await readNotes(calendarId);
  if (!reply.current()) return;
  if (error) {
    console.warn('Chargement des notes impossible:', error.message);
    markFailed(calendarId);
    return;
  }
  // A note written while this read was out may be missing from it: read again.
  if (noteBook.writesShown !== writesBefore) return fetchNotes();
  state.notes = data;
  markWhole(calendarId, 'notes');
}

/** The notes of the month read first: they fill the list only while it holds none of the calendar. */
export function takeFirstMonthNotes(calendarId: string, notes: DayNote[]): boolean {
  if (state.notes.some((note) => note.calendar_id === calendarId) || noteBook.writesShown > 0) return false;
  state.notes = notes;
  return true;
}

/** The day's note as the current list holds it, or `null`. */
export function noteOn(date: DateKey): DayNote | null {
  return dayOf(state.notes, date) ?? null;
}

/** "2025-03-05" → "05/03/2025". */
export function noteDateLabel(date: DateKey): string {
  const [year, month, day] = date.split('-');
  return `${day}/${month}/${year}`;
}

/** Who wrote the note last, as the dialog names them (the backend signs every note it stores). */
export function noteEditor(note: DayNote): string {
  return displayName({ display_name: note.created_by_name, email: note.updated_by_email });
}

/**
 * Puts the day's note as now stored (or its absence) in the list and redraws the grid in place:
 * nothing else of the calendar changed, so nothing else is read again.
 */
export function showNoteChange(calendarId: string, date: DateKey, stored: DayNote | null): void {
  // The user left this calendar while the write was out: its screen reads the notes afresh.
  if (state.currentCalendar?.id !== calendarId) return;
  const notes = [...state.notes.filter((n) => n.date !== date), ...(stored ? [stored] : [])];
  carryIndex(state.notes, notes, [date]);
  state.notes = notes;
  noteBook.writesShown++;
  state.view = 'calendar';
  const screen = currentCalendarScreen();
  if (screen?.calendarId === calendarId) screen.updateGrid();
  else requestRender();
}
