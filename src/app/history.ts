/** The history's unread count (the history tab's badge) and its read mark. */

import { countUnreadHistory, markCalendarHistoryRead } from '../backend/history.ts';
import { requestRender } from './redraw.ts';
import { state } from './state.ts';

/**
 * Bumped at every mark-read: a count asked for before it is older than the mark and would bring
 * back entries just read.
 */
const readMarks = { generation: 0 };

/** Refreshes `state.unreadHistoryCount` from the backend; a failed read keeps the count held. */
export async function fetchUnreadHistoryCount(): Promise<void> {
  const calendarId = state.currentCalendar?.id;
  if (!calendarId) {
    state.unreadHistoryCount = 0;
    return;
  }
  const askedAt = readMarks.generation;
  const counted = await countUnreadHistory(calendarId);
  if (counted.error) {
    console.warn('fetchUnreadHistoryCount error:', counted.error.message);
    return;
  }
  if (state.currentCalendar?.id !== calendarId || readMarks.generation !== askedAt) return;
  state.unreadHistoryCount = counted.data;
}

/** Marks the history of a calendar (the current one by default) read, then zeroes its count. */
export async function markHistoryRead(calendarId = state.currentCalendar?.id): Promise<void> {
  if (!calendarId) return;
  readMarks.generation += 1;
  const marked = await markCalendarHistoryRead(calendarId);
  if (marked.error) console.warn('markHistoryRead error:', marked.error.message);
  if (state.currentCalendar?.id === calendarId) state.unreadHistoryCount = 0;
}

/** "Tout marquer lu": the redraw waits for the mark, so that it finds nothing unread. */
export async function markAllHistoryRead(): Promise<void> {
  await markHistoryRead();
  state.unreadHistoryCount = 0;
  requestRender();
}
