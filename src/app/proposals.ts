/**
 * Change proposals of the current calendar: reading the pending ones, sending the ledger's days
 * as one, answering and withdrawing. `state.pendingProposals` feeds the family screen's section
 * and the dashed outline of proposed days on the grid (proposalMarks.ts).
 */

import { errorMessage } from '../backend/errorMessages.ts';
import {
  acceptProposal,
  proposeDays,
  readPendingProposals,
  refuseProposal,
  withdrawProposal,
  type DayToPropose,
  type Proposal,
  type ProposalStatus,
} from '../backend/proposals.ts';
import type { Calendar } from '../backend/types.ts';
import { logFailure } from '../ui/feedback/failureLog.ts';
import { Refusal } from '../ui/feedback/refusal.ts';
import { notify } from '../ui/feedback/toast.ts';
import { forCalendar, replyTicket } from './lateReplies.ts';
import { recheckAfterRefusal } from './membership.ts';
import { requestRender } from './redraw.ts';
import { state } from './state.ts';

export const OUTDATED_PROPOSAL = 'Ces jours ont changé depuis la proposition';

/**
 * Reads the current calendar's pending proposals into `state.pendingProposals` and answers them;
 * a failed read answers none and keeps the list held. A reply for a calendar that is no longer
 * current is answered to its caller but not stored.
 */
export async function fetchProposals(): Promise<Proposal[]> {
  const calendarId = state.currentCalendar?.id;
  if (!calendarId) return [];
  const reply = replyTicket(forCalendar(calendarId));
  const read = await readPendingProposals(calendarId);
  if (read.error) {
    console.warn('Lecture des propositions impossible:', read.error.message);
    return [];
  }
  if (reply.current()) state.pendingProposals = read.data;
  return read.data;
}

/** The proposals the user may answer: others', for owners and admins. */
export function proposalsToAnswer(proposals: readonly Proposal[], calendar: Calendar | null): Proposal[] {
  if (calendar?.role !== 'owner' && calendar?.role !== 'admin') return [];
  return proposals.filter((p) => p.author_id !== state.user?.id);
}

/**
 * Sends the days as a proposal of the current calendar. Throws the French reason when it is
 * refused, so that the dialog that sends it stays open with the message typed.
 */
export async function sendProposal(days: readonly DayToPropose[], message: string): Promise<Proposal> {
  const calendar = state.currentCalendar;
  if (!calendar) throw new Refusal('Aucun calendrier sélectionné');
  const sent = await proposeDays(calendar.id, days, message);
  if (sent.error) {
    recheckAfterRefusal(sent.error);
    logFailure('Proposition refusée:', sent.error);
    throw new Refusal(errorMessage(sent.error));
  }
  if (state.currentCalendar?.id === calendar.id) state.pendingProposals = [...state.pendingProposals, sent.data];
  return sent.data;
}

type Answer = 'accept' | 'refuse' | 'withdraw';

/** What the user reads once a proposal has its answer. */
const OUTCOMES: Record<ProposalStatus, [string, 'success' | 'info' | 'error']> = {
  accepted: ['Proposition acceptée', 'success'],
  refused: ['Proposition refusée', 'info'],
  withdrawn: ['Proposition retirée', 'info'],
  outdated: [OUTDATED_PROPOSAL, 'error'],
  pending: ['Proposition envoyée', 'success'],
};

const ANSWERS: Record<Answer, (id: string) => ReturnType<typeof acceptProposal>> = {
  accept: acceptProposal,
  refuse: refuseProposal,
  withdraw: withdrawProposal,
};

/** Accepts, refuses or withdraws a proposal, tells the outcome, then reads the pending ones again and redraws. */
export async function answerProposal(id: string, answer: Answer): Promise<void> {
  const answered = await ANSWERS[answer](id);
  if (answered.error) {
    recheckAfterRefusal(answered.error);
    logFailure('Réponse à la proposition refusée:', answered.error);
    notify(errorMessage(answered.error, 'answerProposal'), 'error');
  } else {
    const [text, kind] = OUTCOMES[answered.data.status];
    notify(text, kind);
  }
  await fetchProposals();
  requestRender();
}
