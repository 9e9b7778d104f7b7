/** The month grid: the weekday row and a cell per day, coloured by who has it, with bands and note dots. */

import type { Calendar, DayNote } from '../../../backend/types.ts';
import { monthOf } from '../../../core/monthIndex.ts';
import type { Assignee } from '../../../core/assignments.ts';
import { dateKeyOf, isToday, monthLayout, weekdayHeaders, type DateKey, type GridCell } from '../../../core/dates.ts';
import { holidayBandShape } from '../../../../supabase/functions/_shared/holidays.ts';
import { specialDaysBetween, type SpecialDay } from '../../../../supabase/functions/_shared/publicHolidays.ts';
import { h } from '../../../ui/dom.ts';
import { state } from '../../state.ts';
import { schoolHolidaysOf } from '../../schoolHolidays.ts';
import { THEMES } from '../../themes.ts';
import { cardColor, dayName, glowOn, greyedLook, noteDiscColor, numberOn, todayOutline } from './dayLook.ts';
import type { PressTarget } from './presses.ts';

/**
 * The elements come back detached: placing them in the page is left to the caller.
 */
export interface DrawnMonth {
  layout: ReturnType<typeof monthLayout>;
  /** The row of weekday names above the grid. */
  weekdays: HTMLElement;
  grid: HTMLElement;
  /** The days of the shown month, with what a press on each works with. */
  days: Map<DateKey, PressTarget>;
}

/** The month as the state holds it now. */
export function drawMonth(calendar: Calendar | null, year: number, month: number): DrawnMonth {
  // `month` counts from 0, as `dateKeyOf` takes it. The neighbours below are therefore asked for
  // as month -1 in January and month 12 in December, which `monthOf` has to accept.
  const layout = monthLayout(year, month);
  // The month and its neighbours (for the greyed days) from the index, not the whole list.
  const shownDays = [-1, 0, 1].map((step) => monthOf(state.shifts, year, month + step));
  // `null` means that none of the three months holds a shift for the date; the cell is then drawn
  // without a parent's colour.
  const assigneeOn = (date: DateKey): Assignee | null => {
    for (const days of shownDays) {
      const shift = days.get(date);
      if (shift) return shift.assignee;
    }
    return null;
  };
  const notes = monthOf(state.notes, year, month);
  const unsaved = state.unsavedChanges ?? new Set<DateKey>();
  const colors: Record<Assignee, string> = { A: state.colors.A, B: state.colors.B, AB: THEMES[state.theme].T };
  const periods = schoolHolidaysOf(calendar?.school_zone);
  // Only the shown month is covered, from its first day to its last: greyed cells carry no special
  // mark. With no calendar, the "france" set is used.
  const specials = specialDaysBetween(
    dateKeyOf(year, month, 1),
    dateKeyOf(year, month, layout.daysInMonth),
    calendar?.public_holidays ?? 'france',
  );
  const names = { parentA: calendar?.parent_a_name ?? '', parentB: calendar?.parent_b_name ?? '' };

  // `relative` makes the grid the box against which pattern mode places its absolute frames.
  const grid = h('div', { class: 'relative grid grid-cols-7 gap-y-2', dataset: { rows: String(layout.rows) } });
  const days = new Map<DateKey, PressTarget>();
  for (const cell of layout.cells) {
    const assignee = assigneeOn(cell.date);
    const color = assignee ? colors[assignee] : null;
    // A greyed day gets its colour but no entry in `days`, so a press has nothing to work with
    // there, and its note, band and unsaved state are not drawn.
    if (!cell.inMonth) {
      grid.appendChild(greyedDay(cell, greyedLook(color, state.theme)));
      continue;
    }
    const note = notes.get(cell.date) ?? null;
    // This is the value at drawing time. A later change to the shifts or notes reaches the map
    // only through another draw.
    days.set(cell.date, { value: assignee, note });
    grid.appendChild(
      monthDay(cell, {
        assignee,
        color,
        band: holidayBandShape(cell, layout.daysInMonth, periods),
        unsaved: unsaved.has(cell.date),
        note,
        names,
        special: specials.get(cell.date) ?? null,
      }),
    );
  }
  const weekdays = h(
    'div',
    {
      class:
        'mb-2 grid grid-cols-7 text-center text-[11px] font-bold uppercase tracking-wider text-slate-500 dark:text-slate-400',
      'aria-hidden': 'true',
    },
    ...weekdayHeaders.map((day) => h('span', {}, day)),
  );
  return { layout, weekdays, grid, days };
}

/**
 * A plain `div`, so it takes no keyboard focus. It still carries its date, because pattern mode
 * finds the first and last cell of a week by `data-date`, and a week that begins or ends in a
 * neighbouring month would otherwise get no placed frame.
 */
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

/**
 * `assignee` and `color` are null together, since the colour is looked up from the assignee.
 */
interface DayLook {
  assignee: Assignee | null;
  color: string | null;
  band: ReturnType<typeof holidayBandShape>;
  unsaved: boolean;
  note: DayNote | null;
  names: { parentA: string; parentB: string };
  special: SpecialDay | null;
}

function monthDay(cell: GridCell, look: DayLook): HTMLElement {
  // A note holding only spaces counts as none: no dot, no grey disc, no mention in the label.
  const hasNote = look.note !== null && look.note.note.trim() !== '';
  const holiday = look.band !== 'none';
  let discClass = 'cal-disc';
  const discStyle: Record<string, string> = {};
  // What lies under the number, for the unsaved glow's colour.
  let under = cardColor(state.theme);
  // The assignee's colour wins over the note's grey disc, so an assigned day shows its note by the
  // dot alone. Each branch that fills the disc also updates `under`.
  if (look.color) {
    discStyle.background = look.color;
    discStyle.color = numberOn(look.color);
    discStyle['--unsaved-from'] = numberOn(look.color);
    // The suffix adds an alpha of 0x80, about half, so the colour must be written as six hex
    // digits: "#0369a1" becomes "#0369a180".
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
  // This has to follow the branches above, which settle `under`: the glow is chosen against the
  // disc's fill, or against the card when the disc has none.
  if (look.unsaved) {
    discClass += ' cal-unsaved';
    discStyle['--unsaved-to'] = glowOn(under);
  }

  const disc = h('span', { class: discClass, style: discStyle, 'aria-hidden': 'true' }, String(cell.day));
  // The label carries the date, assignee, note, unsaved state and special day in words, as the
  // number itself is hidden from screen readers. `data-unsaved` is a flag whose presence counts,
  // not its value, so it is left out when it does not apply.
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
        ...(look.special ? { special: look.special.spoken } : {}),
      }),
      'aria-current': today ? 'date' : false,
      dataset: {
        date: cell.date,
        ...(look.assignee ? { assignee: look.assignee } : {}),
        ...(look.unsaved ? { unsaved: '' } : {}),
        ...(look.special ? { special: look.special.kind } : {}),
      },
    },
    holiday ? h('span', { class: `cal-band cal-band-${look.band}`, dataset: { band: look.band } }) : null,
    disc,
    look.special ? h('span', { class: 'cal-special-mark', title: look.special.name }) : null,
    hasNote ? h('span', { class: 'cal-note-dot', title: 'Note présente' }) : null,
  );
  return button;
}
