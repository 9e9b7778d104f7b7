/**
 * What the calendar screen reads besides its days, once its grid is drawn: the pending proposals,
 * whose days everyone sees outlined, and for owners and admins the family tab's badge, which
 * counts the admin requests and the proposals they may answer.
 */

import type { Calendar } from '../backend/types.ts';
import { fetchNotifications, updateFamilyTabBadge } from './adminRequests.ts';
import { forCalendar, replyTicket, type ReplyTicket } from './lateReplies.ts';
import { fetchProposals, proposalsToAnswer } from './proposals.ts';
import type { CalendarScreen } from './screens/calendar/context.ts';

export function readProposalsAndBadge(screen: CalendarScreen, calendar: Calendar, reply: ReplyTicket): void {
  const badgeReply = replyTicket(forCalendar(calendar.id));
  const proposals = fetchProposals();
  void proposals.then(() => {
    if (reply.current()) screen.updateGrid();
  });
  if (!screen.isViewer) {
    void Promise.all([fetchNotifications(), proposals]).then(([pending, proposed]) => {
      if (badgeReply.current()) updateFamilyTabBadge(pending.length + proposalsToAnswer(proposed, calendar).length);
    });
  }
}
