/** Reply tickets with the conditions of the app page: the account and the calendar still shown. */

import type { StillFor } from '../ui/replyTickets.ts';
import { state } from './state.ts';

export { forElement, loadSeries, replyTicket, type ReplyTicket, type StillFor } from '../ui/replyTickets.ts';

/** The same account is still signed in. */
export const forUser =
  (userId: string): StillFor =>
  () =>
    state.user?.id === userId;

/** The same calendar is still the current one. */
export const forCalendar =
  (calendarId: string): StillFor =>
  () =>
    state.currentCalendar?.id === calendarId;
