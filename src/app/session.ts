/**
 * The session events of the backend client. The app acts on sign-in and sign-out; every other
 * event only keeps `state.user` fresh.
 *
 * Two events need care, because of when the client raises them:
 * - "SIGNED_IN" also comes when a browser tab regains focus or a stored session is confirmed.
 *   For the account already shown it must not reset the screen, reopen the last calendar or drop
 *   unsaved days: it only refreshes `state.user`.
 * - A verified recovery code raises "PASSWORD_RECOVERY", not "SIGNED_IN"; it opens a session,
 *   so it brings the user into the app exactly as a sign-in does.
 *
 * On the device's offline copy, a renewed session ("TOKEN_REFRESHED", "SIGNED_IN") is the moment
 * to read everything again.
 */

import { clearOfflineCopies, leaveOfflineView, offlineSince } from './offline.ts';
import {
  getCurrentSession,
  isUnreachable,
  signOutOffline,
  type AuthChangeEvent,
  type Session,
} from '../backend/auth.ts';
import type { Account } from '../backend/types.ts';
import { fetchCalendars, selectCalendar } from './calendars.ts';
import { forUser, replyTicket } from './lateReplies.ts';
import { clearErrorToasts } from '../ui/feedback/toast.ts';
import { loadUserPreferences } from './preferences.ts';
import { forgetWebPushHere, resumePushNotifications } from './onDemand.ts';
import { requestRender } from './redraw.ts';
import { clearSignedInUser, state } from './state.ts';
import { readStored } from './storage.ts';

export function handleAuthEvent(event: AuthChangeEvent, session: Session | null): void {
  const account = session?.user ?? null;
  if (account && isShownAccount(account) && event !== 'SIGNED_OUT') {
    state.user = account;
    if (event === 'TOKEN_REFRESHED' || event === 'SIGNED_IN') void resumeFromOfflineCopy();
    return;
  }
  if ((event === 'SIGNED_IN' || event === 'PASSWORD_RECOVERY') && account) {
    enterApp(account);
  } else if (event === 'SIGNED_OUT') {
    endSessionOnDevice();
  }
  requestRender();
}

/** What a sign-out leaves: the sign-in screen, and nothing of any account on the device. */
function endSessionOnDevice(): void {
  clearSignedInUser();
  clearOfflineCopies();
}

/** A sign-out without a network: this device is signed out at once, the server once it is back. */
export function signOutWithoutNetwork(): void {
  signOutOffline();
  forgetWebPushHere();
  endSessionOnDevice();
  requestRender();
}

/**
 * Showing the offline copy, once the network may be back: asks the client for its session (which
 * waits for a renewal under way). A valid one reads everything again and the banner goes; a session
 * the server refused (ended elsewhere, revoked) ends here too; an unreachable server keeps the copy.
 */
export async function resumeFromOfflineCopy(): Promise<void> {
  const shown = state.user;
  // The client confirms a still valid stored session with "SIGNED_IN" even offline.
  if (!offlineSince() || !shown || !navigator.onLine) return;
  const session = await getCurrentSession();
  // Another event did it meanwhile, or the account changed.
  if (!offlineSince() || state.user?.id !== shown.id) return;
  if (session.error && isUnreachable(session.error)) return;
  if (!session.data || session.data.user.id !== shown.id) {
    endSessionOnDevice();
    requestRender();
    return;
  }
  leaveOfflineView();
  state.user = session.data.user;
  const reply = replyTicket(forUser(shown.id));
  void Promise.all([loadUserPreferences(), fetchCalendars()]).then(() => {
    if (!reply.current()) return;
    if (!reopenLastCalendar()) requestRender();
    resumePushNotifications();
  });
}

/** Whether `account` is the one whose screens are already shown. */
function isShownAccount(account: Account): boolean {
  return state.user?.id === account.id && state.view !== 'login' && state.view !== 'init';
}

function enterApp(account: Account): void {
  // Another account signed in without a sign-out first (another tab): nothing of the first stays.
  if (state.user && state.user.id !== account.id) clearSignedInUser();
  state.user = account;
  state.view = 'dashboard';
  // The refusals of earlier attempts are over once the user is in.
  clearErrorToasts();
  // Side by side; the last calendar reopens once both are done, so that its colours win.
  const reply = replyTicket(forUser(account.id));
  void Promise.all([loadUserPreferences(), fetchCalendars()]).then(() => {
    if (!reply.current()) return;
    reopenLastCalendar();
    resumePushNotifications();
  });
}

/** Reopens the calendar opened last on this device when the user still has it; answers whether it did. */
export function reopenLastCalendar(): boolean {
  const last = readStored('lastCalendarId');
  if (!last || !state.calendars.some((c) => c.id === last)) return false;
  selectCalendar(last);
  return true;
}
