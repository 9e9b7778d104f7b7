/**
 * The calendar screen's header: the title bar (calendar, parents, balance) and, under it, the
 * month bar (previous and next month, month and year lists, today's line, the month tools).
 */

import { ArrowLeftRight, ChevronDown, ChevronLeft, ChevronRight, Copy, Trash2 } from 'lucide';
import type { Calendar } from '../../../backend/types.ts';
import { endYear, isCurrentMonth, monthNames, startYear, type YearMonth } from '../../../core/dates.ts';
import { h, replaceChildren } from '../../../ui/dom.ts';
import { icon, type IconNode } from '../../../ui/icons.ts';
import { handleChangeCalendar } from '../../navigation.ts';
import { state } from '../../state.ts';
import { balanceButton } from './balance/balanceButton.ts';
import type { CalendarScreen } from './context.ts';
import { todayLineText } from './todayLine.ts';

/**
 * Names and colours are read once, while the header is built. Nothing here updates them
 * afterwards, so a change shows only in a newly built header.
 */
export function calendarHeader(calendar: Calendar, isViewer: boolean): HTMLElement {
  // An unnamed parent keeps the coloured dot and simply gets no text.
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

/** The month bar's controls; the month tools are left out for viewers. */
export interface MonthBar {
  /**
   * The caller puts this element in the page; the other fields point to parts inside it, so they
   * can be wired and updated without searching the DOM.
   */
  element: HTMLElement;
  previousButton: HTMLButtonElement;
  nextButton: HTMLButtonElement;
  todayButton: HTMLButtonElement;
  todayLine: HTMLElement;
  /**
   * Empty until the first `drawMonthBar`, which puts the month and year lists in it.
   */
  selectors: HTMLElement;
  /**
   * Null for viewers, like `clearButton`, so code that wires the month tools must check first.
   */
  patternsButton: HTMLButtonElement | null;
  clearButton: HTMLButtonElement | null;
}

/**
 * Builds the controls without any click handlers; whoever receives the returned object attaches
 * them. The today button starts hidden and the line and lists start empty, so `drawMonthBar` has
 * to run before the bar shows a month.
 */
export function monthBar(isViewer: boolean): MonthBar {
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
  // Two lines, so that every control stays whole from 320 px up: the month, then today's line
  // with the month tools.
  const element = h(
    'div',
    { class: 'shrink-0 px-3 pt-1', dataset: { calendarNav: '' } },
    h('div', { class: 'flex items-center gap-1' }, previousButton, selectors, nextButton),
    h('div', { class: 'flex min-h-11 items-center gap-1 pl-1' }, todayLine, todayButton, patternsButton, clearButton),
  );
  return { element, previousButton, nextButton, todayButton, todayLine, selectors, patternsButton, clearButton };
}

/** Fills the month bar for the shown month. */
export function drawMonthBar(screen: CalendarScreen, bar: MonthBar, calendar: Calendar | null): void {
  // Reads the month from the screen at each call, so it must be called again whenever
  // `screen.shown` changes.
  const { year, month } = screen.shown;
  bar.todayButton.hidden = isCurrentMonth(year, month);
  drawSelectors(screen, bar.selectors);
  // Without a calendar the line keeps the text it had.
  if (calendar) bar.todayLine.textContent = todayLineText(calendar, state.shifts);
}

/** The month and year faces, each over an invisible native choice list; made at the first redraw. */
interface MonthChoice {
  monthFace: Text;
  yearFace: Text;
  monthList: HTMLSelectElement;
  yearList: HTMLSelectElement;
}

/**
 * Keyed by the host element, so each month bar has its own lists, and an entry can be collected
 * together with its bar once nothing else refers to it.
 */
const choices = new WeakMap<HTMLElement, MonthChoice>();

function drawSelectors(screen: CalendarScreen, host: HTMLElement): void {
  const { year, month } = screen.shown;
  let choice = choices.get(host);
  // The lists are built once for each host; later redraws only change their text and value.
  // Replacing the select elements at each redraw would lose keyboard focus just after a choice.
  if (!choice) {
    // This closure keeps the `screen` of the first call, so a host must be redrawn with that same
    // screen every time. The month is written to both the screen and the shared state before
    // `updateGrid` runs, so that the redraw finds the two in agreement.
    const choose = (next: YearMonth) => {
      screen.shown = next;
      state.viewYear = next.year;
      state.viewMonth = next.month;
      screen.updateGrid();
    };
    // Both end years are included, hence the + 1: a range from 2024 to 2026 gives three entries.
    const years = Array.from({ length: endYear - startYear + 1 }, (_, i) => String(startYear + i));
    // Month values are zero-based indexes held as strings: choosing December passes "11", which
    // becomes month 11. The year comes from `screen.shown` at the moment of the choice; the `year`
    // read at the top of this function would be stale after the first month change.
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
  // Writing to the existing text nodes changes the visible words and leaves the lists over them
  // untouched.
  choice.monthFace.data = monthNames[month] ?? '';
  choice.yearFace.data = String(year);
  // A year outside the list (a step back from January 2024) leaves the list without a choice.
  choice.monthList.value = String(month);
  // Setting a select's value from code fires no change event, so a redraw does not call `choose`
  // and start another redraw.
  choice.yearList.value = String(year);
}

/**
 * Lays a transparent native select over the visible text, so a tap anywhere on it opens the
 * platform's own list. The text is hidden from assistive technology, which gets the name and value
 * from the select instead, and the focus outline is drawn on the label because the select itself
 * cannot be seen.
 */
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
      // `list` is used inside its own initialiser, which works because the handler runs only after
      // the assignment. Choosing the option already selected fires no change event.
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
