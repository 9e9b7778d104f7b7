/**
 * Day assignments of the current calendar: loading, editing in memory, clearing a month and
 * saving. Edits change `state.shifts` and the ledger `state.unsavedChanges`; nothing reaches the
 * backend before `saveShifts`.
 *
 * Three rules keep the ledger honest:
 * - a save sends a snapshot; when it succeeds the reference takes exactly what was sent, and a
 *   day edited again meanwhile stays unsaved;
 * - a reload of the same calendar keeps the unsaved edits laid over the fresh rows;
 * - another calendar starts from empty lists, so its screen and its saves never see the days
 *   of the calendar shown before.
 */

import { refuseOfflineWrite } from '../../offline.ts';
import { readShifts, saveDays } from '../../../backend/shifts.ts';
import type { Shift } from '../../../backend/types.ts';
import { applyDayAssignee, nextAssignee, planSave, type Assignee, type SavePlan } from '../../../core/assignments.ts';
import { dateKeyOf, monthLabel, type DateKey } from '../../../core/dates.ts';
import { carryIndex } from '../../../core/monthIndex.ts';
import { forgetPartial, markFailed, markWhole } from './firstMonth.ts';
import { h } from '../../../ui/dom.ts';
import { showModal } from '../../../ui/feedback/modal.ts';
import { notify } from '../../../ui/feedback/toast.ts';
import { forCalendar, replyTicket } from '../../lateReplies.ts';
import { screenState } from '../../../ui/screenState.ts';
import { hasUnsavedChanges, state } from '../../state.ts';
import { currentCalendarScreen } from './context.ts';
import { recheckAfterRefusal } from '../../membership.ts';
import { errorMessage, thrownFailureText } from '../../../backend/errorMessages.ts';
import { logFailure } from '../../../ui/feedback/failureLog.ts';

/** The ledger's and the saves' bookkeeping, beside the lists that `state` holds. */
const book = screenState(() => ({
  /** The calendar whose days the working list and the reference hold; `null` before any load. */
  listsCalendarId: null as string | null,
  /** Counts the clears that removed days, so that a save knows whether its label is still the last one. */
  clearsMade: 0,
  saveRunning: false,
  /** Counts the saves that settled their days, so that a read sent before one can be told apart. */
  savesSettled: 0,
  /** Reads of the days under way, and the days saved elsewhere that were applied meanwhile. */
  readsOut: 0,
  savedElsewhere: [] as SavedDay[],
}));

/** A reply about `calendarId`'s days may still fill the lists. */
function listsStillFor(calendarId: string) {
  return replyTicket(forCalendar(calendarId), () => book.listsCalendarId === calendarId);
}

/** Whether a save is under way (its button then shows a spinner and ignores taps). */
export function isSaveRunning(): boolean {
  return book.saveRunning;
}

function copyShifts(shifts: readonly Shift[]): Shift[] {
  return shifts.map((shift) => structuredClone(shift));
}

function assigneeIn(shifts: readonly Shift[], date: DateKey): Assignee | null {
  return shifts.find((shift) => shift.date === date)?.assignee ?? null;
}

function ledger(): Set<DateKey> {
  state.unsavedChanges ??= new Set();
  return state.unsavedChanges;
}

/** Empties the lists when they hold another calendar's days than `calendarId`. */
function takeListsFor(calendarId: string): void {
  if (book.listsCalendarId === calendarId) return;
  const heldAnother = book.listsCalendarId !== null;
  book.listsCalendarId = calendarId;
  if (!heldAnother) return;
  state.shifts = [];
  state.originalShifts = [];
  state.unsavedChanges = new Set();
  state.clearedMonthLabel = null;
  book.savedElsewhere = [];
  forgetPartial();
}

/**
 * `reference` with the working values of the ledger's days laid over it: the working list that
 * keeps the pending edits. Days that now equal the reference leave the ledger; edits that were
 * discarded (days off the ledger) are gone.
 */
export function overlayUnsaved(
  reference: readonly Shift[],
  working: readonly Shift[],
  unsaved: ReadonlySet<DateKey>,
  calendarId: string,
): { shifts: Shift[]; ledger: Set<DateKey> } {
  let shifts = copyShifts(reference);
  let kept = new Set<DateKey>();
  for (const date of unsaved) {
    ({ shifts, ledger: kept } = applyDayAssignee(shifts, reference, kept, date, assigneeIn(working, date), calendarId));
  }
  return { shifts, ledger: kept };
}

/**
 * After a successful save of `plan`: the reference takes exactly what was sent, and a sent day
 * is unsaved exactly when its working value no longer equals what was sent.
 */
export function settleSaved(
  reference: readonly Shift[],
  working: readonly Shift[],
  unsaved: ReadonlySet<DateKey>,
  plan: SavePlan,
): { reference: Shift[]; ledger: Set<DateKey> } {
  const sent = new Map<DateKey, Shift | null>();
  for (const row of plan.upserts)
    sent.set(row.date, { calendar_id: row.calendar_id, date: row.date, assignee: row.assignee });
  for (const date of plan.deleteBatches.flat()) sent.set(date, null);
  const next = reference.filter((shift) => !sent.has(shift.date)).map((shift) => structuredClone(shift));
  for (const row of sent.values()) if (row) next.push(row);
  // A sent day edited back to its old value during the save left the ledger then; it differs
  // from the new reference now, so it comes back.
  const left = new Set<DateKey>();
  for (const date of [...unsaved, ...sent.keys()]) {
    if (!sent.has(date) || assigneeIn(working, date) !== (sent.get(date)?.assignee ?? null)) left.add(date);
  }
  return { reference: next, ledger: left };
}

/** Loads the current calendar's days into the working list and the reference. */
export async function fetchShifts(): Promise<void> {
  const calendar = state.currentCalendar;
  if (!calendar) return;
  takeListsFor(calendar.id);
  const settledBefore = book.savesSettled;
  const heardBefore = book.savedElsewhere.length;
  // A reply for a calendar that is no longer current fills nothing.
  const reply = listsStillFor(calendar.id);
  book.readsOut++;
  const result = await readShifts(calendar.id).finally(() => book.readsOut--);
  const heard = book.savedElsewhere.slice(heardBefore);
  if (book.readsOut === 0) book.savedElsewhere = [];
  if (!reply.current()) return;
  if (result.error) {
    console.warn('Chargement des jours impossible:', result.error.message);
    markFailed(calendar.id);
    return;
  }
  // A save took its days off the ledger while this read was out: the rows may predate it, and
  // laying them over would show the saved days as they were before. Read again.
  if (book.savesSettled !== settledBefore) return fetchShifts();
  takeReference(calendar.id, result.data);
  // The read may have been answered from before a save elsewhere that was applied meanwhile.
  if (heard.length > 0) laySavedDays(calendar.id, heard);
  markWhole(calendar.id, 'days');
}

/** `rows` become the reference, with the ledger's edits laid over them in the working list. */
function takeReference(calendarId: string, rows: readonly Shift[]): void {
  const reference = copyShifts(rows);
  const { shifts, ledger: kept } = overlayUnsaved(reference, state.shifts, ledger(), calendarId);
  state.originalShifts = reference;
  state.shifts = shifts;
  state.unsavedChanges = kept;
}

/**
 * The days of the month read first, before the calendar's other days: they fill the lists only
 * while these hold nothing of the calendar yet, and say whether they did.
 */
export function takeFirstMonthDays(calendarId: string, rows: readonly Shift[]): boolean {
  takeListsFor(calendarId);
  if (state.originalShifts.length > 0 || book.savesSettled > 0) return false;
  takeReference(calendarId, rows);
  return true;
}

/** A day as another save left it on the backend: its assignee, or `null` once emptied. */
export interface SavedDay {
  date: DateKey;
  assignee: Assignee | null;
}

/**
 * Days saved elsewhere (another member, another device) go into the reference; in the working
 * list they replace what is shown, except on the days of the ledger, where the user's own edit
 * stays in front (and leaves the ledger when it now equals what was saved). Answers whether
 * anything shown changed, so that an echo of the user's own save draws nothing.
 */
export function applySavedDays(calendarId: string, days: readonly SavedDay[]): boolean {
  if (book.listsCalendarId !== calendarId || days.length === 0) return false;
  if (book.readsOut > 0) book.savedElsewhere.push(...days);
  return laySavedDays(calendarId, days);
}

function laySavedDays(calendarId: string, days: readonly SavedDay[]): boolean {
  const saved = new Map(days.map((day) => [day.date, day]));
  const reference = state.originalShifts
    .filter((shift) => !saved.has(shift.date))
    .map((shift) => structuredClone(shift));
  for (const day of saved.values()) {
    if (day.assignee) reference.push({ calendar_id: calendarId, date: day.date, assignee: day.assignee });
  }
  const before = state.shifts;
  const { shifts, ledger: kept } = overlayUnsaved(reference, before, ledger(), calendarId);
  state.originalShifts = reference;
  state.shifts = shifts;
  state.unsavedChanges = kept;
  return [...saved.keys()].some((date) => assigneeIn(before, date) !== assigneeIn(shifts, date));
}

/** Sets or clears one day in the working list and keeps the ledger; the caller redraws. */
export function setDayAssignee(date: DateKey, value: Assignee | null): void {
  const calendar = state.currentCalendar;
  if (!calendar) return;
  takeListsFor(calendar.id);
  const edited = applyDayAssignee(state.shifts, state.originalShifts, ledger(), date, value, calendar.id);
  carryIndex(state.shifts, edited.shifts, [date]);
  state.shifts = edited.shifts;
  state.unsavedChanges = edited.ledger;
  currentCalendarScreen()?.updateSaveButton();
}

/** A tap on a day of the shown month: the next value of the cycle, or the viewer's refusal. */
export function handleShortClick(date: DateKey, present: Assignee | null): void {
  if (refuseOfflineWrite()) return;
  if (state.currentCalendar?.role === 'viewer') {
    notify('Mode lecture seule', 'info');
    return;
  }
  setDayAssignee(date, nextAssignee(present));
  currentCalendarScreen()?.updateGrid();
}

/** Asks, then empties the month in the working list; the days go out at the next save. */
export function clearMonth(year: number, month: number): void {
  const label = monthLabel(year, month);
  showModal({
    title: 'Vider le mois ?',
    body: h(
      'p',
      {},
      'Ceci marquera tous les jours de ',
      h('strong', {}, label),
      ' comme vides. Vous devrez sauvegarder pour confirmer.',
    ),
    onConfirm: () => emptyMonth(year, month, label),
    confirmText: 'Tout Effacer',
  });
}

function emptyMonth(year: number, month: number, label: string): void {
  const calendar = state.currentCalendar;
  if (!calendar) return;
  takeListsFor(calendar.id);
  const first = dateKeyOf(year, month, 1);
  const last = dateKeyOf(year, month + 1, 0);
  const inMonth = (shift: Shift) => shift.date >= first && shift.date <= last;
  const removed = state.shifts.filter(inMonth);
  if (removed.length === 0) {
    notify('Le mois était déjà vide', 'info');
    return;
  }
  const kept = state.shifts.filter((shift) => !inMonth(shift));
  carryIndex(
    state.shifts,
    kept,
    removed.map((shift) => shift.date),
  );
  state.shifts = kept;
  state.clearedMonthLabel = label;
  book.clearsMade++;
  // Every removed day is sent, even one that now matches the reference: it may exist on the backend.
  const days = ledger();
  for (const shift of removed) days.add(shift.date);
  notify('Mois vidé (En attente de sauvegarde)', 'success');
  currentCalendarScreen()?.updateGrid();
  currentCalendarScreen()?.updateSaveButton();
}

/** Writes the ledger's days, the emptied days and the cleared month's entry in one save. */
export async function saveShifts(): Promise<void> {
  if (book.saveRunning) return;
  const calendar = state.currentCalendar;
  if (!calendar) return;
  book.saveRunning = true;
  currentCalendarScreen()?.updateSaveButton();
  try {
    takeListsFor(calendar.id);
    const plan = planSave(state.shifts, ledger(), calendar.id);
    const label = state.clearedMonthLabel;
    const clearsBefore = book.clearsMade;
    const reply = listsStillFor(calendar.id);

    // One call: the days, the emptied days and the cleared month's entry are written together.
    const cleared = plan.deleteBatches.flat();
    const hasWrites = plan.upserts.length > 0 || cleared.length > 0;
    const saved = hasWrites
      ? await saveDays(calendar.id, plan.upserts, cleared, label && cleared.length > 0 ? label : null)
      : undefined;
    if (saved?.error) {
      recheckAfterRefusal(saved.error);
      logFailure('Enregistrement des jours refusé:', saved.error);
      notify(`Erreur sauvegarde (upsert): ${errorMessage(saved.error)}`, 'error');
      return;
    }

    const stillCurrent = reply.current();
    // A month cleared while the save ran keeps its label for the next save.
    if (stillCurrent && book.clearsMade === clearsBefore) state.clearedMonthLabel = null;
    notify('Sauvegarde effectuée !', 'success');
    if (stillCurrent) {
      const settled = settleSaved(state.originalShifts, state.shifts, ledger(), plan);
      state.originalShifts = settled.reference;
      state.unsavedChanges = settled.ledger;
      book.savesSettled++;
      currentCalendarScreen()?.updateGrid();
    }
  } catch (error) {
    console.error('Sauvegarde interrompue:', error);
    notify(`Erreur inattendue: ${thrownFailureText(error)}`, 'error');
  } finally {
    book.saveRunning = false;
    currentCalendarScreen()?.updateSaveButton();
  }
}

// The listener stays for the page's life, so this flag is never reset.
// eslint-disable-next-line no-restricted-syntax
let guardInstalled = false;

/** From the first calendar screen on, closing the page with unsaved days asks first. */
export function installPageCloseGuard(): void {
  if (guardInstalled) return;
  guardInstalled = true;
  window.addEventListener('beforeunload', (event) => {
    if (!hasUnsavedChanges()) return;
    event.preventDefault();
    // Older engines only ask when a value is set; the text itself is never shown.
    event.returnValue = '';
  });
}
