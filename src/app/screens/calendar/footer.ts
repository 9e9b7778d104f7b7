/**
 * The calendar screen's footer: the month's totals of each parent, the floating save button and,
 * above it, "Proposer", which sends the unsaved days as a change proposal instead.
 */

import { Save, Send } from 'lucide';
import type { Calendar } from '../../../backend/types.ts';
import { formatTotal, monthTotals } from '../../../core/assignments.ts';
import { monthOf } from '../../../core/monthIndex.ts';
import { h, replaceChildren } from '../../../ui/dom.ts';
import { icon, spinner } from '../../../ui/icons.ts';
import { mustPropose } from '../../proposalMarks.ts';
import { hasUnsavedChanges, state } from '../../state.ts';
import { THEMES } from '../../themes.ts';
import { currentCalendarScreen } from './context.ts';
import { parentTextColor } from './dayLook.ts';
import { isSaveRunning } from './shifts.ts';

/** The totals' row, "Calcul..." until the first redraw. */
export function totalsFooter(isViewer: boolean): HTMLElement {
  // The save button floats over the footer's right end, kept free for it, so that it never covers
  // a day or a total.
  return h(
    'footer',
    {
      class: `relative grid shrink-0 grid-cols-[minmax(0,1fr)_minmax(0,1fr)] items-center gap-3 border-t border-slate-200 px-4 py-3 dark:border-slate-700 ${isViewer ? '' : 'min-h-[72px] pr-20'}`,
      dataset: { totals: '', keepClear: '' },
    },
    calculating(),
  );
}

const calculating = () =>
  h('p', { class: 'col-span-2 text-center text-xs text-slate-600 dark:text-slate-300' }, 'Calcul...');

/** The save button, hidden until days are unsaved. */
export function floatingSaveButton(): HTMLButtonElement {
  return h(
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
}

/** "Proposer", hidden until days are unsaved. */
export function floatingProposeButton(): HTMLButtonElement {
  return h(
    'button',
    {
      type: 'button',
      class:
        'cal-save absolute right-4 z-20 flex h-12 items-center gap-2 rounded-full bg-violet-700 px-4 font-bold text-white shadow-lg shadow-violet-700/40',
      dataset: { proposeButton: '', shown: 'false' },
      style: { transform: 'scale(0)', opacity: '0', pointerEvents: 'none' },
      tabindex: '-1',
      'aria-hidden': 'true',
    },
    icon(Send, 20),
    'Proposer',
  );
}

function showFloating(button: HTMLElement, shown: boolean): void {
  button.dataset.shown = String(shown);
  button.style.transform = shown ? 'scale(1)' : 'scale(0)';
  button.style.opacity = shown ? '1' : '0';
  button.style.pointerEvents = shown ? 'auto' : 'none';
  button.tabIndex = shown ? 0 : -1;
  button.setAttribute('aria-hidden', String(!shown));
}

/**
 * Shows the save button and "Proposer" while days are unsaved (a spinner while a save runs);
 * an admin of a calendar in agreement mode only proposes. Viewers have neither.
 */
export function updateSaveButtonState(): void {
  const screen = currentCalendarScreen();
  if (!screen || screen.isViewer) return;
  const button = screen.root.querySelector<HTMLButtonElement>('[data-save-button]');
  const propose = screen.root.querySelector<HTMLButtonElement>('[data-propose-button]');
  if (!button) return;
  const unsaved = hasUnsavedChanges();
  const onlyPropose = mustPropose(state.currentCalendar);
  showFloating(button, unsaved && !onlyPropose);
  if (propose) {
    showFloating(propose, unsaved);
    // Above the save button, or in its place when it is not offered.
    propose.style.bottom = onlyPropose ? '0.75rem' : '4.75rem';
  }
  const running = isSaveRunning();
  if (button.dataset.running !== String(running)) {
    button.dataset.running = String(running);
    button.setAttribute('aria-busy', String(running));
    button.replaceChildren(running ? spinner(22) : icon(Save, 24));
  }
}

/** The month's totals; "Calcul..." while its days are not `loaded`. */
export function drawTotals(
  footer: HTMLElement,
  calendar: Calendar | null,
  year: number,
  month: number,
  loaded = true,
): void {
  if (!loaded) {
    replaceChildren(footer, calculating());
    return;
  }
  const totals = monthTotals([...monthOf(state.shifts, year, month).values()], year, month);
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
