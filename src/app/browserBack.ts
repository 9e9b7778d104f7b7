/**
 * The browser's back gesture or button, outside the phone shell: the same steps back as the
 * hardware back button (close the dialog, then a sheet, then leave the calendar for the
 * calendar list, or another tab for the calendar tab), and leaving the app only from the list.
 *
 * One history entry, with the page's own address, stands for "one step back inside the app"
 * whenever such a step exists: the back press takes it off, the app takes the step and puts the
 * entry back if another step remains. Reloads and links keep working, since the address never
 * changes.
 */

import { dismissModal, isModalShown } from '../ui/feedback/modal.ts';
import { handleChangeCalendar, switchTab } from './navigation.ts';
import { closePatternSheet } from './onDemand.ts';
import { state } from './state.ts';

const MARK = 'parvelaBack';

function sheetOpen(): boolean {
  return document.querySelector('[data-pattern-sheet], [data-balance-sheet]') !== null;
}

/**
 * Closes the open sheet of the calendar screen, if any. The year balance sheet loads on demand,
 * so it is closed through its own close button.
 */
export function closeOpenSheet(): boolean {
  const balanceClose = document.querySelector<HTMLElement>('[data-balance-sheet] [data-balance-close]');
  if (balanceClose) {
    balanceClose.click();
    return true;
  }
  if (!sheetOpen()) return false;
  closePatternSheet();
  return true;
}

function signedInScreen(): boolean {
  return state.user !== null && state.view !== 'login' && state.view !== 'init';
}

/** Whether a back press has something to do inside the app. */
export function hasStepBack(): boolean {
  if (isModalShown() || sheetOpen()) return true;
  if (!signedInScreen()) return false;
  return state.view === 'calendar' || state.activeTab !== 'calendar';
}

/** Takes one step back inside the app; false when there is none (the calendar list). */
export function stepBack(): boolean {
  if (isModalShown()) {
    dismissModal(true);
    return true;
  }
  if (closeOpenSheet()) return true;
  if (!signedInScreen()) return false;
  if (state.view === 'calendar') {
    handleChangeCalendar();
    return true;
  }
  if (state.activeTab !== 'calendar') {
    switchTab('calendar');
    return true;
  }
  return false;
}

function armed(): boolean {
  const current: unknown = history.state;
  return typeof current === 'object' && current !== null && (current as Record<string, unknown>)[MARK] === true;
}

/** Puts the entry of the next step back in place when there is a step and no entry yet. */
export function syncBackEntry(): void {
  if (hasStepBack() && !armed()) history.pushState({ [MARK]: true }, '', location.href);
}

/** Installs the browser's back handling; the layers' changes keep the entry in step. */
export function installBrowserBack(): void {
  window.addEventListener('popstate', () => {
    if (armed()) return; // a forward move onto the entry: nothing to do
    if (!stepBack()) {
      history.back();
      return;
    }
    syncBackEntry();
  });
  const frame = document.getElementById('app-frame');
  if (frame) {
    const observer = new MutationObserver(() => syncBackEntry());
    observer.observe(frame, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
  }
  syncBackEntry();
}
