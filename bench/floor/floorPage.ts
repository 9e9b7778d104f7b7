/**
 * The floor of the first-paint benchmark: the least a page can do to show the month of the last
 * calendar. It signs nothing in: the client takes the session the app stored, reads the month's
 * days in one request and draws one cell per day.
 */
import { createClient } from '@supabase/supabase-js';

const COLORS: Record<string, string> = { A: '#3b82f6', B: '#ef4444', AB: '#eab308' };

const meta = document.querySelector('meta[name="parvela-config"]')?.getAttribute('content') ?? '{}';
const config = JSON.parse(meta) as { BACKEND_URL?: string; BACKEND_ANON_KEY?: string };
const url = config.BACKEND_URL || location.origin;
// The key the app keeps its session under.
const storageKey = `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
const client = createClient(url, config.BACKEND_ANON_KEY ?? '', {
  auth: { persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, storageKey },
});

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
const [year, month] = [now.getFullYear(), now.getMonth()];
const days = new Date(year, month + 1, 0).getDate();
const key = (day: number) => `${year}-${pad(month + 1)}-${pad(day)}`;

const { data, error } = await client
  .from('calendar_shifts')
  .select('date,assignee')
  .eq('calendar_id', localStorage.getItem('lastCalendarId') ?? '')
  .gte('date', key(1))
  .lte('date', key(days));
if (error) throw new Error(error.message);
const assignees = new Map(data.map((row) => [row.date, row.assignee]));
const grid = document.getElementById('grid')!;
for (let day = 1; day <= days; day++) {
  const cell = document.createElement('button');
  cell.dataset.date = key(day);
  const assignee = assignees.get(key(day));
  if (assignee) {
    cell.dataset.assignee = assignee;
    cell.style.background = COLORS[assignee] ?? '';
  }
  cell.textContent = String(day);
  grid.append(cell);
}
