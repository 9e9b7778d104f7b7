/**
 * Week patterns on the calendar screen: the pattern-mode state of one screen, and what the screen
 * draws of it while no mode is on. A mode begins in the bottom sheet (patternSheet.ts), which loads
 * with the mode's banner and week frames (patternMode.ts); the stored slots are in weekPatternSlots.ts.
 */

import type { Assignee } from '../../../core/assignments.ts';
import type { DateKey } from '../../../core/dates.ts';
import type { CalendarScreen } from './context.ts';

export type PatternMode = 'capture' | 'apply';

/** A captured week waiting for its name in the sheet. */
export interface PendingCapture {
  i: number;
  days: Array<Assignee | null>;
  name: string;
}

/** The pattern-mode state of one calendar screen. */
export interface PatternUI {
  mode: PatternMode | null;
  slot: number | null;
  /** Mondays of the weeks applied since the apply mode began. */
  applied: Set<DateKey>;
  naming: PendingCapture | null;
  /** Slot whose options row is open. */
  menu: number | null;
  sheet: HTMLElement | null;
}

export function createPatternUI(): PatternUI {
  return { mode: null, slot: null, applied: new Set(), naming: null, menu: null, sheet: null };
}

export function isPatternModeActive(ui: PatternUI): boolean {
  return ui.mode !== null;
}

export function endPatternMode(screen: CalendarScreen): void {
  const ui = screen.patternUI;
  ui.mode = null;
  ui.slot = null;
  ui.applied = new Set();
  screen.updateGrid();
}

/** No mode: no banner, and the patterns button's resting look. */
export function hidePatternMode(screen: CalendarScreen): void {
  screen.bannerHost.replaceChildren();
  refreshPatternsBtn(screen);
}

/** Strong orange with a white icon while a mode is active, pale orange with an orange icon otherwise. */
export function refreshPatternsBtn(screen: CalendarScreen): void {
  const button = screen.patternsButton;
  if (!button) return;
  const active = isPatternModeActive(screen.patternUI);
  button.dataset.active = String(active);
  button.style.backgroundColor = active ? '#f97316' : '#ffedd5';
  button.style.color = active ? '#ffffff' : '#f97316';
}
