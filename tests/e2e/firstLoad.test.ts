// What the app asks the backend for when it opens on a long-kept calendar, and what it draws before
// the whole calendar has come.
import type { Page, Request, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { monthLayout, moveMonth } from '../../src/core/dates.ts';
import { createCalendar, createUser, openCalendarInUi, useE2E, type TestUser } from '../helpers/e2e.ts';

const e2e = useE2E();
const DAYS = 2500;

interface Call {
  url: URL;
  prefer: string;
  /** How many replies in a row it waited for: 1 for a request sent before any reply came. */
  depth: number;
  /** The calls whose replies had come when it was sent. */
  after: Call[];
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
    const call = { url, prefer: request.headers().prefer ?? '', depth, after: [...finished] };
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

const pad = (n: number) => String(n).padStart(2, '0');
const today = new Date();
const thisMonth = { year: today.getFullYear(), month: today.getMonth() };
const nextMonth = moveMonth(thisMonth.year, thisMonth.month, 1);
const dayOf = ({ year, month }: { year: number; month: number }, day: number) =>
  `${year}-${pad(month + 1)}-${pad(day)}`;
/** The first day the grid of the current month shows: the month read first starts there. */
const gridStart = monthLayout(thisMonth.year, thisMonth.month).firstMonday;

const cell = (page: Page, date: string) => page.locator(`[data-calendar-grid] button[data-date="${date}"]`);

/** An owner whose calendar holds `DAYS` days around today ("B"), and a note this month and next. */
async function longKeptCalendar(): Promise<{ owner: TestUser; calendarId: string }> {
  const owner = await createUser(e2e());
  const calendarId = await createCalendar(owner);
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - DAYS / 2);
  const db = e2e().server.db;
  await db.query(
    `insert into public.calendar_shifts (calendar_id, date, assignee)
     select $1, to_char($2::date + g, 'YYYY-MM-DD'), 'B' from generate_series(0, $3 - 1) g`,
    [calendarId, `${start.getFullYear()}-${start.getMonth() + 1}-${start.getDate()}`, DAYS],
  );
  await db.query(
    `insert into public.calendar_notes (calendar_id, date, note, created_by_name) values ($1, $2, 'Piscine', 'x'), ($1, $3, 'Dentiste', 'x')`,
    [calendarId, dayOf(thisMonth, 10), dayOf(nextMonth, 10)],
  );
  return { owner, calendarId };
}

/** Holds back every read of days and notes but the current month's, until `release` or `fail`. */
async function holdWholeReads(page: Page) {
  const held: Route[] = [];
  let failing = false;
  await page.route(/\/rest\/v1\/calendar_(shifts|notes)\?/, (route) => {
    const url = new URL(route.request().url());
    if (url.searchParams.getAll('date').includes(`gte.${gridStart}`)) return route.continue();
    if (failing) return route.abort('connectionfailed');
    held.push(route);
    return undefined;
  });
  return {
    held,
    release: async () => {
      await Promise.all(held.splice(0).map((route) => route.continue()));
      await page.unrouteAll();
    },
    /** From now on the whole reads fail, those held back included. */
    fail: async () => {
      failing = true;
      await Promise.all(held.splice(0).map((route) => route.abort('connectionfailed')));
    },
  };
}

describe('opening the app on the last calendar', () => {
  it('draws the month from the first wave of replies, then reads the rest side by side, uncounted', async () => {
    const { owner, calendarId } = await longKeptCalendar();
    const page = await openCalendarInUi(e2e(), owner, calendarId);
    // The first load's background reads are over: only the reload's are counted.
    await page.waitForLoadState('networkidle');

    const calls = recordCalls(page);
    const reads = await holdWholeReads(page);
    await page.reload();
    // The month is there, its note too, while the whole reads are still held back.
    await cell(page, dayOf(thisMonth, 15)).and(page.locator('[data-assignee="B"]')).waitFor();
    await expect.poll(() => cell(page, dayOf(thisMonth, 10)).locator('.cal-note-dot').count()).toBe(1);
    expect(reads.held.length).toBeGreaterThan(0);

    // A month not read yet shows a loading sign and no days, then its days once they come.
    await page.getByRole('button', { name: 'Mois suivant' }).click();
    await page.locator('[data-month-veil="loading"]').waitFor();
    expect(await cell(page, dayOf(nextMonth, 15)).getAttribute('data-assignee')).toBeNull();
    expect(await page.locator('[data-totals]').textContent()).toBe('Calcul...');
    await reads.release();
    await cell(page, dayOf(nextMonth, 15)).and(page.locator('[data-assignee="B"]')).waitFor();
    await expect.poll(() => cell(page, dayOf(nextMonth, 10)).locator('.cal-note-dot').count()).toBe(1);
    expect(await page.locator('[data-month-veil]').count()).toBe(0);
    expect(await page.locator('[data-totals]').textContent()).toMatch(/: \d/);
    await page.waitForLoadState('networkidle');

    const dayReads = calls.filter((c) => c.url.pathname === '/rest/v1/calendar_shifts');
    const noteReads = calls.filter((c) => c.url.pathname === '/rest/v1/calendar_notes');
    const monthReads = [...dayReads, ...noteReads].filter((c) =>
      c.url.searchParams.getAll('date').includes(`gte.${gridStart}`),
    );
    // The month's days and notes go out in the first wave, beside the calendars.
    expect(monthReads.map((c) => c.depth)).toEqual([1, 1]);
    expect(calls.find((c) => c.url.pathname === '/rest/v1/calendar_members')?.depth).toBe(1);
    // The whole days go out side by side, without a count, after the month was drawn.
    const wholeDays = dayReads.filter((c) => !monthReads.includes(c));
    expect(wholeDays.length).toBeGreaterThan(1);
    // (None waited for another: a background reply may come between two of them, which changes depths.)
    expect(wholeDays.filter((c) => c.after.some((done) => wholeDays.includes(done)))).toEqual([]);
    expect(Math.min(...wholeDays.map((c) => c.depth))).toBeGreaterThan(1);
    expect(calls.filter((c) => c.prefer.includes('count='))).toEqual([]);
    // Only the columns that the app shows.
    expect(new Set(dayReads.map((c) => c.url.searchParams.get('select')))).toEqual(new Set(['date,assignee']));
  });

  it('a whole read that fails leaves the other months saying so, with a retry that brings them', async () => {
    const { owner, calendarId } = await longKeptCalendar();
    const page = await openCalendarInUi(e2e(), owner, calendarId);
    const reads = await holdWholeReads(page);
    await page.reload();
    await cell(page, dayOf(thisMonth, 15)).and(page.locator('[data-assignee="B"]')).waitFor();
    await expect.poll(() => reads.held.length).toBeGreaterThan(0);
    await reads.fail();

    await page.getByRole('button', { name: 'Mois suivant' }).click();
    await expect
      .poll(() => page.locator('[data-month-veil="failed"]').textContent())
      .toContain("n'ont pas pu être chargés");
    // The month that was read stays whole and usable.
    await page.getByRole('button', { name: 'Mois précédent' }).click();
    expect(await page.locator('[data-month-veil]').count()).toBe(0);
    await page.getByRole('button', { name: 'Mois suivant' }).click();

    await page.unrouteAll();
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await cell(page, dayOf(nextMonth, 15)).and(page.locator('[data-assignee="B"]')).waitFor();
    expect(await page.locator('[data-month-veil]').count()).toBe(0);
    e2e().takeErrors(); // the aborted reads' console lines
  });
});
