/** Moving between the tabs, and from a calendar back to the calendar list. */

import { h } from '../ui/dom.ts';
import { showModal } from '../ui/feedback/modal.ts';
import { requestRender } from './redraw.ts';
import { hasUnsavedChanges, state, type Tab } from './state.ts';
import { removeStored } from './storage.ts';
import { refreshMembership } from './membership.ts';

/** Sets the tab and the matching view, then redraws. */
export function switchTab(tab: Tab): void {
  state.activeTab = tab;
  state.view = tab === 'calendar' && state.currentCalendar ? 'calendar' : 'dashboard';
  requestRender();
  // The role shown may have changed since the calendar was opened.
  void refreshMembership();
}

/** A tap on a bottom bar item: asks first when the calendar screen holds unsaved days. */
export function handleTabSwitch(tab: Tab): void {
  guardUnsaved(() => switchTab(tab));
}

/** Lets the current calendar go and shows the calendar list, under the same guard. */
export function handleChangeCalendar(): void {
  guardUnsaved(() => {
    discardUnsavedChanges();
    state.currentCalendar = null;
    removeStored('lastCalendarId');
    switchTab('calendar');
  });
}

function guardUnsaved(proceed: () => void): void {
  if (state.view !== 'calendar' || !hasUnsavedChanges()) {
    proceed();
    return;
  }
  showModal({
    title: 'Modifications non sauvegardées',
    body: h('p', {}, 'En quittant le calendrier, vous perdrez vos modifications non sauvegardées. Continuer ?'),
    onConfirm: () => {
      discardUnsavedChanges();
      proceed();
    },
    confirmText: 'Quitter sans sauver',
  });
}

/**
 * The working list goes back to the reference too: should the next load of this calendar fail,
 * the screen must not show discarded days as if they were saved.
 */
function discardUnsavedChanges(): void {
  state.shifts = structuredClone(state.originalShifts);
  state.unsavedChanges?.clear();
  state.clearedMonthLabel = null;
}
