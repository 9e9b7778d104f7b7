// What the app asks the backend for when it opens on a long-kept calendar.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createCalendar, createUser, openCalendarInUi, useE2E } from '../helpers/e2e.ts';

const e2e = useE2E();
const DAYS = 2500;

interface Call {
  url: URL;
  /** How many replies in a row it waited for: 1 for a request sent before any reply came. */
  depth: number;
}

/** Records the backend calls of a page load and, for each, the chain of replies it came after. */
function recordCalls(page: Page): Call[] {
  const calls: Call[] = [];
  const open = new Map<Request, Call>();
  const finished: Call[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!/^\/(rest|auth|functions)\/v1\//.test(url.pathname)) return;
    const depth = 1 + Math.max(0, ...finished.map((c) => c.depth));
    const call = { url, depth };
    calls.push(call);
    open.set(request, call);
  });
  const settle = (request: Request) => {
    const call = open.get(request);
    if (!call) return;
    open.delete(request);
    finished.push(call);
  };
  page.on('requestfinished', settle);
  page.on('requestfailed', settle);
  return calls;
}

describe('opening the app on the last calendar', () => {
  it('reads its days once, the pages side by side, in three replies in a row at most', async () => {
    const owner = await createUser(e2e());
    const calendarId = await createCalendar(owner);
    const today = new Date();
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - DAYS / 2);
    await e2e().server.db.query(
      `insert into public.calendar_shifts (calendar_id, date, assignee)
       select $1, to_char($2::date + g, 'YYYY-MM-DD'), 'B' from generate_series(0, $3 - 1) g`,
      [calendarId, `${start.getFullYear()}-${start.getMonth() + 1}-${start.getDate()}`, DAYS],
    );
    const page = await openCalendarInUi(e2e(), owner, calendarId);
    // The first load's background reads are over: only the reload's are counted.
    await page.waitForLoadState('networkidle');

    const calls = recordCalls(page);
    await page.reload();
    const fifteenth = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-15`;
    await page.locator(`[data-calendar-grid] [data-date="${fifteenth}"][data-assignee="B"]`).waitFor();
    await page.waitForLoadState('networkidle');

    const dayPages = calls.filter((c) => c.url.pathname === '/rest/v1/calendar_shifts');
    expect(dayPages.map((c) => c.url.searchParams.get('offset') ?? '0').sort()).toEqual(['0', '1000', '2000']);
    expect(calls.filter((c) => c.url.pathname === '/rest/v1/calendar_notes')).toHaveLength(1);
    const [second, third] = dayPages.filter((c) => c.url.searchParams.get('offset') !== '0');
    expect(second?.depth).toBe(third?.depth);
    expect(Math.max(...calls.map((c) => c.depth))).toBeLessThanOrEqual(3);
    // Only the columns that the app shows.
    expect(dayPages[0]?.url.searchParams.get('select')).toBe('date,assignee');
  });
});
