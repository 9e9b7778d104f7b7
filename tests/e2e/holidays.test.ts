// School holidays from the backend, public holidays and family days, on the grid, in the balance
// and in the calendar dialog, as a parent sees them.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { parseHolidayFile } from '../../supabase/functions/_shared/schoolHolidayImport.ts';
import { createSysAdmin } from '../helpers/console.ts';
import { createCalendar, createUser, openCalendarInUi, showMonth, toast, useE2E, type E2E } from '../helpers/e2e.ts';

const harness = useE2E();
const fixture = readFileSync(new URL('../fixtures/holidays/calendrier.json', import.meta.url), 'utf8');

/**
 * Each string joins the date, read from the piece's parent, to the kind of band piece, in page
 * order. $$eval reads once without waiting, hence the poll where the bands depend on the backend.
 */
const bands = (page: Page) =>
  page.$$eval('[data-calendar-grid] [data-band]', (pieces) =>
    pieces.map((p) => `${(p.parentElement as HTMLElement).dataset.date} ${(p as HTMLElement).dataset.band}`),
  );
const marks = (page: Page) =>
  page.$$eval('[data-calendar-grid] button[data-special]', (days) =>
    days.map((d) => `${(d as HTMLElement).dataset.date} ${(d as HTMLElement).dataset.special}`),
  );

/** The school year that holds today, as the balance sheet first shows it. */
function currentSchoolYear(): number {
  // getMonth() counts from 0, so 8 is September: 31 August 2026 gives 2025, 1 September 2026 gives
  // 2026.
  const now = new Date();
  return now.getMonth() >= 8 ? now.getFullYear() : now.getFullYear() - 1;
}

async function importFixture(e2e: E2E): Promise<void> {
  const admin = await createSysAdmin(e2e);
  const { error } = await admin.client.rpc('import_school_holidays', {
    p_periods: parseHolidayFile(fixture).periods.map((p) => ({ ...p })),
  });
  // The client reports a refused call in `error` instead of throwing, so without this check a
  // failed import would show up later as missing bands.
  expect(error).toBeNull();
}

/** The ministry's fixture imported by an administrator, and a zone B family's calendar. */
async function zoneBCalendarAfterImport(e2e: E2E) {
  // The periods must be in the backend before the calendar is opened, since the screen reads them
  // once for its zone.
  await importFixture(e2e);
  const owner = await createUser(e2e);
  const calendarId = await createCalendar(owner, {
    school_zone: 'B',
    parent_a_name: 'Camille',
    parent_b_name: 'Jérôme',
  });
  return { owner, calendarId };
}

describe('holidays on the calendar screen', () => {
  it('draws an imported 2028 period of zone B, marks public holidays and names them', async () => {
    const e2e = harness();
    const { owner, calendarId } = await zoneBCalendarAfterImport(e2e);
    const saved = await owner.client
      .from('calendar_shifts')
      .insert([{ calendar_id: calendarId, date: '2026-05-25', assignee: 'A' }]);
    expect(saved.error).toBeNull();
    // The tab is opened first and handed over below, so that the listener is in place before the
    // calendar loads and no read goes uncounted.
    const tab = await e2e.openApp();
    const reads: string[] = [];
    tab.on('request', (request) => {
      if (new URL(request.url()).pathname === '/rest/v1/school_holiday_periods') reads.push(request.url());
    });
    const page = await openCalendarInUi(e2e, owner, calendarId, tab);

    // The built-in table stops in summer 2027: these bands come from the backend.
    await showMonth(page, 2028, 1);
    // Bands are cut at the end of a week: 27 February 2028 is a Sunday, so one piece ends there
    // and the next starts on Monday 28. That one ends on the 29th, the last day of the month
    // shown.
    await expect
      .poll(() => bands(page))
      .toEqual([
        '2028-02-21 start',
        ...['22', '23', '24', '25', '26'].map((d) => `2028-02-${d} middle`),
        '2028-02-27 end',
        '2028-02-28 start',
        '2028-02-29 end',
      ]);

    await showMonth(page, 2026, 4);
    // Easter 2026 falls on 5 April, which puts Ascension on 14 May (39 days later) and Whit Monday
    // on 25 May (50 days later); the 1st and 8th are fixed dates. Mother's Day, on the last
    // Sunday, is no public holiday and so has its own kind, "family".
    expect(await marks(page)).toEqual([
      '2026-05-01 public',
      '2026-05-08 public',
      '2026-05-14 public',
      '2026-05-25 public',
      '2026-05-31 family',
    ]);
    // The label joins the date, the holiday's name and the custody, which comes from the day
    // inserted above for parent A, Camille.
    await expect(page.locator('[data-date="2026-05-25"]').getAttribute('aria-label')).resolves.toBe(
      'lundi 25 mai 2026, lundi de Pentecôte, chez Camille',
    );
    await expect(page.locator('[data-date="2026-05-31"] .cal-special-mark').getAttribute('title')).resolves.toBe(
      'Fête des mères',
    );
    // One read for the zone, whatever the months shown since.
    expect(reads).toHaveLength(1);
    expect(new URL(reads[0]!).searchParams.get('zone')).toBe('eq.B');

    // The legend is folded until asked for.
    const legend = page.locator('details[data-legend]');
    await expect(legend.getAttribute('open')).resolves.toBeNull();
    await legend.getByText('Légende').click();
    expect(await legend.locator('li').allTextContents()).toEqual([
      'Camille',
      'Jérôme',
      'Échange',
      'Vacances scolaires',
      'Jour férié',
      'Note',
    ]);
    await page.setViewportSize({ width: 360, height: 740 });
    await showMonth(page, 2028, 1);
    await legend.scrollIntoViewIfNeeded();
    // The theme is stored before the reload so that it is there when the page starts again. The
    // waits that follow require the grid to draw anew at phone width.
    await page.evaluate(() => localStorage.setItem('theme', 'dark'));
    await page.reload();
    await page.locator('[data-calendar-grid] [data-date]').first().waitFor();
    await showMonth(page, 2028, 1);
    await page.close();
  });

  it('the balance counts public holidays and the imported school holidays apart', async () => {
    const e2e = harness();
    const { owner, calendarId } = await zoneBCalendarAfterImport(e2e);
    const y = currentSchoolYear();
    // The first five dates lie in the current school year, which the sheet shows first. 12
    // November is no public holiday and must not count; 6 March 2028 plays the same part for the
    // winter holidays.
    const rows = [
      [`${y}-11-01`, 'A'],
      [`${y}-11-11`, 'A'],
      [`${y}-11-12`, 'A'],
      [`${y}-12-25`, 'B'],
      [`${y + 1}-05-01`, 'AB'],
      // Zone B's imported winter of 2027-2028.
      ['2028-02-21', 'B'],
      ['2028-02-22', 'B'],
      ['2028-03-06', 'B'],
    ].map(([date, assignee]) => ({ calendar_id: calendarId, date, assignee }));
    expect((await owner.client.from('calendar_shifts').insert(rows)).error).toBeNull();

    const page = await openCalendarInUi(e2e, owner, calendarId);
    await page.getByRole('button', { name: "Bilan de l'année" }).click();
    const sheet = page.getByRole('dialog', { name: "Bilan de l'année" });
    // 1 and 11 November give Camille 2, Christmas gives Jérôme 1, and the shared 1 May adds half a
    // day to each: 2.5 and 1.5.
    await expect(sheet.locator('[data-figure="publicHolidays"]').textContent()).resolves.toBe(
      'Jours fériés : 2,5 chez Camille, 1,5 chez Jérôme',
    );
    // One click for each year still to go: from 2025 two clicks reach 2027-2028, from 2027 none is
    // needed.
    for (let year = y; year < 2027; year++) await sheet.getByRole('button', { name: 'Année suivante' }).click();
    await expect(sheet.locator('[data-balance-period]').textContent()).resolves.toBe('Année scolaire 2027-2028');
    await expect(sheet.locator('[data-figure="schoolHolidays"]').textContent()).resolves.toBe(
      'Vacances scolaires : 0 chez Camille, 2 chez Jérôme',
    );
    await page.close();
  });

  it('follows the calendar’s choice of public holidays', async () => {
    const e2e = harness();
    const owner = await createUser(e2e);
    const calendarId = await createCalendar(owner, { name: 'Famille Est' });
    const page = await openCalendarInUi(e2e, owner, calendarId);
    await showMonth(page, 2026, 11);
    // The calendar was created without a choice of public holidays, so this is the default, which
    // the dialog below shows as "france".
    expect(await marks(page)).toEqual(['2026-12-25 public']);

    await page.getByRole('button', { name: 'Changer de calendrier' }).click();
    const card = page.locator(`[data-calendar-id="${calendarId}"]`);
    await card.getByRole('button', { name: 'Éditer' }).click();
    const dialog = page.getByRole('dialog', { name: 'Éditer le Calendrier' });
    await expect(dialog.getByLabel('Jours fériés').inputValue()).resolves.toBe('france');
    await dialog.getByLabel('Jours fériés').selectOption('alsace_moselle');
    await page.setViewportSize({ width: 360, height: 740 });
    await dialog.getByLabel('Jours fériés').scrollIntoViewIfNeeded();
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await toast(page, 'Calendrier mis à jour !').waitFor();
    const stored = await e2e.server.db.query('select public_holidays from public.calendars where id = $1', [
      calendarId,
    ]);
    expect(stored.rows).toEqual([{ public_holidays: 'alsace_moselle' }]);

    // A locator is looked up anew at each use, so `card` still finds the calendar after the save.
    // Its first button leads back to the grid.
    await card.locator('button').first().click();
    await showMonth(page, 2026, 11);
    // 26 December is a public holiday in Alsace-Moselle but not in the rest of France, so it tells
    // the two choices apart.
    expect(await marks(page)).toEqual(['2026-12-25 public', '2026-12-26 public']);
    await page.close();
  });
});
