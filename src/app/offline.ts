/**
 * Reading without a network: the last calendar shown is kept on the device, one copy per account,
 * and an offline start draws it read-only with the time it was read. Back online the app reads
 * everything again and the copy is current once more. Signing out removes every copy.
 */

import type { StoredHolidayPeriod } from '../backend/schoolHolidays.ts';
import type { Calendar, DayNote, Shift } from '../backend/types.ts';
import { notify } from '../ui/feedback/toast.ts';
import { screenState } from '../ui/screenState.ts';
import { parentColors } from './calendars.ts';
import { restoreSchoolHolidays, storedSchoolHolidays } from './schoolHolidays.ts';
import { state } from './state.ts';

export const WRITE_NEEDS_NETWORK = 'Connexion requise pour enregistrer';

/** An offline start with nothing kept for the account on this device. */
export const NOTHING_KEPT_OFFLINE =
  'Hors ligne — aucune donnée enregistrée sur cet appareil. Reconnectez-vous à Internet pour ouvrir Parvela.';

const PREFIX = 'parvela-offline:';

interface OfflineCopy {
  savedAt: string;
  calendars: Calendar[];
  calendarId: string;
  shifts: Shift[];
  notes: DayNote[];
  holidays: StoredHolidayPeriod[] | null;
}

/** When set, the screens show the copy read at that time and write nothing. */
const offlineView = screenState(() => ({ copyAt: null as Date | null }));

export const offlineSince = (): Date | null => offlineView.copyAt;

/** A write control's refusal while offline: true when it must not go on. */
export function refuseOfflineWrite(): boolean {
  if (!offlineView.copyAt) return false;
  notify(WRITE_NEEDS_NETWORK, 'info');
  return true;
}

/** "Hors ligne — affichage du 3 janvier 2027 à 14:05" */
export function offlineBanner(at: Date): string {
  const day = at.toLocaleDateString('fr-FR', { day: 'numeric', month: 'long', year: 'numeric' });
  const time = at.toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' });
  return `Hors ligne — affichage du ${day} à ${time}`;
}

/** After the current calendar's days and notes were read from the backend: keeps them for the next offline start. */
export function keepOfflineCopy(): void {
  const user = state.user;
  const calendar = state.currentCalendar;
  if (!user || !calendar || offlineView.copyAt) return;
  const copy: OfflineCopy = {
    savedAt: new Date().toISOString(),
    calendars: state.calendars,
    calendarId: calendar.id,
    // What the backend holds, not the unsaved edits: the copy shows what others see.
    shifts: state.originalShifts.filter((s) => s.calendar_id === calendar.id),
    notes: state.notes.filter((n) => n.calendar_id === calendar.id),
    holidays: storedSchoolHolidays(calendar.school_zone),
  };
  try {
    localStorage.setItem(PREFIX + user.id, JSON.stringify(copy));
  } catch (error) {
    console.warn('Copie hors ligne impossible:', error);
  }
}

function readCopy(userId: string): OfflineCopy | null {
  try {
    const raw = localStorage.getItem(PREFIX + userId);
    const copy = raw ? (JSON.parse(raw) as Partial<OfflineCopy>) : null;
    if (!copy || typeof copy.savedAt !== 'string' || !Array.isArray(copy.calendars) || !Array.isArray(copy.shifts))
      return null;
    return { notes: [], holidays: null, ...copy } as OfflineCopy;
  } catch (error) {
    console.warn('Copie hors ligne illisible:', error);
    return null;
  }
}

/**
 * Without a network at start-up: shows the signed-in account's copy, read-only. Answers whether
 * there was one to show.
 */
export function startFromOfflineCopy(): boolean {
  const user = state.user;
  const copy = user ? readCopy(user.id) : null;
  const calendar = copy?.calendars.find((c) => c.id === copy.calendarId);
  if (!copy || !calendar) return false;
  state.calendars = copy.calendars;
  state.currentCalendar = calendar;
  state.colors = parentColors(calendar.colors);
  state.originalShifts = copy.shifts;
  state.shifts = structuredClone(copy.shifts);
  state.notes = copy.notes;
  if (copy.holidays && calendar.school_zone) restoreSchoolHolidays(calendar.school_zone, copy.holidays);
  state.activeTab = 'calendar';
  state.view = 'calendar';
  offlineView.copyAt = new Date(copy.savedAt);
  return true;
}

/** Back online: the copy is left, and `reload` reads everything again. */
export function leaveOfflineView(): boolean {
  if (!offlineView.copyAt) return false;
  offlineView.copyAt = null;
  return true;
}

/** At sign-out: nothing of any account stays on the device. */
export function clearOfflineCopies(): void {
  try {
    for (const key of Object.keys(localStorage)) if (key.startsWith(PREFIX)) localStorage.removeItem(key);
  } catch (error) {
    console.warn('Effacement des copies hors ligne impossible:', error);
  }
  offlineView.copyAt = null;
}
