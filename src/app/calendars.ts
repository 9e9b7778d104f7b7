/**
 * The user's calendars: reading the list and choosing one. Creating, joining, editing and deleting
 * are in calendarChanges.ts, with the dialogs that use them.
 */

import { readMyCalendars } from '../backend/calendars.ts';
import type { ColorPair } from '../backend/types.ts';
import { setTabBadge } from './components/BottomNav.ts';
import { fetchUnreadHistoryCount } from './history.ts';
import { requestRender } from './redraw.ts';
import { forUser, replyTicket } from './lateReplies.ts';
import { DEFAULT_COLORS, state } from './state.ts';
import { writeStored } from './storage.ts';
import { refreshMembership } from './membership.ts';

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
