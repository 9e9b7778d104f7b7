/**
 * The page side of the history benchmark: a signed-in parent on the history tab of a calendar
 * with 50 entries of every kind over five days; `runHistoryBench` builds the grouped cards and
 * puts them into the screen, as the history does once its reads have answered.
 */
import type { Account, HistoryEntry } from '../src/backend/types.ts';
import { render } from '../src/app/render.ts';
import { historyContent } from '../src/app/screens/history.ts';
import { state } from '../src/app/state.ts';
import '../src/app/styles.css';

const ENTRIES = 50;
const OTHER = 'bench-other';

const KINDS: Array<Pick<HistoryEntry, 'action_type' | 'details' | 'target_date'>> = [
  { action_type: 'shift_update', details: { old_assignee: 'A', new_assignee: 'AB' }, target_date: '2025-03-05' },
  { action_type: 'shift_update', details: { new_assignee: 'B' }, target_date: '2025-03-06' },
  {
    action_type: 'note_create',
    details: { note_text: 'Prévoir les affaires de piscine et le goûter' },
    target_date: '2025-03-07',
  },
  { action_type: 'note_update', details: { note_text: 'Dentiste à 17h' }, target_date: '2025-03-08' },
  { action_type: 'note_delete', details: null, target_date: '2025-03-09' },
  { action_type: 'month_cleared', details: { month_label: 'février 2025' }, target_date: null },
  { action_type: 'member_request', details: { status: 'approved' }, target_date: null },
  { action_type: 'Nouvelle version', details: { kind: 'app_update', version: '5.14.0' }, target_date: null },
  { action_type: 'calendar_renamed', details: null, target_date: null },
];

const calendar = {
  id: 'bench-calendar',
  name: 'Famille Banc',
  parent_a_name: 'Paul',
  parent_b_name: 'Julie',
  school_zone: 'A' as const,
  colors: null,
  created_at: '2025-01-01T00:00:00Z',
  role: 'owner' as const,
};

function entries(now: number): HistoryEntry[] {
  // Newest first, every 2 h 30 back from now: five days of history.
  return Array.from({ length: ENTRIES }, (_, i) => ({
    calendar_id: calendar.id,
    user_id: i % 4 === 0 ? 'bench-user' : OTHER,
    user_pseudo: i % 4 === 0 ? 'bench' : 'julie',
    created_at: new Date(now - i * 150 * 60 * 1000).toISOString(),
    ...KINDS[i % KINDS.length]!,
  }));
}

function setUp(): void {
  state.user = { id: 'bench-user', email: 'bench@parvela.local', user_metadata: {} } as unknown as Account;
  state.currentCalendar = calendar;
  state.calendars = [calendar];
  state.view = 'dashboard';
  state.activeTab = 'settings';
  render();
  // The history screen's frame: header, scroll area and bottom bar, with an empty body to fill.
  const screen = document.querySelector<HTMLElement>('[data-screen]');
  if (!screen) throw new Error('no screen');
  screen.replaceChildren(Object.assign(document.createElement('div'), { className: 'p-5' }));
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
}

export interface HistoryFigures {
  entries: number;
  unread: number;
  buildP50: number;
  buildP99: number;
  layoutP50: number;
  layoutP99: number;
}

/** Times `runs` draws of the 50 entries; `lastReadAt` decides how many are unread. */
export function runHistoryBench(runs: number, allRead: boolean): HistoryFigures {
  const body = document.querySelector<HTMLElement>('[data-screen] > div');
  if (!body) throw new Error('no history body');
  const now = Date.now();
  const list = entries(now);
  const lastReadAt = allRead ? new Date(now + 1000).toISOString() : null;
  const draw = () => body.replaceChildren(historyContent(list, calendar, 'bench-user', lastReadAt));
  for (let i = 0; i < 20; i++) {
    draw();
    void body.offsetHeight;
  }
  const build: number[] = [];
  const layout: number[] = [];

  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    draw();
    const drawn = performance.now();
    void body.offsetHeight; // style and layout of the new cards
    const laidOut = performance.now();
    build.push(drawn - start);
    layout.push(laidOut - start);
  }
  for (const times of [build, layout]) times.sort((a, b) => a - b);
  return {
    entries: body.querySelectorAll('[data-history-entry]').length,
    unread: body.querySelectorAll('[data-history-entry][data-unread="true"]').length,
    buildP50: percentile(build, 0.5),
    buildP99: percentile(build, 0.99),
    layoutP50: percentile(layout, 0.5),
    layoutP99: percentile(layout, 0.99),
  };
}

setUp();
(window as unknown as { runHistoryBench: typeof runHistoryBench }).runHistoryBench = runHistoryBench;
