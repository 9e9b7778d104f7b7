/** The history's unread count (the history tab's badge) and its read mark. */

import { countUnreadHistory, markCalendarHistoryRead } from '../backend/history.ts';
import { forCalendar, loadSeries, replyTicket } from './lateReplies.ts';
import { requestRender } from './redraw.ts';
import { state } from './state.ts';

/**
 * Counts and marks in one series: a count asked for before a mark is older than the mark and
 * would bring back entries just read, so every mark begins a new load of the series.
 */
const countsAndMarks = loadSeries();

/** Refreshes `state.unreadHistoryCount` from the backend; a failed read keeps the count held. */
export async function fetchUnreadHistoryCount(): Promise<void> {
  const calendarId = state.currentCalendar?.id;
  if (!calendarId) {
    state.unreadHistoryCount = 0;
    return;
  }
  const reply = replyTicket(countsAndMarks.begin(), forCalendar(calendarId));
  const counted = await countUnreadHistory(calendarId);
  if (counted.error) {
    console.warn('fetchUnreadHistoryCount error:', counted.error.message);
    return;
  }
  if (!reply.current()) return;
  state.unreadHistoryCount = counted.data;
}

/** Marks the history of a calendar (the current one by default) read, then zeroes its count. */
export async function markHistoryRead(calendarId = state.currentCalendar?.id): Promise<void> {
  if (!calendarId) return;
  countsAndMarks.begin();
  const reply = replyTicket(forCalendar(calendarId));
  const marked = await markCalendarHistoryRead(calendarId);
  if (marked.error) console.warn('markHistoryRead error:', marked.error.message);
  if (reply.current()) state.unreadHistoryCount = 0;
}

/** "Tout marquer lu": the redraw waits for the mark, so that it finds nothing unread. */
export async function markAllHistoryRead(): Promise<void> {
  await markHistoryRead();
  state.unreadHistoryCount = 0;
  requestRender();
}
