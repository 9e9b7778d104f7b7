/** The calendar screen on display: what the grid, the save and the week patterns share. */

import type { YearMonth } from '../../../core/dates.ts';
import { screenState } from '../../../ui/screenState.ts';
import type { PatternUI } from './patterns.ts';

/** One built calendar screen. A new one is made at each build; a reply for an old one is dropped. */
export interface CalendarScreen {
  readonly root: HTMLElement; // the screen element; `root.isConnected` is false once replaced
  readonly calendarId: string; // the calendar this screen was built for
  readonly isViewer: boolean;
  shown: YearMonth; // the shown month (also stored in state.viewYear/viewMonth)
  readonly patternUI: PatternUI; // fresh at each build
  readonly bannerHost: HTMLElement; // between the navigation row and the grid area
  readonly patternsButton: HTMLButtonElement | null; // null for viewers
  updateGrid(): void;
  /** Shows or hides the save button for the unsaved days and a running save. */
  updateSaveButton(): void;
}

const shown = screenState(() => ({ latest: null as CalendarScreen | null }));

/** The calendar screen currently shown, or null. */
export function currentCalendarScreen(): CalendarScreen | null {
  return shown.latest?.root.isConnected ? shown.latest : null;
}

/** Called by each build; the screen counts as shown once it is in the page. */
export function setCurrentCalendarScreen(screen: CalendarScreen | null): void {
  shown.latest = screen;
}
