/**
 * The signed-in member's place in the current calendar, read again whenever it may have changed
 * behind their back: back in the foreground, on a tab opened, after a refusal for rights, and on
 * the live change events. A new role redraws at once; a removal is told and leads to the list.
 */

import { readMyCalendars } from '../backend/calendars.ts';
import type { BackendError, Calendar } from '../backend/types.ts';
import { h } from '../ui/dom.ts';
import { showModal } from '../ui/feedback/modal.ts';
import { forCalendar, forUser, replyTicket } from './lateReplies.ts';
import { requestRender } from './redraw.ts';
import { screenState } from '../ui/screenState.ts';
import { state } from './state.ts';
import { readStored, removeStored } from './storage.ts';

const reads = screenState(() => ({
  /** The read running, shared by the triggers that come together (a tab opened on a refusal). */
  running: null as Promise<void> | null,
}));

/**
 * Re-reads the user's calendars and, in them, the current calendar: a changed role or calendar
 * redraws, a calendar no longer listed means the user was removed from it.
 */
export function refreshMembership(): Promise<void> {
  reads.running ??= readAgain().finally(() => {
    reads.running = null;
  });
  return reads.running;
}

async function readAgain(): Promise<void> {
  const user = state.user;
  const shown = state.currentCalendar;
  if (!user || !shown) return;
  const reply = replyTicket(forUser(user.id), forCalendar(shown.id));
  const read = await readMyCalendars(user.id);
  if (!reply.current()) return;
  if (read.error) {
    console.warn('Relecture du rôle impossible:', read.error.message);
    return;
  }
  state.calendars = read.data;
  const fresh = read.data.find((c) => c.id === shown.id);
  if (!fresh) {
    leaveRemovedCalendar(shown);
    return;
  }
  const current = state.currentCalendar;
  state.currentCalendar = fresh;
  if (!current || changed(current, fresh)) requestRender();
}

function changed(before: Calendar, after: Calendar): boolean {
  return (
    before.role !== after.role ||
    before.name !== after.name ||
    before.parent_a_name !== after.parent_a_name ||
    before.parent_b_name !== after.parent_b_name ||
    before.school_zone !== after.school_zone
  );
}

/**
 * The user was removed: they are told, and taken to the calendar list. Their unsaved days stay
 * in the ledger (the page still asks before it is closed) until another calendar is opened.
 */
function leaveRemovedCalendar(calendar: Calendar): void {
  if (readStored('lastCalendarId') === calendar.id) removeStored('lastCalendarId');
  leaveLostCalendar('Accès retiré', `Vous avez été retiré du calendrier « ${calendar.name} ».`);
}

/** Takes the user from a calendar they can no longer open to the calendar list, and says why. */
export function leaveLostCalendar(title: string, text: string): void {
  state.currentCalendar = null;
  state.activeTab = 'calendar';
  state.view = 'dashboard';
  state.unreadHistoryCount = 0;
  state.pendingRequests = [];
  state.pendingRequestsCount = 0;
  requestRender();
  showModal({ title, body: h('p', {}, text), confirmText: 'Compris', showCancel: false });
}

/** A write the backend refused for rights: the role the screens show may be out of date. */
export function recheckAfterRefusal(error: BackendError): void {
  if (error.code === '42501' || error.status === 403) void refreshMembership();
}

/** Back in the foreground, the role and membership are read again. */
export function installMembershipRecheck(): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void refreshMembership();
  });
}
