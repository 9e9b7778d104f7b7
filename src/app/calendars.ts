/**
 * The user's calendars: reading the list, creating, joining, editing, deleting, choosing one.
 * The operations a dialog waits for throw the backend's refusal, which the dialog shows.
 */

import {
  deleteCalendarRow,
  insertCalendar,
  insertOwnerMembership,
  joinByCode,
  readMyCalendars,
  updateCalendarRow,
} from '../backend/calendars.ts';
import type { ColorPair, PublicHolidays, SchoolZone } from '../backend/types.ts';
import { setTabBadge } from './components/BottomNav.ts';
import { notify } from '../ui/feedback/toast.ts';
import { fetchUnreadHistoryCount } from './history.ts';
import { expectCalendarEnd } from './liveEnds.ts';
import { requestRender } from './redraw.ts';
import { forUser, replyTicket } from './lateReplies.ts';
import { DEFAULT_COLORS, state } from './state.ts';
import { writeStored } from './storage.ts';
import { errorMessage, SESSION_EXPIRED, UNKNOWN_CALENDAR } from '../backend/errorMessages.ts';
import { recheckAfterRefusal, refreshMembership } from './membership.ts';
import { logFailure } from '../ui/feedback/failureLog.ts';
import { Refusal } from '../ui/feedback/refusal.ts';

/** Reads the user's calendars into `state.calendars`; a failed read keeps the list held so far. */
export async function fetchCalendars(): Promise<void> {
  const user = state.user;
  if (!user) return;
  // A reply for an account that is no longer signed in fills nothing.
  const reply = replyTicket(forUser(user.id));
  const result = await readMyCalendars(user.id);
  if (!reply.current()) return;
  if (result.error) console.warn('Lecture des calendriers impossible:', result.error.message);
  else state.calendars = result.data;
  if (state.activeTab === 'calendar' && state.view === 'dashboard') requestRender();
}

export async function createCalendar(
  name: string,
  parentA: string,
  parentB: string,
  zone: SchoolZone,
  colors?: ColorPair,
  publicHolidays?: PublicHolidays,
): Promise<void> {
  const user = signedInUser();
  const created = await insertCalendar({
    name,
    parent_a_name: parentA,
    parent_b_name: parentB,
    school_zone: zone,
    public_holidays: publicHolidays,
    colors,
  });
  if (created.error) {
    logFailure('Création du calendrier refusée:', created.error);
    throw new Refusal(errorMessage(created.error));
  }
  const owner = await insertOwnerMembership(created.data.id, user.id, user.email ?? null);
  if (owner.error) {
    console.error('Ajout du propriétaire impossible:', owner.error.message);
    notify(errorMessage(owner.error), 'error');
  }
  void fetchCalendars();
  notify('Calendrier créé !', 'success');
}

/** Joins a calendar by its code, always as a viewer; the backend reads the code in any case and form. */
export async function joinCalendar(code: string): Promise<void> {
  signedInUser();
  const joined = await joinByCode(code.trim());
  if (joined.error) {
    logFailure('Adhésion refusée:', joined.error);
    throw new Refusal(errorMessage(joined.error, 'joinCalendar'));
  }
  if (joined.data === null) throw new Refusal(UNKNOWN_CALENDAR);
  void fetchCalendars();
  notify('Calendrier rejoint (Lecture seule)', 'success');
}

const UPDATE_REFUSED = "Ce calendrier n'existe plus ou vous ne pouvez plus le modifier.";

export async function updateCalendar(
  id: string,
  name: string,
  parentA: string,
  parentB: string,
  zone: SchoolZone,
  colors?: ColorPair,
  publicHolidays?: PublicHolidays,
  changesNeedAgreement?: boolean,
): Promise<void> {
  if (colors) state.colors = { A: colors.A, B: colors.B };
  const updated = await updateCalendarRow(id, {
    name,
    parent_a_name: parentA,
    parent_b_name: parentB,
    school_zone: zone,
    public_holidays: publicHolidays,
    colors,
    changes_need_agreement: changesNeedAgreement,
  });
  if (updated.error) {
    recheckAfterRefusal(updated.error);
    logFailure('Mise à jour du calendrier refusée:', updated.error);
    throw new Refusal(errorMessage(updated.error));
  }
  if (!updated.data) throw new Refusal(UPDATE_REFUSED);
  await fetchCalendars();
  if (state.currentCalendar?.id === id) {
    state.currentCalendar = state.calendars.find((c) => c.id === id) ?? state.currentCalendar;
    requestRender();
  }
  notify('Calendrier mis à jour !', 'success');
}

export async function deleteCalendar(id: string): Promise<void> {
  expectCalendarEnd(id);
  const deleted = await deleteCalendarRow(id);
  if (deleted.error) {
    logFailure('Suppression du calendrier refusée:', deleted.error);
    throw new Refusal(errorMessage(deleted.error));
  }
  state.currentCalendar = null;
  state.activeTab = 'calendar';
  await fetchCalendars();
  state.view = 'dashboard';
  requestRender();
  notify('Calendrier supprimé', 'success');
}

/** Makes a calendar of the list current, with its parent colours, and asks for its screen. */
export function selectCalendar(id: string): void {
  const calendar = state.calendars.find((c) => c.id === id);
  if (!calendar) return;
  state.currentCalendar = calendar;
  state.colors = parentColors(calendar.colors);
  writeStored('lastCalendarId', id);
  state.viewMonth = null;
  state.viewYear = null;
  state.view = 'calendar';
  requestRender();
  // The list may be older than the user's role in it.
  void refreshMembership();
  // The history badge of the chosen calendar, updated in place once counted.
  void fetchUnreadHistoryCount().then(() => setTabBadge('history', state.unreadHistoryCount));
}

/** A calendar's colours, each parent defaulting to blue (A) or red (B). */
export function parentColors(colors: Partial<ColorPair> | null | undefined): ColorPair {
  return { A: colors?.A || DEFAULT_COLORS.A, B: colors?.B || DEFAULT_COLORS.B };
}

function signedInUser() {
  if (!state.user) throw new Refusal(SESSION_EXPIRED);
  return state.user;
}
