// The console's "Vacances" tab: the zones' school years, and a ministry file previewed then imported.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { counter, createSysAdmin, openConsoleAs } from '../helpers/console.ts';
import { seriousViolations, useE2E } from '../helpers/e2e.ts';

const harness = useE2E();
/**
 * Resolves against this module's own URL, so the working directory does not matter. A name may
 * climb out of the folder: three steps up from tests/fixtures/holidays reach the project root.
 */
const fixture = (name: string) => fileURLToPath(new URL(`../fixtures/holidays/${name}`, import.meta.url));

describe('the school holidays tab', () => {
  it('lists the years present, previews a file, imports it and says a re-import changed nothing', async () => {
    const e2e = harness();
    const admin = await createSysAdmin(e2e);
    const { page, dialogs } = await openConsoleAs(e2e, admin);
    await page.locator('[data-tab="holidays"]').click();
    const years = page.locator('[data-holiday-years] li');
    await expect(years.allTextContents()).resolves.toEqual([
      'Zone A : 2024-2025, 2025-2026, 2026-2027',
      'Zone B : 2024-2025, 2025-2026, 2026-2027',
      'Zone C : 2024-2025, 2025-2026, 2026-2027',
    ]);
    // The counter counts distinct school years, not zones or periods: three years listed for three
    // zones give 3, and the two imported years make it 5.
    await expect(counter(page, 'Vacances').textContent()).resolves.toBe('3');

    const importButton = page.getByRole('button', { name: 'Importer' });
    const preview = page.locator('[data-holiday-preview]');
    // A file of no known form: said, and nothing can be sent.
    await page.getByLabel('Fichier du ministère').setInputFiles(fixture('../../../README.md'));
    // The preview is filled after the file has been read, hence the polling.
    await expect.poll(() => preview.textContent()).toMatch(/^Fichier non reconnu/);
    await expect(importButton.isDisabled()).resolves.toBe(true);

    await page.getByLabel('Fichier du ministère').setInputFiles(fixture('calendrier.csv'));
    await expect.poll(() => preview.textContent()).toBe('12 périodes, 2027-2028 à 2028-2029, zones A B C');
    const before = await e2e.server.db.query('select count(*)::int as n from public.school_holiday_periods');
    // Taken while the preview is on screen: 45 periods shows that previewing has written nothing.
    // The import adds 12, which gives the 57 expected at the end.
    expect(before.rows).toEqual([{ n: 45 }]);
    expect(await seriousViolations(page)).toEqual([]);
    // From here on the case runs at phone width, so the import must also work in a narrow window.
    await page.setViewportSize({ width: 360, height: 740 });

    await importButton.click();
    await expect
      .poll(() => preview.textContent())
      .toBe('Import terminé : 12 ajoutée(s), 0 remplacée(s), 0 inchangée(s).');
    await expect
      .poll(() => years.first().textContent())
      .toBe('Zone A : 2024-2025, 2025-2026, 2026-2027, 2027-2028, 2028-2029');
    await expect(counter(page, 'Vacances').textContent()).resolves.toBe('5');

    // The three zones' iCalendar files hold the same periods.
    await page.getByLabel('Fichier du ministère').setInputFiles(fixture('zone-b.ics'));
    await expect.poll(() => preview.textContent()).toBe('4 périodes, 2027-2028 à 2028-2029, zone B');
    // Zone B's share is 4 of the 12 periods just imported, so all 4 count as unchanged and the
    // total stays at 57.
    await importButton.click();
    await expect
      .poll(() => preview.textContent())
      .toBe('Import terminé : 0 ajoutée(s), 0 remplacée(s), 4 inchangée(s).');
    const after = await e2e.server.db.query('select count(*)::int as n from public.school_holiday_periods');
    expect(after.rows).toEqual([{ n: 57 }]);
    // The tab reports in its own preview area; neither import opened a browser dialog.
    expect(dialogs.seen).toEqual([]);
    await page.close();
  });
});
