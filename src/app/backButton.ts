/** The phone's hardware back button (only inside the shell). */

import { closeOpenSheet } from './browserBack.ts';
import { dismissModal, isModalShown } from '../ui/feedback/modal.ts';
import { notify } from '../ui/feedback/toast.ts';
import { switchTab } from './navigation.ts';
import { bridge } from './shell.ts';
import { state } from './state.ts';

/** Two presses closer than this on the calendar screen leave the app. */
export const EXIT_PRESS_WINDOW_MS = 2000;

/** A back-button handler with its own memory of the last press (starting at zero). */
export function createBackButtonHandler(clock: () => number = Date.now): () => void {
  let lastPress = 0;
  return () => {
    if (isModalShown()) {
      dismissModal(true);
      return;
    }
    if (closeOpenSheet()) return;
    if (!state.user || state.view === 'login' || state.view === 'init') {
      // Signed out there is nothing to go back to: leave the app.
      void bridge().app?.exitApp();
      return;
    }
    if (state.view !== 'calendar') {
      switchTab('calendar');
      return;
    }
    const now = clock();
    if (now - lastPress < EXIT_PRESS_WINDOW_MS) {
      void bridge().app?.exitApp();
      return;
    }
    lastPress = now;
    notify("Appuyez encore une fois pour quitter l'application", 'info');
  };
}
