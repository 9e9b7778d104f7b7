/**
 * The page side of the grid benchmark: a signed-in parent on the calendar screen, a 6-row month
 * with every day assigned and notes on 20 days; `runGridBench` redraws the grid and times it.
 */
import type { Account, DayNote, Shift } from '../src/backend/types.ts';
import { monthLayout } from '../src/core/dates.ts';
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

setUp();
(window as unknown as { runGridBench: typeof runGridBench }).runGridBench = runGridBench;
