/**
 * Creating, joining, editing and deleting calendars, for the dialogs of calendarDialogs.ts. Each
 * operation throws the backend's refusal, which the dialog shows while it stays open.
 */

import {
  deleteCalendarRow,
  insertCalendar,
  insertOwnerMembership,
  joinByCode,
  updateCalendarRow,
} from '../backend/calendars.ts';
import type { ColorPair, PublicHolidays, SchoolZone } from '../backend/types.ts';
import { errorMessage, SESSION_EXPIRED, UNKNOWN_CALENDAR } from '../backend/errorMessages.ts';
import { notify } from '../ui/feedback/toast.ts';
import { logFailure } from '../ui/feedback/failureLog.ts';
import { Refusal } from '../ui/feedback/refusal.ts';
import { fetchCalendars } from './calendars.ts';
import { expectCalendarEnd } from './liveEnds.ts';
import { recheckAfterRefusal } from './membership.ts';
import { requestRender } from './redraw.ts';
import { state } from './state.ts';

/**
 * Two writes in order: the calendar row first, because the membership row needs the id it returns.
 * A refused first write throws before any membership is attempted.
 */
export async function createCalendar(
  name: string,
  parentA: string,
  parentB: string,
  zone: SchoolZone,
  colors?: ColorPair,
  publicHolidays?: PublicHolidays,
): Promise<void> {
  // Read before the first await, so the membership goes to the account that started the creation
  // even if `state.user` changes meanwhile.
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
  // Not awaited: the list fills in later and asks for its own redraw if the dashboard is showing
  // it.
  void fetchCalendars();
  notify('Calendrier créé !', 'success');
}

/** Joins a calendar by its code, always as a viewer; the backend reads the code in any case and form. */
export async function joinCalendar(code: string): Promise<void> {
  // Called only for its throw: without a signed-in user, no code is sent.
  signedInUser();
  const joined = await joinByCode(code.trim());
  if (joined.error) {
    logFailure('Adhésion refusée:', joined.error);
    throw new Refusal(errorMessage(joined.error, 'joinCalendar'));
  }
  // A reply without an error can still carry null, which is refused as an unknown calendar.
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
  // Awaited, unlike after a creation: the lookup below takes the current calendar from the list
  // just read. If the list no longer holds this id, the current object stays.
  await fetchCalendars();
  if (state.currentCalendar?.id === id) {
    state.currentCalendar = state.calendars.find((c) => c.id === id) ?? state.currentCalendar;
    requestRender();
  }
  notify('Calendrier mis à jour !', 'success');
}

export async function deleteCalendar(id: string): Promise<void> {
  // Announced before the request, because the live follow may report the end before the reply
  // arrives; `calendarLost` in live.ts then stays silent for this id.
  expectCalendarEnd(id);
  const deleted = await deleteCalendarRow(id);
  if (deleted.error) {
    logFailure('Suppression du calendrier refusée:', deleted.error);
    throw new Refusal(errorMessage(deleted.error));
  }
  state.currentCalendar = null;
  state.activeTab = 'calendar';
  await fetchCalendars();
  // Coming from the calendar view, `fetchCalendars` asked for no redraw, since it does so only on
  // the dashboard; hence the explicit request below.
  state.view = 'dashboard';
  requestRender();
  notify('Calendrier supprimé', 'success');
}

/**
 * Turns a missing session into a refusal the dialog can show, and gives callers a user that is not
 * null.
 */
function signedInUser() {
  if (!state.user) throw new Refusal(SESSION_EXPIRED);
  return state.user;
}
