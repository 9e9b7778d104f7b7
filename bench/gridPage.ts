/**
 * The page side of the grid benchmark: a signed-in parent on the calendar screen, a 6-row month
 * with every day assigned and notes on 20 days; `runGridBench` redraws the grid and times it.
 * `runMonthSwitchBench` loads ten years of days (3,650) and 521 notes, then times month switches
 * through the month bar's buttons beside a minimal grid drawn from the same lists in the same page.
 */
import type { Account, DayNote, Shift } from '../src/backend/types.ts';
import { dateKeyOf, monthLayout, moveMonth } from '../src/core/dates.ts';
import { render } from '../src/app/render.ts';
import { currentCalendarScreen } from '../src/app/screens/calendar/context.ts';
import { state } from '../src/app/state.ts';
import '../src/app/styles.css';

const YEAR = 2025;
const MONTH = 2; // March 2025: 6 rows

function setUp(): void {
  const layout = monthLayout(YEAR, MONTH);
  const assignees = ['A', 'B', 'AB'] as const;
  state.user = {
    id: 'bench-user',
    email: 'bench@parvela.local',
    user_metadata: { pseudo: 'bench' },
  } as unknown as Account;
  state.currentCalendar = {
    id: 'bench-calendar',
    name: 'Famille Banc',
    parent_a_name: 'Paul',
    parent_b_name: 'Julie',
    school_zone: 'A',
    colors: null,
    created_at: '2025-01-01T00:00:00Z',
    role: 'owner',
  };
  state.shifts = layout.cells.map((cell, i): Shift => ({
    calendar_id: 'bench-calendar',
    date: cell.date,
    assignee: assignees[i % 3]!,
  }));
  state.originalShifts = state.shifts.map((s) => ({ ...s }));
  state.notes = layout.cells
    .filter((cell) => cell.inMonth)
    .slice(0, 20)
    .map((cell, i): DayNote => ({
      id: `n${i}`,
      calendar_id: 'bench-calendar',
      date: cell.date,
      note: `Note ${i}`,
      updated_by_email: null,
      created_by_name: 'bench',
    }));
  state.unsavedChanges = new Set(layout.cells.slice(0, 5).map((c) => c.date));
  state.viewYear = YEAR;
  state.viewMonth = MONTH;
  state.view = 'calendar';
  render();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Times `runs` redraws: the redraw alone, and the redraw with the layout it causes. */
export function runGridBench(runs: number): { redrawMs: number; withLayoutMs: number; cells: number } {
  const screen = currentCalendarScreen();
  if (!screen) throw new Error('no calendar screen');
  for (let i = 0; i < 20; i++) screen.updateGrid(); // warm-up
  const redraw: number[] = [];
  const withLayout: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    screen.updateGrid();
    const drawn = performance.now();
    void screen.root.offsetHeight; // forces style and layout of the new grid
    const laidOut = performance.now();
    redraw.push(drawn - start);
    withLayout.push(laidOut - start);
  }
  return {
    redrawMs: median(redraw),
    withLayoutMs: median(withLayout),
    cells: screen.root.querySelectorAll('[data-calendar-grid] [data-date]').length,
  };
}

const SWITCH_DAYS = 3650;
const SWITCH_NOTES = 521;
const COLORS = { A: '#3b82f6', B: '#ef4444', AB: '#eab308' } as const;

/** Ten years of days around March 2025 and a note a week, as a long-kept calendar holds them. */
function loadLongCalendar(): void {
  const assignees = ['A', 'B', 'AB'] as const;
  state.shifts = Array.from({ length: SWITCH_DAYS }, (_, i): Shift => ({
    calendar_id: 'bench-calendar',
    date: dateKeyOf(2020, 2, 1 + i),
    assignee: assignees[i % 3]!,
  }));
  state.originalShifts = state.shifts.map((s) => ({ ...s }));
  state.notes = Array.from({ length: SWITCH_NOTES }, (_, i): DayNote => ({
    id: `n${i}`,
    calendar_id: 'bench-calendar',
    date: dateKeyOf(2020, 2, 1 + i * 7),
    note: `Note ${i}`,
    updated_by_email: null,
    created_by_name: 'bench',
  }));
  state.unsavedChanges = new Set();
  state.viewYear = YEAR;
  state.viewMonth = MONTH;
  render();
}

/**
 * The least a month switch can do: the shown month's cells from lookups made once when the lists
 * loaded (a coloured disc, the day number, a note dot), put in place of the last month's.
 */
function minimalGrid(host: HTMLElement) {
  const days = new Map(state.shifts.map((s) => [s.date, s.assignee]));
  const notes = new Set(state.notes.map((n) => n.date));
  return (year: number, month: number) => {
    const grid = document.createElement('div');
    grid.className = 'grid grid-cols-7 gap-y-2';
    for (const cell of monthLayout(year, month).cells) {
      const button = document.createElement('button');
      button.className = 'cal-cell';
      const disc = document.createElement('span');
      disc.className = 'cal-disc';
      const assignee = days.get(cell.date);
      if (assignee) disc.style.background = COLORS[assignee];
      disc.textContent = String(cell.day);
      button.append(disc);
      if (notes.has(cell.date)) {
        const dot = document.createElement('span');
        dot.className = 'cal-note-dot';
        button.append(dot);
      }
      grid.append(button);
    }
    host.replaceChildren(grid);
  };
}

interface SwitchFigures {
  jsMs: number;
  withLayoutMs: number;
}

/** Switches timed together in one sample: the page's clock counts in tenths of a millisecond. */
const BATCH = 10;

/**
 * Medians over `runs` samples of `BATCH` switches, each one month on (twelve forward, then twelve
 * back, and so on): the script alone (style and layout left for after the sample), and the script
 * with the style and layout that each switch causes, forced after each one.
 */
function timeSwitches(runs: number, step: (forward: boolean) => void, root: HTMLElement): SwitchFigures {
  let switches = 0;
  const sample = (forceLayout: boolean) => {
    const start = performance.now();
    for (let i = 0; i < BATCH; i++, switches++) {
      step(Math.floor(switches / 12) % 2 === 0);
      if (forceLayout) void root.offsetHeight;
    }
    const ms = (performance.now() - start) / BATCH;
    void root.offsetHeight;
    return ms;
  };
  for (let i = 0; i < 5; i++) sample(true); // warm-up
  const js: number[] = [];
  const withLayout: number[] = [];
  for (let i = 0; i < runs; i++) {
    js.push(sample(false));
    withLayout.push(sample(true));
  }
  return { jsMs: median(js), withLayoutMs: median(withLayout) };
}

export function runMonthSwitchBench(runs: number): {
  app: SwitchFigures;
  minimal: SwitchFigures;
  days: number;
  notes: number;
} {
  loadLongCalendar();
  const screen = currentCalendarScreen();
  const next = document.querySelector<HTMLButtonElement>('button[aria-label="Mois suivant"]');
  const previous = document.querySelector<HTMLButtonElement>('button[aria-label="Mois précédent"]');
  if (!screen || !next || !previous) throw new Error('no calendar screen');
  screen.updateGrid();
  const app = timeSwitches(runs, (forward) => (forward ? next : previous).click(), screen.root);

  // The minimal grid sits in the same card, at the same width.
  const card = screen.root.querySelector<HTMLElement>('[data-calendar-grid]')!;
  const draw = minimalGrid(card);
  let shown = { year: YEAR, month: MONTH };
  const minimal = timeSwitches(
    runs,
    (forward) => {
      shown = moveMonth(shown.year, shown.month, forward ? 1 : -1);
      draw(shown.year, shown.month);
    },
    screen.root,
  );
  return { app, minimal, days: state.shifts.length, notes: state.notes.length };
}

setUp();
Object.assign(window, { runGridBench, runMonthSwitchBench });
