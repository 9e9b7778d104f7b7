/**
 * The year balance of the current calendar: a school year or a calendar year, switchable, with
 * the days of each parent, the split, the handovers and a stacked bar per month. Loaded only when
 * opened, from the calendar screen's header. The figures are taken from the working list, so
 * edits not yet saved count, as they do in the month totals.
 */

import { ChevronLeft, ChevronRight, Download, Printer, X } from 'lucide';
import { formatTotalFrench } from '../../../../core/assignments.ts';
import { balanceCsv, type ParentNames } from '../../../../core/balanceCsv.ts';
import { todayKey } from '../../../../core/dates.ts';
import {
  movePeriod,
  periodLabel,
  periodOf,
  shareOfDays,
  yearBalance,
  type BalanceKind,
  type BalancePeriod,
  type YearBalance,
} from '../../../../core/yearBalance.ts';
import { isVacation } from '../../../../../supabase/functions/_shared/holidays.ts';
import { specialDaysBetween } from '../../../../../supabase/functions/_shared/publicHolidays.ts';
import { h, replaceChildren } from '../../../../ui/dom.ts';
import { downloadFile } from '../../../download.ts';
import { icon, spinner } from '../../../../ui/icons.ts';
import { whenWhole, wholeStatus } from '../firstMonth.ts';
import { screenState } from '../../../../ui/screenState.ts';
import { schoolHolidaysOf } from '../../../schoolHolidays.ts';
import { state } from '../../../state.ts';
import { balanceChart } from './balanceChart.ts';
import './balance.css';

/**
 * What an open sheet keeps between redraws. `drawBalance` fills `body` again each time from
 * `period` and the current state, while `layer` and `calendarId` stay as they were at opening. The
 * object also identifies this one opening: a late answer compares it with `balanceSheet.open` to
 * learn whether its sheet is still there.
 */
interface OpenBalance {
  layer: HTMLElement;
  body: HTMLElement;
  calendarId: string;
  period: BalancePeriod;
  /**
   * Checked again at closing, since the opener may have left the page while the sheet was open.
   */
  returnFocus: Element | null;
}

/**
 * Null means that no sheet is open. Opening, closing and redrawing all go by this one field, so at
 * most one sheet exists at a time.
 */
const balanceSheet = screenState(() => ({ open: null as OpenBalance | null }));

const BUTTON =
  'flex min-h-11 items-center justify-center gap-2 rounded-2xl px-4 py-2 font-bold ring-1 ring-slate-200 dark:ring-slate-700';

/** Opens the sheet; closing it gives the focus back to `opener`. */
export function openBalanceSheet(opener: HTMLElement | null = null): void {
  const calendar = state.currentCalendar;
  if (!calendar) return;
  // An earlier sheet goes first, or its layer would stay in the page with nothing left that refers
  // to it. This also gives focus back to the earlier opener before the new sheet takes it.
  closeBalanceSheet();
  const body = h('div', {
    class:
      'balance-sheet relative mx-auto flex max-h-full w-full max-w-lg flex-col gap-4 overflow-y-auto rounded-t-3xl bg-app-surface px-5 pb-6 pt-4 text-app-text shadow-2xl',
    role: 'dialog',
    'aria-modal': 'true',
    'aria-labelledby': 'balance-title',
  });
  const layer = h(
    'div',
    { class: 'absolute inset-0 z-30 flex flex-col justify-end', dataset: { balanceSheet: 'true' } },
    h('div', { class: 'no-print absolute inset-0 bg-black/45', onClick: closeBalanceSheet }),
    body,
  );
  // Key presses bubble up from the focused control to the layer, which is why opening ends by
  // moving the focus inside. The listener sits on the layer, not on the document, so it goes away
  // with the sheet.
  layer.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') closeBalanceSheet();
    if (event.key === 'Tab') keepFocusInside(body, event);
  });
  const frame = document.getElementById('app-frame') ?? document.body;
  // Placed before the toast area, so toasts come later in the document than the sheet. When there
  // is no toast area the reference is null and the layer is appended at the end of the frame.
  frame.insertBefore(layer, document.getElementById('toast-area'));
  // Must be set before the first `drawBalance`, which takes the sheet from here and closes at once
  // when it finds none.
  balanceSheet.open = {
    layer,
    body,
    calendarId: calendar.id,
    period: periodOf('school', todayKey()),
    returnFocus: opener,
  };
  drawBalance();
  // Only after the draw: the close button is part of what `drawBalance` builds, the body being
  // empty until then.
  body.querySelector<HTMLElement>('[data-balance-close]')?.focus();
}

/** Tab and Shift+Tab go round the sheet's own controls while it is open. */
function keepFocusInside(body: HTMLElement, event: KeyboardEvent): void {
  // Looked up at each Tab because every redraw replaces the controls, and the export and print
  // buttons exist only once the days are loaded.
  const controls = Array.from(body.querySelectorAll<HTMLElement>('button:not([disabled]), a[href]'));
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) return;
  // Only the two ends are handled; between them the browser's own Tab order moves the focus.
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}

export function closeBalanceSheet(): void {
  if (!balanceSheet.open) return;
  const { layer, returnFocus } = balanceSheet.open;
  // Cleared before the layer is removed, so that a pending wait for the calendar's days finds
  // another value here and draws nothing.
  balanceSheet.open = null;
  layer.remove();
  // A redraw of the screen behind may have replaced the opener; a detached element cannot take the
  // focus.
  if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
}

/**
 * `||` rather than `??`, so an empty name also gets the default label.
 */
function parentNames(): ParentNames {
  const calendar = state.currentCalendar;
  return { A: calendar?.parent_a_name || 'Parent A', B: calendar?.parent_b_name || 'Parent B' };
}

/**
 * Builds the whole content anew from the sheet's period and the working list. It runs at opening,
 * at each change of period and when awaited days arrive, so nothing inside the body survives a
 * call.
 */
function drawBalance(): void {
  const sheet = balanceSheet.open;
  // The sheet describes the calendar it was opened for; another calendar closes it.
  if (!sheet || state.currentCalendar?.id !== sheet.calendarId) {
    // Harmless when no sheet is open: closing then returns at once.
    closeBalanceSheet();
    return;
  }
  const names = parentNames();
  // Until the screen's load answers, the lists may still hold the calendar shown before.
  const days = state.shifts.filter((shift) => shift.calendar_id === sheet.calendarId);
  // Computed whatever the loading status, but shown only when the lists are "loaded"; totals from
  // a half-read list would look like real ones.
  const balance = yearBalance(days, sheet.period);
  // Opened while the calendar's days are still coming: the figures wait for them.
  const lists = wholeStatus(sheet.calendarId);
  if (lists === 'loading') {
    void whenWhole(sheet.calendarId).then(() => {
      // Compares the object, not the calendar: a sheet closed and opened again for the same
      // calendar is a new object, and does its own waiting.
      if (balanceSheet.open === sheet) drawBalance();
    });
  }
  // Changes the period on the same object instead of replacing it, so a wait begun before the
  // change still recognises its sheet and draws the newly chosen period.
  const setPeriod = (period: BalancePeriod) => {
    sheet.period = period;
    drawBalance();
  };
  replaceChildren(
    sheet.body,
    h(
      'div',
      { class: 'flex items-center gap-3' },
      h(
        'div',
        { class: 'min-w-0 flex-1' },
        h('h2', { id: 'balance-title', class: 'text-xl font-bold text-app-primary' }, "Bilan de l'année"),
        h('p', { class: 'truncate text-sm opacity-80' }, state.currentCalendar?.name ?? ''),
      ),
      h(
        'button',
        {
          type: 'button',
          class:
            'no-print flex h-11 w-11 items-center justify-center rounded-full hover:bg-slate-100 dark:hover:bg-slate-700',
          'aria-label': 'Fermer',
          title: 'Fermer',
          dataset: { balanceClose: '' },
          onClick: closeBalanceSheet,
        },
        icon(X, 22),
      ),
    ),
    kindSwitch(sheet.period, (kind) => setPeriod(periodOf(kind, todayKey()))),
    h(
      'div',
      { class: 'flex items-center gap-2' },
      periodButton('Année précédente', ChevronLeft, () => setPeriod(movePeriod(sheet.period, -1))),
      h(
        'p',
        { class: 'flex-1 text-center font-bold text-balance', dataset: { balancePeriod: '' }, 'aria-live': 'polite' },
        periodLabel(sheet.period),
      ),
      periodButton('Année suivante', ChevronRight, () => setPeriod(movePeriod(sheet.period, 1))),
    ),
    ...(lists === 'loaded'
      ? [
          figures(balance, names),
          holidayShares(balance, names),
          balanceChart(balance, names, { A: state.colors.A, B: state.colors.B }),
          h(
            'div',
            { class: 'no-print grid grid-cols-2 gap-3' },
            h(
              'button',
              { type: 'button', class: BUTTON, onClick: () => downloadCsv(balance, names) },
              icon(Download, 18),
              'Exporter (CSV)',
            ),
            h('button', { type: 'button', class: BUTTON, onClick: printBalance }, icon(Printer, 18), 'Imprimer'),
          ),
        ]
      : [listsWaiting(lists)]),
  );
}

/** In place of the figures while the calendar's days are not all read. */
function listsWaiting(status: 'loading' | 'failed'): HTMLElement {
  // Loading is a polite "status"; a failure is an "alert", which screen readers announce at once.
  return status === 'loading'
    ? h(
        'p',
        { class: 'flex items-center justify-center gap-2 py-6 text-sm font-semibold', role: 'status' },
        spinner(18),
        'Chargement des jours…',
      )
    : h(
        'p',
        { class: 'py-6 text-center text-sm font-semibold', role: 'alert' },
        "Les jours de ce calendrier n'ont pas pu être chargés.",
      );
}

/**
 * Switching kind starts from the period that contains today, not from the one shown: after paging
 * back two school years, "Année civile" shows the current calendar year.
 */
function kindSwitch(period: BalancePeriod, choose: (kind: BalanceKind) => void): HTMLElement {
  const option = (kind: BalanceKind, label: string) =>
    h(
      'button',
      {
        type: 'button',
        class: `min-h-11 flex-1 rounded-xl px-3 py-2 text-sm font-bold ${period.kind === kind ? 'bg-slate-800 text-white dark:bg-slate-100 dark:text-slate-900' : ''}`,
        'aria-pressed': String(period.kind === kind),
        onClick: () => {
          // A press on the kind already shown is ignored; otherwise it would throw the reader back
          // from a past period to today's.
          if (period.kind !== kind) choose(kind);
        },
      },
      label,
    );
  return h(
    'div',
    {
      class: 'no-print flex gap-1 rounded-2xl bg-slate-100 p-1 dark:bg-slate-700',
      role: 'group',
      'aria-label': 'Période',
    },
    option('school', 'Année scolaire'),
    option('calendar', 'Année civile'),
  );
}

function periodButton(label: string, glyph: typeof ChevronLeft, onClick: () => void): HTMLButtonElement {
  return h(
    'button',
    {
      type: 'button',
      class:
        'no-print flex h-11 w-11 items-center justify-center rounded-full hover:bg-slate-100 dark:hover:bg-slate-700',
      'aria-label': label,
      title: label,
      onClick,
    },
    icon(glyph, 20),
  );
}

/**
 * Null means there is no share to give and prints a dash; a share of 0 is a value and is printed
 * as a number.
 */
function percentText(value: number | null): string {
  return value === null ? '–' : `${formatTotalFrench(value)} %`;
}

function figures(balance: YearBalance, names: ParentNames): HTMLElement {
  // `key` ends up in `data-figure`, which names the card independently of its label. `wide` makes
  // a card span both columns: the split takes the second row alone, between the parents' cards and
  // the last two.
  const card = (label: string, value: string, key: string, color?: string, wide = false) =>
    h(
      'div',
      {
        class: `min-w-0 rounded-2xl bg-slate-50 p-3 dark:bg-slate-800 ${wide ? 'col-span-2' : ''}`,
        dataset: { figure: key },
      },
      h(
        'p',
        { class: 'flex min-w-0 items-center gap-1.5 text-xs font-bold uppercase tracking-wide opacity-80' },
        color ? h('span', { class: 'h-2.5 w-2.5 shrink-0 rounded-full', style: { background: color } }) : null,
        h('span', { class: 'truncate' }, label),
      ),
      h('p', { class: 'text-2xl font-bold' }, value),
    );
  return h(
    'div',
    { class: 'grid grid-cols-2 gap-3' },
    card(names.A, `${formatTotalFrench(balance.A)} j`, 'A', state.colors.A),
    card(names.B, `${formatTotalFrench(balance.B)} j`, 'B', state.colors.B),
    card(
      'Répartition',
      `${percentText(balance.percentA)} / ${percentText(balance.percentB)}`,
      'split',
      undefined,
      true,
    ),
    card('Passages', String(balance.handovers), 'handovers'),
    card('Sans personne', `${formatTotalFrench(balance.nobody)} j`, 'nobody'),
  );
}

/** "Jours fériés : 6 chez Camille, 5 chez Jérôme", and the same for the school holidays of the zone. */
function holidayShares(balance: YearBalance, names: ParentNames): HTMLElement {
  const calendar = state.currentCalendar;
  // The default applies only when the calendar has no setting. The days found may be of several
  // kinds, so the share below counts only those marked "public".
  const publicDays = specialDaysBetween(balance.from, balance.to, calendar?.public_holidays ?? 'france');
  // Not cut to the balance's dates: the school holiday line appears as soon as the zone has any
  // period.
  const periods = schoolHolidaysOf(calendar?.school_zone);
  const line = (label: string, key: string, share: { A: number; B: number }) =>
    h(
      'p',
      { dataset: { figure: key } },
      `${label} : ${formatTotalFrench(share.A)} chez ${names.A}, ${formatTotalFrench(share.B)} chez ${names.B}`,
    );
  return h(
    'div',
    { class: 'space-y-1 text-sm' },
    publicDays.size > 0
      ? line(
          'Jours fériés',
          'publicHolidays',
          shareOfDays(balance, (date) => publicDays.get(date)?.kind === 'public'),
        )
      : null,
    periods.length > 0
      ? line(
          'Vacances scolaires',
          'schoolHolidays',
          shareOfDays(balance, (date) => isVacation(date, periods)),
        )
      : null,
  );
}

/** A file name that every system accepts: letters, digits and dashes. */
function fileSlug(text: string): string {
  // The order matters: NFD splits "é" into "e" and an accent mark, and dropping the marks first
  // keeps them from becoming dashes. "Été & Noël !" becomes "Ete & Noel !", then "Ete-Noel-", then
  // "ete-noel" once the outer dashes are trimmed.
  const slug = text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .toLowerCase();
  // A name without a single Latin letter or digit leaves nothing, so a fixed word keeps the file
  // name whole.
  return slug || 'calendrier';
}

/**
 * Works on the balance the button was drawn with, so the file holds the figures on screen.
 */
function downloadCsv(balance: YearBalance, names: ParentNames): void {
  const { kind, startYear } = balance.period;
  // With a start year of 2024, a school year gives "2024-2025" and a calendar year "2024".
  const period = kind === 'school' ? `${startYear}-${startYear + 1}` : String(startYear);
  const name = `bilan-${fileSlug(state.currentCalendar?.name ?? '')}-${period}.csv`;
  downloadFile(name, balanceCsv(balance, names), 'text/csv;charset=utf-8');
}

/**
 * The class on the body marks the page as printing the balance, and must be there before the print
 * starts.
 */
function printBalance(): void {
  document.body.classList.add('print-balance');
  const done = () => {
    document.body.classList.remove('print-balance');
    // The window outlives the sheet, so the handler removes itself; otherwise each print would
    // leave one more behind.
    window.removeEventListener('afterprint', done);
  };
  // Registered before `print()`, which may block until the dialog closes; a listener added
  // afterwards could miss the event and the class would stay.
  window.addEventListener('afterprint', done);
  window.print();
}
