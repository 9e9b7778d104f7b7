/**
 * The calendar screen: its header (calendarHeader.ts), the month grid (monthGrid.ts) with its
 * presses and swipes (presses.ts), and the footer with the totals and the floating save button
 * (footer.ts). The screen is rebuilt at each render; its grid redraws in place (`updateGrid`)
 * after every change the screen makes itself, with fresh cells and handlers each time.
 */

import type { Calendar } from '../../../backend/types.ts';
import { moveMonth, shownMonth, type YearMonth } from '../../../core/dates.ts';
import { notify } from '../../../ui/feedback/toast.ts';
import { haptic } from '../../../device/haptics.ts';
import { h, replaceChildren } from '../../../ui/dom.ts';
import { spinner } from '../../../ui/icons.ts';
import { replyTicket, type ReplyTicket } from '../../lateReplies.ts';
import { bridge } from '../../shell.ts';
import { loadSchoolHolidays } from '../../schoolHolidays.ts';
import { state } from '../../state.ts';
import { calendarHeader, drawMonthBar, monthBar, type MonthBar } from './calendarHeader.ts';
import { currentCalendarScreen, setCurrentCalendarScreen, type CalendarScreen } from './context.ts';
import {
  drawTotals,
  floatingProposeButton,
  floatingSaveButton,
  totalsFooter,
  updateSaveButtonState,
} from './footer.ts';
import { holidayLookStyle } from './holidayLook.ts';
import { calendarLegend } from './legend.ts';
import { beginPartial, markRetried, monthStatus, takeMonthAhead, type MonthRead } from './firstMonth.ts';
import { drawMonth } from './monthGrid.ts';
import { MONTH_NOT_LOADED, monthVeil } from './monthVeil.ts';
import { fetchNotes, takeFirstMonthNotes } from './notes.ts';
import { createPatternUI, endPatternMode, hidePatternMode, isPatternModeActive } from './patterns.ts';
import { listenToSwipes, wirePresses } from './presses.ts';
import { drawPatternMode, openPatternSheet, openProposalSheet, readProposalsAndBadge } from '../../onDemand.ts';
import { proposedDates } from '../../proposalMarks.ts';
import {
  clearMonth,
  fetchShifts,
  installPageCloseGuard,
  isSaveRunning,
  saveShifts,
  takeFirstMonthDays,
} from './shifts.ts';
import { keepOfflineCopy, offlineBanner, offlineSince, WRITE_NEEDS_NETWORK } from '../../offline.ts';
import './calendar.css';

/** The parts of one built screen that its redraws fill. */
interface ScreenParts {
  bar: MonthBar;
  card: HTMLElement;
  footer: HTMLElement;
  /** Reads the days and notes again, for a month that could not be loaded. */
  retry: () => void;
}

export function CalendarView(): HTMLElement {
  const calendar = state.currentCalendar;
  if (!calendar) return h('div');
  const isViewer = calendar.role === 'viewer';

  const bar = monthBar(isViewer);
  const bannerHost = h('div', { class: 'shrink-0 px-4', dataset: { patternBannerHost: '' } });
  const card = h('div', {
    class:
      'relative rounded-3xl bg-app-surface py-2 shadow-sm ring-1 ring-slate-200 min-[360px]:p-2 dark:ring-slate-700',
    dataset: { calendarGrid: '' },
  });
  // Narrow enough paddings that a day stays 44 px wide from 320 px up.
  const gridArea = h(
    'div',
    { class: `min-h-0 flex-1 overflow-y-auto px-1.5 pt-1 min-[360px]:px-3 ${isViewer ? 'pb-3' : 'pb-16'}` },
    card,
    calendarLegend(calendar),
  );
  const footer = totalsFooter(isViewer);
  const saveButton = isViewer ? null : floatingSaveButton();
  const proposeButton = isViewer ? null : floatingProposeButton();

  const offlineAt = offlineSince();
  const root = h(
    'section',
    { class: 'relative flex h-full flex-col', 'aria-label': 'Calendrier' },
    calendarHeader(calendar, isViewer),
    offlineAt ? offlineNotice(offlineAt) : null,
    bar.element,
    bannerHost,
    gridArea,
    footer,
    proposeButton,
    saveButton,
  );

  const parts: ScreenParts = { bar, card, footer, retry: () => undefined };
  const screen: CalendarScreen = {
    root,
    calendarId: calendar.id,
    isViewer,
    shown: shownMonth(state.viewYear, state.viewMonth),
    patternUI: createPatternUI(),
    bannerHost,
    patternsButton: bar.patternsButton,
    updateGrid: () => drawGrid(screen, parts),
    updateSaveButton: () => updateSaveButtonState(),
  };

  const showMonth = (month: YearMonth) => {
    screen.shown = month;
    state.viewYear = month.year;
    state.viewMonth = month.month;
    screen.updateGrid();
  };
  bar.previousButton.addEventListener('click', () => showMonth(moveMonth(screen.shown.year, screen.shown.month, -1)));
  bar.nextButton.addEventListener('click', () => showMonth(moveMonth(screen.shown.year, screen.shown.month, 1)));
  bar.todayButton.addEventListener('click', () => {
    state.viewYear = null;
    state.viewMonth = null;
    screen.shown = shownMonth(null, null);
    screen.updateGrid();
  });
  bar.clearButton?.addEventListener('click', () => {
    if (monthStatus(screen.calendarId, screen.shown) !== 'loaded') notify(MONTH_NOT_LOADED, 'info');
    else clearMonth(screen.shown.year, screen.shown.month);
  });
  saveButton?.addEventListener('click', () => void saveShifts());
  proposeButton?.addEventListener('click', openProposalSheet);
  bar.patternsButton?.addEventListener('click', () => {
    if (isPatternModeActive(screen.patternUI)) endPatternMode(screen);
    openPatternSheet(screen);
  });
  listenToSwipes(card, (step) => {
    showMonth(moveMonth(screen.shown.year, screen.shown.month, step));
    haptic(bridge(), 'medium');
  });

  installPageCloseGuard();
  setCurrentCalendarScreen(screen);
  if (saveButton && isSaveRunning()) saveButton.replaceChildren(spinner(22));

  if (offlineAt) {
    // The device's copy is all there is: nothing to read, nothing can be written.
    for (const control of [bar.clearButton, bar.patternsButton, saveButton, proposeButton]) {
      if (!control) continue;
      control.disabled = true;
      control.title = WRITE_NEEDS_NETWORK;
      control.classList.add('opacity-40', 'cursor-not-allowed');
    }
    screen.updateGrid();
    return root;
  }

  const reply = replyTicket(() => currentCalendarScreen() === screen);
  // Until the shown month's days have come, the grid says it is being filled.
  card.setAttribute('aria-busy', 'true');
  const filled = () => card.removeAttribute('aria-busy');
  const ahead = takeMonthAhead(calendar.id, screen.shown);
  if (!ahead) {
    parts.retry = loadCalendar(screen, calendar, reply, filled);
    return root;
  }
  // The month read at start-up draws the grid; everything else is read once it is on screen.
  void ahead.then((read) => {
    if (!reply.current()) return;
    if (takeMonthRead(calendar.id, screen.shown, read)) {
      screen.updateGrid();
      updateSaveButtonState();
      filled();
    }
    parts.retry = loadCalendar(screen, calendar, reply, filled);
  });
  return root;
}

/** Puts the month read ahead in the lists; false when it failed or the lists hold more already. */
function takeMonthRead(calendarId: string, month: YearMonth, read: MonthRead): boolean {
  if (read.days.error || read.notes.error) return false;
  if (!takeFirstMonthDays(calendarId, read.days.data)) return false;
  takeFirstMonthNotes(calendarId, read.notes.data);
  beginPartial(calendarId, month);
  return true;
}

/**
 * Reads what the screen shows of the calendar: its days and notes (then redraws the grid and calls
 * `filled`), the proposals, the family badge and the school holidays. Answers how to read the days
 * and notes again after a failure.
 */
function loadCalendar(screen: CalendarScreen, calendar: Calendar, reply: ReplyTicket, filled: () => void): () => void {
  readProposalsAndBadge(screen, calendar, reply);
  void loadSchoolHolidays(calendar.school_zone).then((fresh) => {
    if (fresh && reply.current()) screen.updateGrid();
  });
  const readLists = () => {
    const reads = Promise.allSettled([fetchShifts(), fetchNotes()]);
    // The lists as they are once both reads are out (a switch of calendar empties them first).
    const held = { shifts: state.originalShifts, notes: state.notes };
    void reads.then(() => {
      if (!reply.current()) return;
      // Both reads answered (each replaces its list only then): the device's copy is current.
      if (state.originalShifts !== held.shifts && state.notes !== held.notes) keepOfflineCopy();
      screen.updateGrid();
      filled();
      // Edits kept across the rebuild are still unsaved: the button comes back for them.
      updateSaveButtonState();
    });
  };
  readLists();
  return () => {
    markRetried(calendar.id);
    screen.updateGrid();
    readLists();
  };
}

function offlineNotice(at: Date): HTMLElement {
  return h(
    'div',
    {
      role: 'status',
      class:
        'mx-4 mt-2 rounded-2xl bg-amber-100 px-3 py-2 text-sm text-amber-900 dark:bg-amber-950 dark:text-amber-100',
      dataset: { offlineBanner: '' },
    },
    h('p', { class: 'font-bold' }, offlineBanner(at)),
    h('p', { class: 'text-xs' }, WRITE_NEEDS_NETWORK),
  );
}

function drawGrid(screen: CalendarScreen, parts: ScreenParts): void {
  const calendar = state.currentCalendar;
  const { year, month } = screen.shown;
  drawMonthBar(screen, parts.bar, calendar);
  const { layout, weekdays, grid, days } = drawMonth(calendar, year, month);
  const status = monthStatus(screen.calendarId, screen.shown);
  // A month not read yet shows no days that look empty, and takes no taps until it is.
  if (status === 'loaded') wirePresses(screen, grid, days);
  else grid.inert = true;
  for (const [name, value] of Object.entries(holidayLookStyle(state.theme))) parts.card.style.setProperty(name, value);
  outlineProposedDays(grid);
  replaceChildren(parts.card, weekdays, grid, monthVeil(status, parts.retry));
  if (isPatternModeActive(screen.patternUI)) drawPatternMode(screen, grid, layout.rows, layout.firstMonday);
  else hidePatternMode(screen);
  drawTotals(parts.footer, calendar, year, month, status === 'loaded');
}

/** Days that a pending proposal would change wear a dashed outline until it is answered. */
function outlineProposedDays(grid: HTMLElement): void {
  const proposed = proposedDates();
  if (proposed.size === 0) return;
  for (const cell of grid.querySelectorAll<HTMLElement>('button.cal-cell[data-date]')) {
    if (!proposed.has(cell.dataset.date ?? '')) continue;
    cell.classList.add('cal-proposed');
    cell.dataset.proposed = '';
    cell.setAttribute('aria-label', `${cell.getAttribute('aria-label') ?? ''}, changement proposé`);
  }
}
