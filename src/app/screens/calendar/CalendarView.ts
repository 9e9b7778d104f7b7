/**
 * The calendar screen: its header (calendarHeader.ts), the month grid (monthGrid.ts) with its
 * presses and swipes (presses.ts), and the footer with the totals and the floating save button
 * (footer.ts). The screen is rebuilt at each render; its grid redraws in place (`updateGrid`)
 * after every change the screen makes itself, with fresh cells and handlers each time.
 */

import { moveMonth, shownMonth, type YearMonth } from '../../../core/dates.ts';
import { haptic } from '../../../device/haptics.ts';
import { fetchNotifications, updateFamilyTabBadge } from '../../adminRequests.ts';
import { h, replaceChildren } from '../../../ui/dom.ts';
import { spinner } from '../../../ui/icons.ts';
import { forCalendar, replyTicket } from '../../lateReplies.ts';
import { bridge } from '../../shell.ts';
import { loadSchoolHolidays } from '../../schoolHolidays.ts';
import { state } from '../../state.ts';
import { calendarHeader, drawMonthBar, monthBar, type MonthBar } from './calendarHeader.ts';
import { currentCalendarScreen, setCurrentCalendarScreen, type CalendarScreen } from './context.ts';
import { drawTotals, floatingSaveButton, totalsFooter, updateSaveButtonState } from './footer.ts';
import { holidayLookStyle } from './holidayLook.ts';
import { calendarLegend } from './legend.ts';
import { drawMonth } from './monthGrid.ts';
import { fetchNotes } from './notes.ts';
import {
  createPatternUI,
  decoratePatternWeeks,
  endPatternMode,
  isPatternModeActive,
  openPatternSheet,
  renderPatternBanner,
} from './patterns.ts';
import { listenToSwipes, wirePresses } from './presses.ts';
import { clearMonth, fetchShifts, installPageCloseGuard, isSaveRunning, saveShifts } from './shifts.ts';
import './calendar.css';

/** The parts of one built screen that its redraws fill. */
interface ScreenParts {
  bar: MonthBar;
  card: HTMLElement;
  footer: HTMLElement;
}

export function CalendarView(): HTMLElement {
  const calendar = state.currentCalendar;
  if (!calendar) return h('div');
  const isViewer = calendar.role === 'viewer';

  const bar = monthBar(isViewer);
  const bannerHost = h('div', { class: 'shrink-0 px-4', dataset: { patternBannerHost: '' } });
  const card = h('div', {
    class: 'rounded-3xl bg-app-surface py-2 shadow-sm ring-1 ring-slate-200 min-[360px]:p-2 dark:ring-slate-700',
    dataset: { calendarGrid: '' },
  });
  // Narrow enough paddings that a day stays 44 px wide from 320 px up.
  const gridArea = h(
    'div',
    { class: 'min-h-0 flex-1 overflow-y-auto px-1.5 pb-3 pt-1 min-[360px]:px-3' },
    card,
    calendarLegend(calendar),
  );
  const footer = totalsFooter(isViewer);
  const saveButton = isViewer ? null : floatingSaveButton();

  const root = h(
    'section',
    { class: 'relative flex h-full flex-col', 'aria-label': 'Calendrier' },
    calendarHeader(calendar, isViewer),
    bar.element,
    bannerHost,
    gridArea,
    footer,
    saveButton,
  );

  const parts: ScreenParts = { bar, card, footer };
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
  bar.clearButton?.addEventListener('click', () => clearMonth(screen.shown.year, screen.shown.month));
  saveButton?.addEventListener('click', () => void saveShifts());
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

  // Owners and admins see the family tab's badge count pending admin requests.
  if (!isViewer) {
    const badgeReply = replyTicket(forCalendar(calendar.id));
    void fetchNotifications().then((pending) => {
      if (badgeReply.current()) updateFamilyTabBadge(pending.length);
    });
  }
  const reply = replyTicket(() => currentCalendarScreen() === screen);
  void loadSchoolHolidays(calendar.school_zone).then((fresh) => {
    if (fresh && reply.current()) screen.updateGrid();
  });
  void Promise.allSettled([fetchShifts(), fetchNotes()]).then(() => {
    if (!reply.current()) return;
    screen.updateGrid();
    // Edits kept across the rebuild are still unsaved: the button comes back for them.
    updateSaveButtonState();
  });
  return root;
}

function drawGrid(screen: CalendarScreen, parts: ScreenParts): void {
  const calendar = state.currentCalendar;
  const { year, month } = screen.shown;
  drawMonthBar(screen, parts.bar, calendar);
  const { layout, weekdays, grid, days } = drawMonth(calendar, year, month);
  wirePresses(screen, grid, days);
  for (const [name, value] of Object.entries(holidayLookStyle(state.theme))) parts.card.style.setProperty(name, value);
  replaceChildren(parts.card, weekdays, grid);
  decoratePatternWeeks(screen, grid, layout.rows, layout.firstMonday);
  renderPatternBanner(screen);
  drawTotals(parts.footer, calendar, year, month);
}
