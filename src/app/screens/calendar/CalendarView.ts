/**
 * The calendar screen: header, month navigation, the month grid, the totals and the floating
 * save button. The screen is rebuilt at each render; its grid redraws in place (`updateGrid`)
 * after every change the screen makes itself, with fresh cells and handlers each time.
 */

import { ArrowLeftRight, ChevronDown, ChevronLeft, ChevronRight, Copy, Save, Trash2 } from 'lucide';
import type { Calendar, DayNote } from '../../../backend/types.ts';
import { formatTotal, monthTotals, type Assignee } from '../../../core/assignments.ts';
import {
  endYear,
  isCurrentMonth,
  isToday,
  monthLayout,
  monthNames,
  moveMonth,
  shownMonth,
  startYear,
  swipeStep,
  weekdayHeaders,
  type DateKey,
  type GridCell,
  type YearMonth,
} from '../../../core/dates.ts';
import { builtInHolidays, holidayBandShape } from '../../../../supabase/functions/_shared/holidays.ts';
import { haptic } from '../../../device/haptics.ts';
import { fetchNotifications, updateFamilyTabBadge } from '../../adminRequests.ts';
import { h, replaceChildren } from '../../dom.ts';
import { icon, spinner, type IconNode } from '../../icons.ts';
import { forCalendar, replyTicket } from '../../lateReplies.ts';
import { handleChangeCalendar } from '../../navigation.ts';
import { bridge } from '../../shell.ts';
import { hasUnsavedChanges, state } from '../../state.ts';
import { THEMES } from '../../themes.ts';
import { balanceButton } from './balance/balanceButton.ts';
import { currentCalendarScreen, setCurrentCalendarScreen, type CalendarScreen } from './context.ts';
import { fetchNotes, openNoteModal } from './notes.ts';
import {
  createPatternUI,
  decoratePatternWeeks,
  endPatternMode,
  isPatternModeActive,
  openPatternSheet,
  renderPatternBanner,
} from './patterns.ts';
import {
  clearMonth,
  fetchShifts,
  handleShortClick,
  installPageCloseGuard,
  isSaveRunning,
  saveShifts,
} from './shifts.ts';
import {
  cardColor,
  dayName,
  glowOn,
  greyedLook,
  noteDiscColor,
  numberOn,
  parentTextColor,
  todayOutline,
} from './dayLook.ts';
import { todayLineText } from './todayLine.ts';
import './calendar.css';

const LONG_PRESS_MS = 500;

/** The parts of one built screen that its redraws fill. */
interface ScreenParts {
  todayButton: HTMLButtonElement;
  todayLine: HTMLElement;
  selectors: HTMLElement;
  card: HTMLElement;
  footer: HTMLElement;
}

export function CalendarView(): HTMLElement {
  const calendar = state.currentCalendar;
  if (!calendar) return h('div');
  const isViewer = calendar.role === 'viewer';

  // A small chip inside a full-height tap target.
  const todayButton = h(
    'button',
    {
      type: 'button',
      class: 'flex h-11 shrink-0 items-center rounded-full px-0.5',
      title: 'Revenir au mois en cours',
      'aria-label': 'Auj. (Revenir au mois en cours)',
      hidden: true,
    },
    h(
      'span',
      { class: 'rounded-full bg-slate-100 px-3 py-1.5 text-xs font-bold text-app-primary dark:bg-slate-700' },
      'Auj.',
    ),
  );
  const todayLine = h('p', { class: 'min-w-0 flex-1 text-xs font-semibold leading-snug', dataset: { todayLine: '' } });
  const patternsButton = isViewer ? null : navButton('Patterns de semaine', Copy);
  const clearButton = isViewer ? null : navButton('Vider le mois', Trash2);
  const previousButton = navButton('Mois précédent', ChevronLeft);
  const nextButton = navButton('Mois suivant', ChevronRight);
  const selectors = h('div', { class: 'flex min-w-0 flex-1 items-center justify-center gap-1' });
  const bannerHost = h('div', { class: 'shrink-0 px-4', dataset: { patternBannerHost: '' } });
  const card = h('div', {
    class: 'rounded-3xl bg-app-surface py-2 shadow-sm ring-1 ring-slate-200 min-[360px]:p-2 dark:ring-slate-700',
    dataset: { calendarGrid: '' },
  });
  // Narrow enough paddings that a day stays 44 px wide from 320 px up.
  const gridArea = h('div', { class: 'min-h-0 flex-1 overflow-y-auto px-1.5 pb-3 pt-1 min-[360px]:px-3' }, card);
  // The save button floats over the footer's right end, kept free for it, so that it never covers
  // a day or a total.
  const footer = h(
    'footer',
    {
      class: `relative grid shrink-0 grid-cols-[minmax(0,1fr)_minmax(0,1fr)] items-center gap-3 border-t border-slate-200 px-4 py-3 dark:border-slate-700 ${isViewer ? '' : 'min-h-[72px] pr-20'}`,
      dataset: { totals: '', keepClear: '' },
    },
    h('p', { class: 'col-span-2 text-center text-xs opacity-60' }, 'Calcul...'),
  );
  const saveButton = isViewer
    ? null
    : h(
        'button',
        {
          type: 'button',
          class:
            'cal-save absolute bottom-2 right-4 z-20 flex h-14 w-14 items-center justify-center rounded-full bg-green-600 text-white shadow-lg shadow-green-600/40',
          title: 'Sauvegarder',
          'aria-label': 'Sauvegarder',
          dataset: { saveButton: '', shown: 'false' },
          style: { transform: 'scale(0)', opacity: '0', pointerEvents: 'none' },
          tabindex: '-1',
          'aria-hidden': 'true',
        },
        icon(Save, 24),
      );

  const root = h(
    'section',
    { class: 'relative flex h-full flex-col', 'aria-label': 'Calendrier' },
    calendarHeader(calendar, isViewer),
    // Two lines, so that every control stays whole from 320 px up: the month, then today's line
    // with the month tools.
    h(
      'div',
      { class: 'shrink-0 px-3 pt-1', dataset: { calendarNav: '' } },
      h('div', { class: 'flex items-center gap-1' }, previousButton, selectors, nextButton),
      h('div', { class: 'flex min-h-11 items-center gap-1 pl-1' }, todayLine, todayButton, patternsButton, clearButton),
    ),
    bannerHost,
    gridArea,
    footer,
    saveButton,
  );

  const parts: ScreenParts = { todayButton, todayLine, selectors, card, footer };
  const screen: CalendarScreen = {
    root,
    calendarId: calendar.id,
    isViewer,
    shown: shownMonth(state.viewYear, state.viewMonth),
    patternUI: createPatternUI(),
    bannerHost,
    patternsButton,
    updateGrid: () => drawGrid(screen, parts),
    updateSaveButton: () => updateSaveButtonState(),
  };

  const showMonth = (month: YearMonth) => {
    screen.shown = month;
    state.viewYear = month.year;
    state.viewMonth = month.month;
    screen.updateGrid();
  };
  previousButton.addEventListener('click', () => showMonth(moveMonth(screen.shown.year, screen.shown.month, -1)));
  nextButton.addEventListener('click', () => showMonth(moveMonth(screen.shown.year, screen.shown.month, 1)));
  todayButton.addEventListener('click', () => {
    state.viewYear = null;
    state.viewMonth = null;
    screen.shown = shownMonth(null, null);
    screen.updateGrid();
  });
  clearButton?.addEventListener('click', () => clearMonth(screen.shown.year, screen.shown.month));
  saveButton?.addEventListener('click', () => void saveShifts());
  patternsButton?.addEventListener('click', () => {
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
  void Promise.allSettled([fetchShifts(), fetchNotes()]).then(() => {
    if (!reply.current()) return;
    screen.updateGrid();
    // Edits kept across the rebuild are still unsaved: the button comes back for them.
    updateSaveButtonState();
  });
  return root;
}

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

function calendarHeader(calendar: Calendar, isViewer: boolean): HTMLElement {
  const parent = (color: string, name: string) =>
    h(
      'span',
      { class: 'flex min-w-0 items-center gap-1.5' },
      h('span', { class: 'h-2 w-2 shrink-0 rounded-full', style: { background: color } }),
      name ? h('span', { class: 'truncate' }, name) : null,
    );
  return h(
    'header',
    { class: 'flex shrink-0 items-center gap-3 border-b border-slate-200 px-4 py-3 dark:border-slate-700' },
    h(
      'button',
      {
        type: 'button',
        class:
          'flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-app-surface text-app-primary shadow-sm ring-1 ring-slate-200 dark:ring-slate-700',
        title: 'Changer de calendrier',
        'aria-label': 'Changer de calendrier',
        onClick: () => handleChangeCalendar(),
      },
      icon(ArrowLeftRight, 20),
    ),
    h(
      'div',
      { class: 'min-w-0 flex-1' },
      h(
        'div',
        { class: 'flex min-w-0 items-center gap-2' },
        h('h1', { class: 'truncate text-2xl font-bold capitalize text-app-primary' }, calendar.name),
        isViewer
          ? h(
              'span',
              {
                class:
                  'shrink-0 rounded-full bg-slate-200 px-2 py-0.5 text-[10px] font-bold uppercase text-slate-700 dark:bg-slate-700 dark:text-slate-200',
              },
              'Lecture',
            )
          : null,
      ),
      h(
        'p',
        { class: 'flex min-w-0 items-center gap-2 text-xs font-bold uppercase tracking-wide' },
        parent(state.colors.A, calendar.parent_a_name),
        h('span', { class: 'opacity-40' }, '/'),
        parent(state.colors.B, calendar.parent_b_name),
      ),
    ),
    balanceButton(),
  );
}

function navButton(label: string, glyph: IconNode): HTMLButtonElement {
  return h(
    'button',
    {
      type: 'button',
      class:
        'flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-app-primary hover:bg-slate-100 dark:hover:bg-slate-700',
      title: label,
      'aria-label': label,
    },
    icon(glyph, 20),
  );
}

/** Horizontal swipes on the grid card move the month; vertical scrolling stays the browser's. */
function listenToSwipes(area: HTMLElement, move: (step: -1 | 1) => void): void {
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

function drawGrid(screen: CalendarScreen, parts: ScreenParts): void {
  const calendar = state.currentCalendar;
  const { year, month } = screen.shown;
  parts.todayButton.hidden = isCurrentMonth(year, month);
  drawSelectors(screen, parts.selectors);
  if (calendar) parts.todayLine.textContent = todayLineText(calendar, state.shifts);

  const layout = monthLayout(year, month);
  const assignees = new Map<DateKey, Assignee>();
  for (const shift of state.shifts) if (!assignees.has(shift.date)) assignees.set(shift.date, shift.assignee);
  const notes = new Map<DateKey, DayNote>();
  for (const note of state.notes) if (!notes.has(note.date)) notes.set(note.date, note);
  const unsaved = state.unsavedChanges ?? new Set<DateKey>();
  const colors: Record<Assignee, string> = { A: state.colors.A, B: state.colors.B, AB: THEMES[state.theme].T };
  const periods = builtInHolidays(calendar?.school_zone);
  const names = { parentA: calendar?.parent_a_name ?? '', parentB: calendar?.parent_b_name ?? '' };

  const grid = h('div', { class: 'relative grid grid-cols-7 gap-y-2', dataset: { rows: String(layout.rows) } });
  const days = new Map<DateKey, PressTarget>();
  for (const cell of layout.cells) {
    const assignee = assignees.get(cell.date) ?? null;
    const color = assignee ? colors[assignee] : null;
    if (!cell.inMonth) {
      grid.appendChild(greyedDay(cell, greyedLook(color, state.theme)));
      continue;
    }
    const note = notes.get(cell.date) ?? null;
    days.set(cell.date, { value: assignee, note });
    grid.appendChild(
      monthDay(cell, {
        assignee,
        color,
        band: holidayBandShape(cell, layout.daysInMonth, periods),
        unsaved: unsaved.has(cell.date),
        note,
        names,
      }),
    );
  }
  wirePresses(screen, grid, days);
  replaceChildren(
    parts.card,
    h(
      'div',
      {
        class:
          'mb-2 grid grid-cols-7 text-center text-[11px] font-bold uppercase tracking-wider text-slate-500 dark:text-slate-400',
        'aria-hidden': 'true',
      },
      ...weekdayHeaders.map((day) => h('span', {}, day)),
    ),
    grid,
  );
  decoratePatternWeeks(screen, grid, layout.rows, layout.firstMonday);
  renderPatternBanner(screen);
  drawTotals(parts.footer, calendar, year, month);
}

/** The month and year faces, each over an invisible native choice list; made at the first redraw. */
interface MonthChoice {
  monthFace: Text;
  yearFace: Text;
  monthList: HTMLSelectElement;
  yearList: HTMLSelectElement;
}

const choices = new WeakMap<HTMLElement, MonthChoice>();

function drawSelectors(screen: CalendarScreen, host: HTMLElement): void {
  const { year, month } = screen.shown;
  let choice = choices.get(host);
  if (!choice) {
    const choose = (next: YearMonth) => {
      screen.shown = next;
      state.viewYear = next.year;
      state.viewMonth = next.month;
      screen.updateGrid();
    };
    const years = Array.from({ length: endYear - startYear + 1 }, (_, i) => String(startYear + i));
    const monthPart = selector(
      'Mois',
      monthNames.map((name, i) => ({ value: String(i), label: name })),
      (value) => choose({ year: screen.shown.year, month: Number(value) }),
    );
    const yearPart = selector(
      'Année',
      years.map((y) => ({ value: y, label: y })),
      (value) => choose({ year: Number(value), month: screen.shown.month }),
    );
    choice = { monthFace: monthPart.face, yearFace: yearPart.face, monthList: monthPart.list, yearList: yearPart.list };
    choices.set(host, choice);
    replaceChildren(host, monthPart.element, yearPart.element);
  }
  choice.monthFace.data = monthNames[month] ?? '';
  choice.yearFace.data = String(year);
  // A year outside the list (a step back from January 2024) leaves the list without a choice.
  choice.monthList.value = String(month);
  choice.yearList.value = String(year);
}

function selector(
  label: string,
  options: ReadonlyArray<{ value: string; label: string }>,
  onChoose: (value: string) => void,
): { element: HTMLElement; face: Text; list: HTMLSelectElement } {
  const face = document.createTextNode('');
  const list = h(
    'select',
    {
      class: 'absolute inset-0 h-full w-full cursor-pointer opacity-0',
      'aria-label': label,
      onChange: () => onChoose(list.value),
    },
    ...options.map((option) => h('option', { value: option.value }, option.label)),
  );
  const element = h(
    'label',
    {
      class:
        'relative flex min-h-11 items-center gap-0.5 whitespace-nowrap rounded-xl px-2 text-lg font-bold text-app-primary focus-within:outline-2 focus-within:outline-offset-2 focus-within:outline-sky-600 hover:bg-slate-100 dark:focus-within:outline-sky-400 dark:hover:bg-slate-700',
    },
    h('span', { 'aria-hidden': 'true' }, face),
    icon(ChevronDown, 16, 'opacity-60'),
    list,
  );
  return { element, face, list };
}

function greyedDay(cell: GridCell, look: { disc: string | null; number: string }): HTMLElement {
  return h(
    'div',
    { class: 'cal-cell', dataset: { date: cell.date, outside: '' }, 'aria-hidden': 'true' },
    h(
      'span',
      {
        class: 'cal-disc',
        style: {
          color: look.number,
          fontWeight: '400',
          fontSize: '0.8rem',
          ...(look.disc ? { background: look.disc } : {}),
        },
      },
      String(cell.day),
    ),
  );
}

interface DayLook {
  assignee: Assignee | null;
  color: string | null;
  band: ReturnType<typeof holidayBandShape>;
  unsaved: boolean;
  note: DayNote | null;
  names: { parentA: string; parentB: string };
}

function monthDay(cell: GridCell, look: DayLook): HTMLElement {
  const hasNote = look.note !== null && look.note.note.trim() !== '';
  const holiday = look.band !== 'none';
  let discClass = 'cal-disc';
  const discStyle: Record<string, string> = {};
  // What lies under the number, for the unsaved glow's colour.
  let under = cardColor(state.theme);
  if (look.color) {
    discStyle.background = look.color;
    discStyle.color = numberOn(look.color);
    discStyle['--unsaved-from'] = numberOn(look.color);
    discStyle.boxShadow = `0 3px 8px ${look.color}80`;
    under = look.color;
  } else if (hasNote) {
    discClass += ' bg-slate-200 text-slate-700 dark:bg-slate-600 dark:text-white';
    under = noteDiscColor(state.theme);
  } else {
    discClass += holiday
      ? ' text-slate-700 dark:text-slate-200'
      : ' text-slate-600 hover:bg-slate-100 dark:text-slate-300 dark:hover:bg-slate-700/60';
  }
  const today = isToday(cell.date);
  if (today) {
    discClass += ' cal-today';
    discStyle['--today-outline'] = todayOutline(state.theme);
  }
  if (look.unsaved) {
    discClass += ' cal-unsaved';
    discStyle['--unsaved-to'] = glowOn(under);
  }

  const disc = h('span', { class: discClass, style: discStyle, 'aria-hidden': 'true' }, String(cell.day));
  const button = h(
    'button',
    {
      type: 'button',
      class: 'cal-cell',
      'aria-label': dayName({
        date: cell.date,
        assignee: look.assignee,
        hasNote,
        unsaved: look.unsaved,
        ...look.names,
      }),
      'aria-current': today ? 'date' : false,
      dataset: {
        date: cell.date,
        ...(look.assignee ? { assignee: look.assignee } : {}),
        ...(look.unsaved ? { unsaved: '' } : {}),
      },
    },
    holiday ? h('span', { class: `cal-band cal-band-${look.band}`, dataset: { band: look.band } }) : null,
    disc,
    hasNote ? h('span', { class: 'cal-note-dot', title: 'Note présente' }) : null,
  );
  return button;
}

/** What a press on a day of the shown month works with, as this redraw found it. */
interface PressTarget {
  value: Assignee | null;
  note: DayNote | null;
}

/**
 * Presses on the days of one drawn grid, handled on the grid itself: a tap moves the day to its
 * next value, a 500 ms hold opens its note instead. A redraw makes a new grid, and new handlers.
 */
function wirePresses(screen: CalendarScreen, grid: HTMLElement, days: ReadonlyMap<DateKey, PressTarget>): void {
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

function drawTotals(footer: HTMLElement, calendar: Calendar | null, year: number, month: number): void {
  const totals = monthTotals(state.shifts, year, month);
  const background = THEMES[state.theme].bg;
  const line = (parentKey: 'A' | 'B', name: string) =>
    h(
      'p',
      {
        class: 'flex min-w-0 items-center justify-center gap-1.5 text-xs font-bold tracking-wide',
        style: { color: parentTextColor(state.colors[parentKey], background) },
        dataset: { total: parentKey },
      },
      h('span', { class: 'h-2 w-2 shrink-0 rounded-full', style: { background: state.colors[parentKey] } }),
      h('span', { class: 'truncate uppercase' }, `${name} : `),
      h('span', { class: 'shrink-0 text-sm' }, `${formatTotal(totals[parentKey])}j`),
    );
  replaceChildren(
    footer,
    line('A', calendar?.parent_a_name || 'Parent A'),
    line('B', calendar?.parent_b_name || 'Parent B'),
  );
}
