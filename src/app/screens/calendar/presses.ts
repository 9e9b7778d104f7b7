/**
 * Presses and swipes on the month grid: a tap moves a day to its next value, a 500 ms hold opens
 * its note, a horizontal swipe moves the month.
 */

import type { DayNote } from '../../../backend/types.ts';
import type { Assignee } from '../../../core/assignments.ts';
import { swipeStep, type DateKey } from '../../../core/dates.ts';
import { haptic } from '../../../device/haptics.ts';
import { bridge } from '../../shell.ts';
import type { CalendarScreen } from './context.ts';
import { openNoteModal } from '../../onDemand.ts';
import { isPatternModeActive } from './patterns.ts';
import { handleShortClick } from './shifts.ts';

const LONG_PRESS_MS = 500;

/** What a press on a day of the shown month works with, as this redraw found it. */
export interface PressTarget {
  value: Assignee | null;
  note: DayNote | null;
}

/**
 * Presses on the days of one drawn grid, handled on the grid itself. A redraw makes a new grid,
 * and new handlers.
 */
export function wirePresses(screen: CalendarScreen, grid: HTMLElement, days: ReadonlyMap<DateKey, PressTarget>): void {
  let pressed: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let longPressed: HTMLElement | null = null;
  const dayCell = (event: Event): HTMLElement | null => {
    const cell = event.target instanceof Element ? event.target.closest<HTMLElement>('button[data-date]') : null;
    return cell && grid.contains(cell) && days.has(cell.dataset.date ?? '') ? cell : null;
  };
  const release = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    pressed?.classList.remove('is-pressed');
    pressed = null;
  };

  grid.addEventListener('pointerdown', (event) => {
    release();
    const cell = dayCell(event);
    if (!cell) return;
    if (longPressed === cell) longPressed = null;
    pressed = cell;
    cell.classList.add('is-pressed');
    timer = setTimeout(() => {
      timer = null;
      cell.classList.remove('is-pressed');
      // A redraw during the press replaced this cell: the press belongs to a grid that is gone.
      if (!cell.isConnected || isPatternModeActive(screen.patternUI)) return;
      longPressed = cell;
      haptic(bridge(), 'light');
      openNoteModal(cell.dataset.date!, days.get(cell.dataset.date!)?.note ?? null);
    }, LONG_PRESS_MS);
  });
  grid.addEventListener('pointerup', release);
  grid.addEventListener('pointercancel', release);
  grid.addEventListener('pointerout', (event) => {
    // Leaving the held cell (not just moving between its own parts) cancels the long press.
    const to = event.relatedTarget instanceof Node ? event.relatedTarget : null;
    if (pressed && !(to && pressed.contains(to))) release();
  });
  // The browser's own long-press menu would cover the note dialog.
  grid.addEventListener('contextmenu', (event) => {
    if (dayCell(event)) event.preventDefault();
  });
  grid.addEventListener('click', (event) => {
    const cell = dayCell(event);
    if (!cell) return;
    if (longPressed === cell) {
      longPressed = null;
      return;
    }
    const date = cell.dataset.date!;
    haptic(bridge(), 'light', { log: true });
    handleShortClick(date, days.get(date)?.value ?? null);
  });
}

/** Horizontal swipes on the grid card move the month; vertical scrolling stays the browser's. */
export function listenToSwipes(area: HTMLElement, move: (step: -1 | 1) => void): void {
  let start: { x: number; y: number } | null = null;
  area.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      start = touch ? { x: touch.clientX, y: touch.clientY } : null;
    },
    { passive: true },
  );
  area.addEventListener(
    'touchend',
    (event) => {
      const touch = event.changedTouches[0];
      const from = start;
      start = null;
      if (!from || !touch) return;
      const step = swipeStep(touch.clientX - from.x, touch.clientY - from.y);
      if (step !== 0) move(step);
    },
    { passive: true },
  );
}
