/** Requests for the admin role: asking, reading the pending ones, the family badge, answering. */

import { promoteToAdmin } from '../backend/members.ts';
import { answerRequest, readOwnRequestStatus, readPendingRequests, upsertOwnRequest } from '../backend/requests.ts';
import type { AdminRequest } from '../backend/types.ts';
import { setTabBadge } from './components/BottomNav.ts';
import { notify } from '../ui/feedback/toast.ts';
import { requestRender } from './redraw.ts';
import { forCalendar, replyTicket } from './lateReplies.ts';
import { state } from './state.ts';
import { recheckAfterRefusal } from './membership.ts';
import { proposalsToAnswer } from './proposals.ts';
import { errorMessage } from '../backend/errorMessages.ts';
import { logFailure } from '../ui/feedback/failureLog.ts';

export const ROLE_CHANGE_FAILED = 'Erreur mise à jour rôle (Permissions?)';
const ANSWER_REFUSED = "Cette demande n'existe plus ou vous ne pouvez pas y répondre.";

/** Asks for the admin role in the current calendar; answers whether a request is now pending. */
export async function requestAdminAccess(): Promise<boolean> {
  const calendar = state.currentCalendar;
  const user = state.user;
  if (!calendar || !user) return false;
  // A failed read counts as no request yet: the upsert below is safe to repeat.
  const current = await readOwnRequestStatus(calendar.id, user.id);
  if (current.data === 'pending') {
    notify('Demande déjà en attente', 'info');
    return true;
  }
  const sent = await upsertOwnRequest(calendar.id, user.id, user.email ?? null);
  if (sent.error) {
    recheckAfterRefusal(sent.error);
    logFailure('Demande de rôle admin refusée:', sent.error);
    notify(errorMessage(sent.error), 'error');
    return false;
  }
  notify("Demande envoyée à l'admin", 'success');
  return true;
}

/** Whether the user's own request in the current calendar waits for an answer; a failed read says no. */
export async function ownRequestPending(): Promise<boolean> {
  const calendar = state.currentCalendar;
  const user = state.user;
  if (!calendar || !user) return false;
  const current = await readOwnRequestStatus(calendar.id, user.id);
  if (current.error) console.warn('Lecture de la demande impossible:', current.error.message);
  return current.data === 'pending';
}

/**
 * Reads the current calendar's pending requests into `state.pendingRequests` and answers them; a
 * failed read answers none and keeps the list held. An empty answer empties the list, so that it
 * never shows requests that were answered meanwhile. A reply for a calendar that is no longer
 * current is answered to its caller but not stored.
 */
export async function fetchNotifications(): Promise<AdminRequest[]> {
  const calendarId = state.currentCalendar?.id;
  if (!calendarId) return [];
  const reply = replyTicket(forCalendar(calendarId));
  const read = await readPendingRequests(calendarId);
  if (read.error) {
    console.warn('Lecture des demandes impossible:', read.error.message);
    return [];
  }
  if (reply.current()) state.pendingRequests = read.data;
  return read.data;
}

/** Sets the family tab's count and redraws only its badge. */
export function updateFamilyTabBadge(count: number): void {
  state.pendingRequestsCount = count;
  setTabBadge('family', count);
}

/** Approves or refuses a request; an approval also makes the requester admin. */
export async function handleRequest(id: string, userId: string, answer: 'approved' | 'rejected'): Promise<void> {
  const calendarId = state.currentCalendar?.id;
  const answered = await answerRequest(id, answer);
  if (answered.error) recheckAfterRefusal(answered.error);
  if (answered.error || !answered.data) {
    if (answered.error) logFailure('Réponse à la demande refusée:', answered.error);
    notify(answered.error ? errorMessage(answered.error) : ANSWER_REFUSED, 'error');
    return;
  }
  if (answer === 'approved') {
    const promoted = calendarId ? await promoteToAdmin(calendarId, userId) : null;
    if (!promoted || promoted.error || !promoted.data) {
      console.error('Changement de rôle refusé:', promoted?.error?.message ?? 'aucune ligne modifiée');
      notify(ROLE_CHANGE_FAILED, 'error');
      return;
    }
    notify('Demande acceptée', 'success');
  } else {
    notify('Demande refusée', 'info');
  }
  const pending = await fetchNotifications();
  updateFamilyTabBadge(pending.length + proposalsToAnswer(state.pendingProposals, state.currentCalendar).length);
  requestRender();
}
