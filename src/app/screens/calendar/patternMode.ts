/**
 * Pattern mode on the calendar grid: capture a week into a slot, or apply a slot to weeks. It
 * draws a frame over each week row and the mode's banner. A mode begins in the pattern sheet, so
 * the two load together: this module is the one loaded, and it hands on the sheet's operations.
 *
 * Applied days go through `setDayAssignee`, so they are unsaved edits until the user saves.
 */

import { dayOf } from '../../../core/monthIndex.ts';
import type { Assignee } from '../../../core/assignments.ts';
import { dateKeyOf, type DateKey } from '../../../core/dates.ts';
import { shortDate, weekDatesOf } from '../../../core/patterns.ts';
import { haptic } from '../../../device/haptics.ts';
import { h } from '../../../ui/dom.ts';
import { notify } from '../../../ui/feedback/toast.ts';
import { bridge } from '../../shell.ts';
import { state } from '../../state.ts';
import type { CalendarScreen } from './context.ts';
import { patternDots } from './patternDots.ts';
import { openPatternSheet } from './patternSheet.ts';
import { endPatternMode, isPatternModeActive, refreshPatternsBtn, type PatternUI } from './patterns.ts';
import { setDayAssignee } from './shifts.ts';
import { patternSlots } from './weekPatternSlots.ts';

export { closePatternSheet, openPatternSheet, renderPatternSheet } from './patternSheet.ts';

/** The active mode's frames over `grid`, its banner and the patterns button's look. */
export function drawPatternMode(screen: CalendarScreen, grid: HTMLElement, rows: number, firstMonday: DateKey): void {
  decoratePatternWeeks(screen, grid, rows, firstMonday);
  renderPatternBanner(screen);
  refreshPatternsBtn(screen);
}

function assigneeOn(date: DateKey): Assignee | null {
  return dayOf(state.shifts, date)?.assignee ?? null;
}

/** A tap on a grid day while a mode is active: capture that week, or apply the slot to it. */
function onPatternWeekPicked(screen: CalendarScreen, date: DateKey): void {
  const ui = screen.patternUI;
  const week = weekDatesOf(date);
  const monday = week[0] ?? date;
  haptic(bridge(), 'light');

  if (ui.mode === 'capture' && ui.slot !== null) {
    const i = ui.slot;
    const current = patternSlots()[i];
    ui.naming = { i, days: week.map(assigneeOn), name: current ? current.name : `Pattern ${i + 1}` };
    ui.mode = null;
    ui.slot = null;
    screen.updateGrid();
    openPatternSheet(screen);
    notify(`Semaine du ${shortDate(monday)} copiée : donne-lui un nom`, 'info');
    return;
  }

  if (ui.mode === 'apply') {
    const pattern = ui.slot === null ? null : patternSlots()[ui.slot];
    if (!pattern) {
      endPatternMode(screen);
      return;
    }
    week.forEach((day, i) => {
      const value = pattern.days[i] ?? null;
      if (value === null) return;
      if (!state.patternOverwrite && assigneeOn(day) !== null) return;
      setDayAssignee(day, value);
    });
    ui.applied.add(monday);
    screen.updateGrid();
    notify(`« ${pattern.name} » appliqué au ${shortDate(monday)}`, 'success');
  }
}

/** Frame and tint of a week row, by mode and by whether the week was applied. */
function frameLook(ui: PatternUI, monday: DateKey): { border: string; background: string } {
  if (ui.mode === 'capture') return { border: '2px dashed #8b5cf6', background: 'rgba(139, 92, 246, 0.07)' };
  if (ui.applied.has(monday)) return { border: '2px solid #16a34a', background: 'rgba(22, 163, 74, 0.07)' };
  return { border: '2px dashed #f97316', background: 'rgba(249, 115, 22, 0.05)' };
}

/**
 * Draws a frame over each week row and lets every cell that carries a date (the greyed days of
 * the neighbouring months too) pick its week. The grid is rebuilt at each redraw, so its handler
 * and frames never pile up.
 */
function decoratePatternWeeks(screen: CalendarScreen, grid: HTMLElement, rows: number, firstMonday: DateKey): void {
  const ui = screen.patternUI;
  if (!isPatternModeActive(ui)) return;

  const [year, month, day] = firstMonday.split('-').map(Number) as [number, number, number];
  const frames: Array<{ frame: HTMLElement; monday: DateKey }> = [];
  for (let r = 0; r < rows; r++) {
    const monday = dateKeyOf(year, month - 1, day + 7 * r);
    const look = frameLook(ui, monday);
    const frame = h('div', {
      class: 'pointer-events-none absolute rounded-2xl',
      dataset: {
        patternFrame: monday,
        patternFrameState: ui.mode === 'apply' && ui.applied.has(monday) ? 'applied' : (ui.mode ?? ''),
      },
      'aria-hidden': 'true',
      style: { border: look.border, background: look.background, boxSizing: 'border-box' },
    });
    frames.push({ frame, monday });
  }
  if (getComputedStyle(grid).position === 'static') grid.style.position = 'relative';
  grid.append(...frames.map(({ frame }) => frame));
  placeFrames(grid, frames);
  observeSize(grid, () => placeFrames(grid, frames));

  grid.addEventListener(
    'click',
    (event) => {
      if (!isPatternModeActive(screen.patternUI)) return;
      const target = event.target instanceof Element ? event.target : null;
      const cell = target?.closest<HTMLElement>('[data-date]');
      const date = cell?.dataset.date;
      if (!cell || !date || !grid.contains(cell)) return;
      // Taken here, in the capture phase, so that the cell's own tap (the assignee cycle) never runs.
      event.stopPropagation();
      event.preventDefault();
      onPatternWeekPicked(screen, date);
    },
    true,
  );
}

/** Lays each frame over the seven columns of its week, reaching 4 px above and below them. */
function placeFrames(grid: HTMLElement, frames: Array<{ frame: HTMLElement; monday: DateKey }>): void {
  const origin = grid.getBoundingClientRect();
  for (const { frame, monday } of frames) {
    const week = weekDatesOf(monday);
    const first = grid.querySelector<HTMLElement>(`[data-date="${week[0]}"]`);
    const last = grid.querySelector<HTMLElement>(`[data-date="${week[6]}"]`);
    if (!first || !last) continue;
    const a = first.getBoundingClientRect();
    const b = last.getBoundingClientRect();
    const top = Math.min(a.top, b.top) - origin.top + grid.scrollTop - grid.clientTop;
    const bottom = Math.max(a.bottom, b.bottom) - origin.top + grid.scrollTop - grid.clientTop;
    Object.assign(frame.style, {
      left: `${a.left - origin.left - grid.clientLeft}px`,
      width: `${b.right - a.left}px`,
      top: `${top - 4}px`,
      height: `${bottom - top + 8}px`,
    });
  }
}

/** Re-lays the frames when the grid changes size, until the grid leaves the page. */
function observeSize(grid: HTMLElement, relayout: () => void): void {
  if (typeof ResizeObserver === 'undefined') return;
  // The first notice may come before the grid is in the page; only a grid that left it is done.
  let placed = false;
  const observer = new ResizeObserver(() => {
    if (grid.isConnected) {
      placed = true;
      relayout();
    } else if (placed) {
      observer.disconnect();
    }
  });
  observer.observe(grid);
}

/** The banner of the active mode. */
function renderPatternBanner(screen: CalendarScreen): void {
  const ui = screen.patternUI;
  const host = screen.bannerHost;
  const applying = ui.mode === 'apply';
  const pattern = applying && ui.slot !== null ? patternSlots()[ui.slot] : null;
  const banner = h(
    'div',
    {
      class: applying
        ? 'mb-2 flex items-center gap-3 rounded-2xl border border-orange-200 bg-orange-50 px-4 py-3 text-orange-900 dark:border-orange-900 dark:bg-orange-950 dark:text-orange-100'
        : 'mb-2 flex items-center gap-3 rounded-2xl border border-violet-200 bg-violet-50 px-4 py-3 text-violet-900 dark:border-violet-900 dark:bg-violet-950 dark:text-violet-100',
      dataset: { patternBanner: ui.mode ?? '' },
      role: 'status',
    },
    h(
      'div',
      { class: 'min-w-0 flex-1' },
      h(
        'p',
        { class: 'truncate text-sm font-bold' },
        applying ? `Appliquer « ${pattern?.name ?? ''} »` : 'Enregistrer un pattern',
      ),
      h(
        'p',
        { class: 'text-xs opacity-80' },
        applying ? 'Touche les semaines à remplir' : 'Touche la semaine à copier',
      ),
      pattern && h('div', { class: 'mt-1' }, patternDots(pattern.days, 12)),
    ),
    h(
      'button',
      {
        type: 'button',
        class: applying
          ? 'min-h-11 shrink-0 rounded-xl bg-orange-700 px-3 text-xs font-bold text-white'
          : 'min-h-11 shrink-0 rounded-xl bg-violet-600 px-3 text-xs font-bold text-white',
        onClick: () => endPatternMode(screen),
      },
      applying ? 'Terminer' : 'Annuler',
    ),
  );
  host.replaceChildren(banner);
}
