/**
 * The day note dialog: the text, the user's reminder for the day, the delete button. It loads
 * with the first tap on a day's note (see openNoteModal in onDemand.ts); the list of notes it
 * writes into stays with the calendar screen (notes.ts).
 */

import { Bell } from 'lucide';
import { refuseOfflineWrite } from '../../offline.ts';
import { todayKey, type DateKey } from '../../../core/dates.ts';
import { MAX_LENGTH } from '../../../core/limits.ts';
import {
  deleteNote,
  deleteReminder,
  readReminder,
  upsertNote,
  upsertReminder,
  type ReminderKey,
} from '../../../backend/notes.ts';
import type { DayNote } from '../../../backend/types.ts';
import { errorMessage } from '../../../backend/errorMessages.ts';
import { h } from '../../../ui/dom.ts';
import { hideModalNow, modalCancelButton, showModal } from '../../../ui/feedback/modal.ts';
import { notify } from '../../../ui/feedback/toast.ts';
import { logFailure } from '../../../ui/feedback/failureLog.ts';
import { Refusal } from '../../../ui/feedback/refusal.ts';
import { icon } from '../../../ui/icons.ts';
import { state } from '../../state.ts';
import { forCalendar, replyTicket } from '../../lateReplies.ts';
import { recheckAfterRefusal } from '../../membership.ts';
import { currentCalendarScreen } from './context.ts';
import { noteDateLabel, noteEditor, showNoteChange } from './notes.ts';

/** Opens the day's note dialog once the user's reminder setting for the day is read. */
export async function openNoteDialog(date: DateKey, note: DayNote | null): Promise<void> {
  if (refuseOfflineWrite()) return;
  const user = state.user;
  const calendarId = state.currentCalendar?.id;
  let reminderOn = false;
  const key: ReminderKey | null =
    user && calendarId ? { user_id: user.id, calendar_id: calendarId, note_date: date } : null;
  if (key) {
    // The user may leave this calendar's screen while the setting is read: nothing to open then.
    const reply = replyTicket(forCalendar(key.calendar_id), () => currentCalendarScreen() !== null);
    const { data, error } = await readReminder(key);
    if (error) console.warn('Lecture du rappel impossible:', error.message);
    reminderOn = data === true;
    if (!reply.current()) return;
  }

  const field = h('textarea', {
    rows: 5,
    maxlength: MAX_LENGTH.note,
    class:
      'w-full resize-none rounded-xl border border-slate-200 bg-white p-3 text-sm text-slate-900 focus:border-slate-400 focus:outline-none focus:ring-2 focus:ring-sky-600 dark:border-slate-600 dark:focus:ring-sky-400 dark:bg-slate-900 dark:text-slate-100',
    placeholder: 'Ajouter une consigne ou une note pour cette journée...',
    'aria-label': 'Note',
    value: note?.note ?? '',
  });
  // A reminder goes out by the end of its day at the latest: a day already past can have none.
  const past = date < todayKey();
  const reminder = reminderSwitch(past ? false : reminderOn, past);
  const unsavedNotice = h(
    'p',
    { class: 'text-sm font-semibold text-red-600 dark:text-red-400', role: 'alert', hidden: true },
    "Le texte saisi n'est pas enregistré.",
  );

  const body = h(
    'div',
    { class: 'flex max-h-[60vh] flex-col gap-3 overflow-y-auto' },
    field,
    unsavedNotice,
    reminder.row,
    note &&
      h('p', { class: 'text-xs text-slate-500 dark:text-slate-400' }, 'Dernière modif: ', h('i', {}, noteEditor(note))),
    note && deleteButton(note, key),
  );

  const title = h(
    'span',
    {},
    'Note du ',
    h('span', { class: 'text-orange-600 dark:text-orange-400' }, noteDateLabel(date)),
  );

  showModal({
    title,
    body,
    onConfirm: () => saveNote(date, note, key, field.value, reminder.isOn()),
    confirmText: 'Enregistrer la note',
    canClose: askBeforeDropping(field, unsavedNotice),
  });
}

/**
 * The dialog's ways out ("Annuler", Escape, the back button) once the text differs from the
 * note's: the first says that the text is not saved and turns "Annuler" into "Abandonner", the
 * next one closes.
 */
function askBeforeDropping(field: HTMLTextAreaElement, notice: HTMLElement): () => boolean {
  const opening = field.value;
  let asked = false;
  return () => {
    if (asked || field.value === opening) return true;
    asked = true;
    notice.hidden = false;
    const cancel = modalCancelButton();
    if (cancel) cancel.textContent = 'Abandonner';
    return false;
  };
}

function reminderSwitch(initial: boolean, past: boolean): { row: HTMLElement; isOn: () => boolean } {
  let on = initial;
  const knob = h('span', { class: 'absolute top-0.5 h-5 w-5 rounded-full bg-white shadow transition-all' });
  const track = h(
    'span',
    { class: 'relative inline-block h-6 w-11 shrink-0 rounded-full transition-colors', 'aria-hidden': 'true' },
    knob,
  );
  const labelId = 'note-reminder-label';
  const control = h(
    'button',
    {
      type: 'button',
      role: 'switch',
      'aria-labelledby': labelId,
      class: 'flex min-h-11 shrink-0 items-center rounded-full disabled:opacity-50',
      disabled: past,
      'aria-describedby': past ? 'note-reminder-past' : undefined,
      onClick: () => draw(!on),
    },
    track,
  );
  const draw = (next: boolean) => {
    on = next;
    control.setAttribute('aria-checked', String(on));
    track.style.backgroundColor = on ? '#f97316' : '#cbd5e1';
    knob.style.left = on ? '' : '2px';
    knob.style.right = on ? '2px' : '';
  };
  draw(initial);
  const row = h(
    'div',
    { class: 'flex items-center gap-3 rounded-xl bg-slate-50 px-3 py-2.5 dark:bg-slate-800' },
    icon(Bell, 18, 'shrink-0 text-orange-500'),
    h(
      'span',
      { class: 'flex-1' },
      h('span', { id: labelId, class: 'block text-sm font-semibold' }, 'Rappel la veille à midi'),
      past ? h('span', { id: 'note-reminder-past', class: 'block text-xs opacity-75' }, 'Ce jour est passé') : null,
    ),
    control,
  );
  return { row, isOn: () => on };
}

function deleteButton(note: DayNote, key: ReminderKey | null): HTMLElement {
  const button = h(
    'button',
    { type: 'button', class: 'text-sm font-bold text-red-600 disabled:opacity-60 dark:text-red-400' },
    'Supprimer la note',
  );
  const remove = async () => {
    if (button.disabled) return;
    button.disabled = true;
    button.textContent = 'Suppression…';
    const { error } = await deleteNote(note.id);
    if (error) {
      logFailure('Suppression de la note refusée:', error);
      notify(errorMessage(error), 'error');
      button.textContent = 'Supprimer la note';
      button.disabled = false;
      return;
    }
    if (key) {
      const reminder = await deleteReminder(key);
      if (reminder.error) console.warn('Suppression du rappel impossible:', reminder.error.message);
    }
    hideModalNow();
    showNoteChange(note.calendar_id, note.date, null);
    notify('Note supprimée', 'success');
  };
  button.addEventListener('click', () => void remove());
  return h('div', { class: 'flex justify-end' }, button);
}

/**
 * The dialog's confirm action. A blank text removes the note and the user's reminder; any other
 * text is written with the switch's position, kept also when off. A refused note write fails the
 * action (the dialog stays open); the reminder's own outcome is not reported.
 */
async function saveNote(
  date: DateKey,
  note: DayNote | null,
  key: ReminderKey | null,
  typed: string,
  reminderOn: boolean,
): Promise<void> {
  const calendarId = key?.calendar_id ?? state.currentCalendar?.id;
  if (!calendarId) throw new Refusal('Aucun calendrier ouvert');
  const text = typed.trim();

  let stored: DayNote | null = null;
  if (text === '') {
    if (note) {
      const { error } = await deleteNote(note.id);
      if (error) {
        logFailure('Suppression de la note refusée:', error);
        throw new Refusal(errorMessage(error));
      }
    }
    if (key) {
      const reminder = await deleteReminder(key);
      if (reminder.error) console.warn('Suppression du rappel impossible:', reminder.error.message);
    }
  } else {
    const written = await upsertNote({ calendar_id: calendarId, date, note: text });
    if (written.error) {
      recheckAfterRefusal(written.error);
      logFailure('Enregistrement de la note refusé:', written.error);
      throw new Refusal(errorMessage(written.error));
    }
    stored = written.data;
    if (key) await upsertReminder(key, reminderOn);
  }

  showNoteChange(calendarId, date, stored);
  notify('Note enregistrée', 'success');
}
