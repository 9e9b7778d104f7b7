/**
 * The family screen's "Propositions": the pending change proposals of the calendar, each with its
 * author, its days and its message; others' with "✓ Accepter" / "✗ Refuser", one's own with
 * "Retirer la proposition".
 */

import type { Proposal } from '../../../backend/proposals.ts';
import type { Calendar } from '../../../backend/types.ts';
import { UNKNOWN_NAME } from '../../../core/names.ts';
import { dayChangeText, dayCountText } from '../../../core/proposals.ts';
import { h } from '../../../ui/dom.ts';
import { badgeText } from '../../components/BottomNav.ts';
import { answerProposal, proposalsToAnswer } from '../../proposals.ts';
import { state } from '../../state.ts';

const CARD = 'rounded-2xl bg-app-surface p-3 shadow-sm ring-1 ring-slate-200 dark:ring-slate-700';
/**
 * flex-1 lets Accept and Refuse share the row equally and gives a lone Withdraw button the full
 * width; the disabled style shows once a click has switched the buttons off.
 */
const BUTTON = 'min-h-11 flex-1 rounded-xl px-3 py-2 text-sm font-bold disabled:opacity-60';

/**
 * The badge counts only what proposalsToAnswer() returns, while a card is drawn for every proposal
 * passed in, so the two numbers can differ. With three proposals of which two await an answer, the
 * badge stands for 2 above three cards. At 0 the badge is left out.
 */
export function ProposalSection(proposals: readonly Proposal[], calendar: Calendar): HTMLElement {
  const toAnswer = proposalsToAnswer(proposals, calendar).length;
  return h(
    'section',
    { class: 'space-y-3', 'aria-label': 'Propositions', dataset: { proposals: '' } },
    h(
      'h2',
      { class: 'flex items-center gap-2 text-sm font-bold uppercase tracking-wider text-app-primary' },
      'Propositions',
      toAnswer > 0
        ? h(
            'span',
            {
              class: 'min-w-5 rounded-full bg-red-600 px-1.5 text-center text-xs leading-5 text-white',
              dataset: { proposalCount: '' },
            },
            badgeText(toAnswer),
          )
        : null,
    ),
    ...proposals.map((proposal) => proposalCard(proposal, calendar)),
  );
}

function proposalCard(proposal: Proposal, calendar: Calendar): HTMLElement {
  // A proposal without an author is never one's own, even when nobody is signed in; it gets the
  // Accept and Refuse buttons.
  const own = proposal.author_id !== null && proposal.author_id === state.user?.id;
  // Uses || and not ??, so an empty author name also falls back to UNKNOWN_NAME.
  const author = own ? 'Moi' : proposal.author_name || UNKNOWN_NAME;
  const buttons = own
    ? [
        button(
          'Retirer la proposition',
          `${BUTTON} bg-slate-100 text-slate-700 dark:bg-slate-700 dark:text-slate-100`,
          proposal,
          'withdraw',
        ),
      ]
    : [
        button('✓ Accepter', `${BUTTON} bg-green-700 text-white`, proposal, 'accept'),
        button(
          '✗ Refuser',
          `${BUTTON} bg-slate-100 text-red-700 dark:bg-slate-700 dark:text-red-300`,
          proposal,
          'refuse',
        ),
      ];
  // The article element is more than markup: button() looks for the closest one to find the card's
  // other buttons, so changing this tag would stop them from being disabled.
  return h(
    'article',
    { class: `${CARD} space-y-3`, dataset: { proposalId: proposal.id } },
    h(
      'div',
      {},
      h('p', { class: 'truncate font-bold' }, author),
      h('p', { class: 'text-xs opacity-75' }, `Proposition : ${dayCountText(proposal.days.length)}`),
    ),
    h(
      'ul',
      { class: 'space-y-0.5 text-sm', 'aria-label': 'Jours proposés' },
      ...proposal.days.map((day) => h('li', {}, dayChangeText(day, calendar))),
    ),
    proposal.message
      ? h(
          'p',
          { class: 'whitespace-pre-line break-words rounded-xl bg-slate-50 p-2 text-sm italic dark:bg-slate-800' },
          proposal.message,
        )
      : null,
    h('div', { class: 'flex gap-2' }, ...buttons),
  );
}

/** Each answer disables the card's buttons while it runs, so that it goes out once. */
function button(text: string, look: string, proposal: Proposal, answer: 'accept' | 'refuse' | 'withdraw') {
  return h(
    'button',
    {
      type: 'button',
      class: look,
      // currentTarget is the button that holds the handler, whatever was clicked inside it, and
      // the search for the card starts there. All the card's buttons are disabled before the
      // request starts, so Accept cannot be followed by Refuse while the first answer is on its
      // way.
      onClick: (event: Event) => {
        const card = (event.currentTarget as HTMLElement).closest('article');
        for (const other of card?.querySelectorAll('button') ?? []) other.disabled = true;
        void answerProposal(proposal.id, answer);
      },
    },
    text,
  );
}
