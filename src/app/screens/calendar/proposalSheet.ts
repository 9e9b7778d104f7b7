/**
 * "Proposer": the unsaved days go out as a change proposal instead of being saved. The dialog
 * lists them ("ven. 12 juin : Camille → Jérôme") with an optional message; once sent, those days
 * leave the ledger and show their stored value again, outlined until the proposal is answered.
 */

import { PROPOSAL_MESSAGE_MAX } from '../../../backend/proposals.ts';
import { changedDays, dayChangeText, type DayChange } from '../../../core/proposals.ts';
import { h } from '../../../ui/dom.ts';
import { showModal } from '../../../ui/feedback/modal.ts';
import { notify } from '../../../ui/feedback/toast.ts';
import { sendProposal } from '../../proposals.ts';
import { state } from '../../state.ts';
import { currentCalendarScreen } from './context.ts';
import { setDayAssignee } from './shifts.ts';

export function openProposalSheet(): void {
  const calendar = state.currentCalendar;
  if (!calendar) return;
  const changes = changedDays(state.originalShifts, state.shifts, state.unsavedChanges ?? []);
  if (changes.length === 0) {
    dropUnchangedDays();
    notify('Aucun changement à proposer', 'info');
    return;
  }
  const message = h('textarea', {
    id: 'proposal-message',
    rows: 3,
    maxlength: PROPOSAL_MESSAGE_MAX,
    placeholder: 'Message (facultatif)',
    class:
      'w-full resize-none rounded-xl border border-slate-300 bg-app-surface px-3 py-2 text-app-text placeholder:text-slate-500 dark:border-slate-600',
  });
  const counter = h(
    'p',
    { class: 'text-right text-xs opacity-75', 'aria-live': 'polite' },
    `0/${PROPOSAL_MESSAGE_MAX}`,
  );
  message.addEventListener('input', () => {
    counter.textContent = `${message.value.length}/${PROPOSAL_MESSAGE_MAX}`;
  });
  showModal({
    title: 'Proposer ces changements',
    body: h(
      'div',
      { class: 'space-y-3' },
      h(
        'ul',
        {
          class: 'max-h-[40vh] space-y-1 overflow-y-auto rounded-xl bg-slate-50 p-3 text-sm dark:bg-slate-800',
          'aria-label': 'Jours proposés',
          dataset: { proposedDays: '' },
        },
        ...changes.map((change) => h('li', {}, dayChangeText(change, calendar))),
      ),
      h('label', { for: message.id, class: 'block text-xs font-bold uppercase tracking-wide opacity-80' }, 'Message'),
      message,
      counter,
    ),
    onConfirm: async () => {
      await sendProposal(
        changes.map((change) => ({ date: change.date, assignee: change.new })),
        message.value,
      );
      if (state.currentCalendar?.id !== calendar.id) return;
      takeBackProposed(changes);
      notify('Proposition envoyée', 'success');
      currentCalendarScreen()?.updateGrid();
    },
    confirmText: 'Envoyer la proposition',
  });
}

/** The proposed days leave the ledger with their stored value, unless edited again meanwhile. */
function takeBackProposed(changes: readonly DayChange[]): void {
  for (const change of changes) {
    const now = state.shifts.find((shift) => shift.date === change.date)?.assignee ?? null;
    if (now === change.new) setDayAssignee(change.date, change.old);
  }
  dropUnchangedDays();
}

/** Days of the ledger that hold their stored value again have nothing left to send. */
function dropUnchangedDays(): void {
  const ledger = state.unsavedChanges;
  if (!ledger) return;
  const left = new Set(changedDays(state.originalShifts, state.shifts, ledger).map((change) => change.date));
  for (const date of [...ledger]) if (!left.has(date)) ledger.delete(date);
  if (ledger.size === 0) state.clearedMonthLabel = null;
  currentCalendarScreen()?.updateSaveButton();
}
