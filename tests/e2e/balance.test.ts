/*
 * Follows the year balance sheet of one calendar through its figures, narrow layout, CSV export,
 * printing, change of period and keyboard use. Five days are stored first, and the figures
 * expected later can be worked out from them. Their dates depend on the day the test runs, so the
 * expected texts are built from the same computed year. The steps share one page and run in order:
 * the window size, the emulated medium and the chosen period carry over until a later step changes
 * them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createCalendar, createUser, openCalendarInUi, seriousViolations, useE2E } from '../helpers/e2e.ts';

const harness = useE2E();

/** The school year that holds today, as the sheet first shows it. */
function currentSchoolYear(): number {
  // getMonth counts from 0, so 8 is September. On 31 August 2026 the result is 2025, on 1
  // September 2026 it is 2026.
  const now = new Date();
  return now.getMonth() >= 8 ? now.getFullYear() : now.getFullYear() - 1;
}

describe('year balance', () => {
  it('shows the school year, switches to the calendar year, exports the days and passes axe', async () => {
    const e2e = harness();
    const owner = await createUser(e2e);
    const calendarId = await createCalendar(owner, { parent_a_name: 'Papa', parent_b_name: 'Maman' });
    const y = currentSchoolYear();
    const rows = [
      [`${y}-09-01`, 'A'],
      [`${y}-09-02`, 'A'],
      [`${y}-09-03`, 'AB'],
      [`${y}-09-04`, 'B'],
      [`${y + 1}-01-10`, 'B'],
    ].map(([date, assignee]) => ({ calendar_id: calendarId, date, assignee }));
    // The client returns a failure instead of throwing it, so the error is checked before the
    // sheet is opened on missing days.
    const saved = await owner.client.from('calendar_shifts').upsert(rows, { onConflict: 'calendar_id,date' });
    expect(saved.error).toBeNull();

    const page = await openCalendarInUi(e2e, owner, calendarId);
    await page.setViewportSize({ width: 360, height: 740 });
    await page.getByRole('button', { name: "Bilan de l'année" }).click();
    const sheet = page.getByRole('dialog', { name: "Bilan de l'année" });
    await expect(sheet.locator('[data-balance-period]').textContent()).resolves.toBe(`Année scolaire ${y}-${y + 1}`);
    // nth counts from 0: the value is the second paragraph of the figure's block.
    const figure = (key: string) => sheet.locator(`[data-figure="${key}"] p`).nth(1).textContent();
    // An AB day counts half for each parent: A has 1 + 1 + 0.5 and B has 0.5 + 1 + 1, so 2.5 days
    // each. The one handover is the passage from A to B on 3 September, since the January day is B
    // again.
    expect(await Promise.all(['A', 'B', 'split', 'handovers'].map(figure))).toEqual([
      '2,5 j',
      '2,5 j',
      '50 % / 50 %',
      '1',
    ]);
    // September alone: A has 2.5, B has 0.5 + 1 = 1.5, and 26 of the 30 days have nobody.
    const septemberRow = sheet.locator('[data-balance-table] tbody tr').first();
    expect(await septemberRow.locator('th, td').allTextContents()).toEqual([`septembre ${y}`, '2,5', '1,5', '26']);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/i17-balance-360.png' });

    // On the narrowest phones the label takes two lines: the years stay together on one of them.
    await page.setViewportSize({ width: 320, height: 740 });
    // Measures the text from the first "20" to its end. Wrapped text gives one rectangle per line,
    // so the number of different tops is the number of lines the years take.
    const yearLines = await sheet.locator('[data-balance-period]').evaluate((label) => {
      const text = label.firstChild as Text;
      const years = document.createRange();
      years.setStart(text, text.data.indexOf('20'));
      years.setEnd(text, text.data.length);
      return new Set([...years.getClientRects()].map((line) => Math.round(line.top))).size;
    });
    expect(yearLines).toBe(1);
    await page.setViewportSize({ width: 360, height: 740 });

    // The wait starts before the click, or the download could begin unobserved.
    const download = page.waitForEvent('download');
    await sheet.getByRole('button', { name: 'Exporter (CSV)' }).click();
    const file = await (await download).path();
    const text = readFileSync(file, 'utf8');
    // The byte order mark is kept by the utf8 read, so it belongs to the expected first line.
    expect(text.split('\r\n').slice(0, 4)).toEqual([
      '\uFEFFDate;Garde;Jours Papa;Jours Maman',
      `${y}-09-01;Papa;1;0`,
      `${y}-09-02;Papa;1;0`,
      `${y}-09-03;Passage Papa / Maman;0,5;0,5`,
    ]);

    // Printing shows the sheet alone: the screen and the bottom bar stay out of the page.
    await page.evaluate(() => {
      // The real print would open the browser's dialog. The replacement notes the body's classes
      // at the moment of the call, for the check after it.
      window.print = () => document.body.setAttribute('data-printed', document.body.className);
    });
    await sheet.getByRole('button', { name: 'Imprimer' }).click();
    expect(await page.locator('body').getAttribute('data-printed')).toContain('print-balance');
    await page.emulateMedia({ media: 'print' });
    expect(await page.locator('#root').isVisible()).toBe(false);
    expect(await sheet.locator('[data-balance-chart]').isVisible()).toBe(true);
    expect(await sheet.getByRole('button', { name: 'Exporter (CSV)' }).isVisible()).toBe(false);
    await page.screenshot({ path: '/tmp/i17-balance-print.png', fullPage: true });
    // The replaced print sends no such event, so it is sent by hand to trigger the cleaning up.
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
    await page.emulateMedia({ media: 'screen' });
    expect(await page.locator('body').getAttribute('class')).not.toContain('print-balance');

    await sheet.getByRole('button', { name: 'Année civile' }).click();
    const thisYear = new Date().getFullYear();
    await expect(sheet.locator('[data-balance-period]').textContent()).resolves.toBe(`Année ${thisYear}`);
    // Visits the other half of the school year and comes back. In March 2026 y is 2025, so it goes
    // to 2025 and returns; in October 2026 it goes to 2027 first.
    await sheet.getByRole('button', { name: thisYear === y ? 'Année suivante' : 'Année précédente' }).click();
    await sheet.getByRole('button', { name: thisYear === y ? 'Année précédente' : 'Année suivante' }).click();
    // The keyboard stays in the sheet, and Escape gives the focus back to the header's button.
    await sheet.getByRole('button', { name: 'Imprimer' }).focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Fermer');
    await page.keyboard.press('Escape');
    await expect(sheet.count()).resolves.toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe("Bilan de l'année");
    await page.getByRole('button', { name: "Bilan de l'année" }).click();
    await sheet.getByRole('button', { name: 'Fermer' }).click();
    await expect(sheet.count()).resolves.toBe(0);
  });
});
