/** The calendar screen: month grid, navigation, totals and the floating save button. */

import { Save } from 'lucide';
import { icon, spinner } from '../../icons.ts';
import { hasUnsavedChanges } from '../../state.ts';
import { currentCalendarScreen } from './context.ts';
import { isSaveRunning } from './shifts.ts';

/** Shows the save button while days are unsaved (a spinner while a save runs); viewers have none. */
export function updateSaveButtonState(): void {
  const screen = currentCalendarScreen();
  if (!screen || screen.isViewer) return;
  const button = screen.root.querySelector<HTMLButtonElement>('[data-save-button]');
  if (!button) return;
  const shown = hasUnsavedChanges();
  button.dataset.shown = String(shown);
  button.style.transform = shown ? 'scale(1)' : 'scale(0)';
  button.style.opacity = shown ? '1' : '0';
  button.style.pointerEvents = shown ? 'auto' : 'none';
  button.tabIndex = shown ? 0 : -1;
  button.setAttribute('aria-hidden', String(!shown));
  const running = isSaveRunning();
  if (button.dataset.running !== String(running)) {
    button.dataset.running = String(running);
    button.setAttribute('aria-busy', String(running));
    button.replaceChildren(running ? spinner(22) : icon(Save, 24));
  }
}
