/**
 * While a calendar is open, what the other members save shows without a reload: days go into
 * the grid (the user's unsaved edits stay in front), notes, requests and history update their
 * screen or badge, a change of the user's own role redraws (through the membership re-read), and
 * the loss of the calendar is explained. After a lost connection, and when the page comes back to the foreground, what the
 * calendar shows is read again once.
 */

import { offlineSince } from './offline.ts';
import { followCalendar, type LiveChange, type LiveEnd, type LiveFollow } from '../backend/live.ts';
import type { Assignee } from '../core/assignments.ts';
import { screenState } from '../ui/screenState.ts';
import { fetchNotifications, updateFamilyTabBadge } from './adminRequests.ts';
import { fetchProposals, proposalsToAnswer } from './proposals.ts';
import { fetchCalendars } from './calendars.ts';
import { setTabBadge } from './components/BottomNav.ts';
import { fetchUnreadHistoryCount } from './history.ts';
import { forCalendar, replyTicket } from './lateReplies.ts';
import { isEndExpected } from './liveEnds.ts';
import { leaveLostCalendar, refreshMembership } from './membership.ts';
import { requestRender } from './redraw.ts';
import { currentCalendarScreen } from './screens/calendar/context.ts';
import { fetchNotes } from './screens/calendar/notes.ts';
import { applySavedDays, fetchShifts, type SavedDay } from './screens/calendar/shifts.ts';
import { state } from './state.ts';

export const CALENDAR_DELETED = 'Ce calendrier a été supprimé.';

const live = screenState(() => ({
  follow: null as LiveFollow | null,
  /** The account the follow was opened for. */
  userId: null as string | null,
  foregroundListener: false,
  /** Follows ended by the backend for the session's sake in a row: the next try waits longer. */
  retries: 0,
  retryTimer: undefined as ReturnType<typeof setTimeout> | undefined,
}));

const RETRY_BASE_MS = 2000;
const RETRY_MAX_MS = 60_000;

/** Follows the current calendar, or stops following one that is no longer current; called after each redraw. */
export function syncLiveFollow(): void {
  // The device's offline copy has no live side: following starts again once the app is back online.
  const calendarId = state.user && !offlineSince() ? (state.currentCalendar?.id ?? null) : null;
  const follow = live.follow;
  if (follow && follow.calendarId === calendarId && live.userId === state.user?.id) return;
  follow?.stop();
  live.follow = null;
  if (!calendarId || !state.user) return;
  live.userId = state.user.id;
  const opened = followCalendar(calendarId, {
    changed: (changes) => applyChanges(calendarId, changes),
    resumed: () => {
      live.retries = 0;
      void rereadCalendar(calendarId);
    },
    ended: (reason) => {
      if (!opened || live.follow !== opened) return;
      live.follow = null;
      if (reason === 'signed_out') retryLater();
      else calendarLost(calendarId, reason);
    },
  });
  live.follow = opened;
  if (opened) listenForForeground();
}

/**
 * The session behind a follow ended or its token was refused: once the client holds a fresh one
 * the follow opens again, with growing pauses while it keeps being refused.
 */
function retryLater(): void {
  clearTimeout(live.retryTimer);
  const wait = Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** live.retries++);
  live.retryTimer = setTimeout(syncLiveFollow, wait);
}

function listenForForeground(): void {
  if (live.foregroundListener) return;
  live.foregroundListener = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    syncLiveFollow();
    const calendarId = live.follow?.calendarId;
    if (calendarId) void rereadCalendar(calendarId);
  });
}

const isAssignee = (v: unknown): v is Assignee => v === 'A' || v === 'B' || v === 'AB';

function applyChanges(calendarId: string, changes: LiveChange[]): void {
  if (state.currentCalendar?.id !== calendarId) return;
  const tables = new Set(changes.map((c) => c.table));
  const days: SavedDay[] = changes.flatMap((c) =>
    c.table === 'calendar_shifts' && typeof c.row.date === 'string'
      ? [{ date: c.row.date, assignee: c.type !== 'DELETE' && isAssignee(c.row.assignee) ? c.row.assignee : null }]
      : [],
  );
  if (applySavedDays(calendarId, days)) currentCalendarScreen()?.updateGrid();
  // The user's own note writes are on screen already; reading them back would only race the screen's own reads.
  const othersNotes = changes.some(
    (c) => c.table === 'calendar_notes' && (c.type === 'DELETE' || c.row.updated_by !== state.user?.id),
  );
  if (othersNotes) {
    const reply = replyTicket(forCalendar(calendarId));
    void fetchNotes().then(() => reply.current() && currentCalendarScreen()?.updateGrid());
  }
  if (tables.has('calendar_history')) void refreshHistoryBadge(calendarId);
  if (tables.has('calendar_requests') || tables.has('calendar_proposals')) void refreshRequests(calendarId);
  const me = state.user?.id;
  const ownRole = changes.some((c) => c.table === 'calendar_members' && c.type === 'UPDATE' && c.row.user_id === me);
  if (tables.has('calendars') || ownRole) void refreshMembership();
  else if (tables.has('calendar_members') && familyShown()) requestRender();
}

const familyShown = () => state.view === 'dashboard' && state.activeTab === 'family';

async function refreshHistoryBadge(calendarId: string): Promise<void> {
  await fetchUnreadHistoryCount();
  if (state.currentCalendar?.id === calendarId) setTabBadge('history', state.unreadHistoryCount);
}

/** Requests and proposals: the family badge counts what the user may answer; proposed days are outlined. */
async function refreshRequests(calendarId: string): Promise<void> {
  const reply = replyTicket(forCalendar(calendarId));
  const [pending, proposals] = await Promise.all([
    state.currentCalendar?.role === 'viewer' ? [] : fetchNotifications(),
    fetchProposals(),
  ]);
  if (!reply.current()) return;
  currentCalendarScreen()?.updateGrid();
  if (state.currentCalendar?.role === 'viewer') return;
  updateFamilyTabBadge(pending.length + proposalsToAnswer(proposals, state.currentCalendar).length);
  if (familyShown()) requestRender();
}

/** Everything the open calendar shows, read again once (after a lost connection, or back in the foreground). */
async function rereadCalendar(calendarId: string): Promise<void> {
  if (state.currentCalendar?.id !== calendarId) return;
  const reply = replyTicket(forCalendar(calendarId));
  await Promise.allSettled([fetchShifts(), fetchNotes()]);
  if (reply.current()) currentCalendarScreen()?.updateGrid();
  void refreshHistoryBadge(calendarId);
  void refreshRequests(calendarId);
  void refreshMembership();
}

function calendarLost(calendarId: string, reason: LiveEnd): void {
  const calendar = state.currentCalendar;
  // The user's own deletion says so itself.
  if (isEndExpected(calendarId) || calendar?.id !== calendarId) return;
  // The membership read finds the calendar gone from the user's list, says so and shows the list.
  if (reason === 'membership_ended') {
    void refreshMembership();
    return;
  }
  // Days of a calendar that no longer exists have nowhere to be saved.
  state.shifts = [];
  state.originalShifts = [];
  state.unsavedChanges = new Set();
  state.clearedMonthLabel = null;
  state.calendars = state.calendars.filter((c) => c.id !== calendarId);
  leaveLostCalendar('Calendrier supprimé', CALENDAR_DELETED);
  void fetchCalendars();
}
