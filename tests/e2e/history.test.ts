/*
 * Checks in a real browser how a calendar's change history is counted, drawn and marked read, and
 * how it offers an app update. Each test makes its own users and calendar, fills the history
 * through the page, a user's client or direct SQL, then opens the panel with a shared helper and
 * reads it through shared locators. The harness gets a data folder written while the module loads,
 * so the published version is fixed before a test starts.
 */
import type { Page } from 'playwright-core';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  createCalendar,
  createUser,
  joinAsViewer,
  openCalendarInUi,
  showMonth,
  toast,
  useE2E,
} from '../helpers/e2e.ts';

// A data folder whose download site publishes 5.14.0, so that the download link lands on a real page.
const dataDir = mkdtempSync(join(tmpdir(), 'parvela-history-'));
// These writes come before useE2E is handed the folder. The version in latest.json must stay the
// one that the last test announces and looks for in the page heading.
mkdirSync(join(dataDir, 'download'));
writeFileSync(join(dataDir, 'download', 'latest.json'), JSON.stringify({ version: '5.14.0', notes: ['Historique'] }));
writeFileSync(join(dataDir, 'download', 'parvela.apk'), 'APK');
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const harness = useE2E({ dataDir });

const historyBadge = (page: Page) => page.locator('nav [data-badge-host="history"] [data-badge]');
const entries = (page: Page) => page.locator('[data-history-entry]');
const unreadEntries = (page: Page) => page.locator('[data-history-entry][data-unread="true"]');

async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Historique' }).click();
  // Waits for an entry or for a paragraph of the body, so that the helper works on an empty
  // history too. The tests can then call count(), which does not wait.
  await page.locator('[data-history-entry], [data-history-body] p').first().waitFor();
}

describe('history', () => {
  it("shows the other parent's changes unread, marks them read once drawn, and keeps them read", async () => {
    const owner = await createUser(harness());
    const calendarId = await createCalendar(owner, { parent_a_name: 'Paul', parent_b_name: 'Julie' });
    const other = await createUser(harness());
    await joinAsViewer(other, calendarId);
    // The second parent's own note: never unread for them.
    const own = await other.client
      .from('calendar_notes')
      .insert({ calendar_id: calendarId, date: '2026-09-10', note: 'Dentiste' });
    expect(own.error).toBeNull();

    const ownerPage = await openCalendarInUi(harness(), owner, calendarId);
    // Months count from 0, so 8 is September. Each click moves a day one step on: one click leaves
    // the 1st with Paul, three leave the 2nd on the handover from Paul to Julie. The single save
    // then gives one entry for each day.
    await showMonth(ownerPage, 2026, 8);
    await ownerPage.locator('[data-calendar-grid] [data-date="2026-09-01"]').click();
    for (let i = 0; i < 3; i++) await ownerPage.locator('[data-calendar-grid] [data-date="2026-09-02"]').click();
    await ownerPage.getByRole('button', { name: 'Sauvegarder' }).click();
    await toast(ownerPage, 'Sauvegarde effectuée !').waitFor();
    const note = await owner.client
      .from('calendar_notes')
      .upsert(
        { calendar_id: calendarId, date: '2026-09-10', note: 'Dentiste à 17h' },
        { onConflict: 'calendar_id,date' },
      );
    expect(note.error).toBeNull();

    const page = await openCalendarInUi(harness(), other, calendarId);
    await historyBadge(page).waitFor();
    // The two saved days and the owner's edit of the note make 3. The reader's own insert is the
    // fourth entry in the list but is not counted here.
    await expect(historyBadge(page).textContent()).resolves.toBe('3');

    await openHistory(page);
    await expect(
      page.locator('[data-history-day]').evaluateAll((els) => els.map((e) => e.getAttribute('data-history-day'))),
    ).resolves.toEqual(["Aujourd'hui"]);
    await expect(entries(page).count()).resolves.toBe(4);
    // The two days come from one save, with one time stamp: their order is the backend's.
    const unread = (await unreadEntries(page).allTextContents()).map((t) => t.replace(/^.* • \d\d:\d\d/, ''));
    expect(unread[0]).toBe('Note modifiée pour le 10 septembre"Dentiste à 17h"');
    // After "Paul", the space before "vers" sorts ahead of the D of "Date", so the handover comes
    // first. The note stays out of the sort: it was changed after the save and must be the newest.
    expect(unread.slice(1).sort()).toEqual([
      'Garde attribuée : Paul vers JulieDate : 2 septembre',
      'Garde attribuée : PaulDate : 1 septembre',
    ]);
    // textContent() throws when a locator matches several elements, so this also proves that a
    // single entry is shown as read.
    await expect(page.locator('[data-history-entry][data-unread="false"]').textContent()).resolves.toContain(
      'Note ajoutée pour le 10 septembre"Dentiste"',
    );
    // The badge goes once the entries are drawn, while the open list keeps its unread marks until
    // the button is pressed.
    await expect(historyBadge(page).count()).resolves.toBe(0);

    await page.getByRole('button', { name: 'Tout marquer lu' }).click();
    await page.getByRole('button', { name: 'Tout marquer lu' }).waitFor({ state: 'detached' });
    await entries(page).first().waitFor();
    await expect(entries(page).count()).resolves.toBe(4);
    await expect(unreadEntries(page).count()).resolves.toBe(0);

    // A reload drops what the page held in memory, so the read state has to come back from where
    // it was stored.
    await page.reload();
    await page.getByRole('navigation', { name: 'Navigation principale' }).waitFor();
    await page.locator('[data-calendar-grid] [data-date]').first().waitFor();
    await expect(historyBadge(page).count()).resolves.toBe(0);
    await openHistory(page);
    await expect(unreadEntries(page).count()).resolves.toBe(0);
    await ownerPage.close();
    await page.close();
  });

  it('draws only the 50 newest entries, all unread for a member who never opened the history', async () => {
    const owner = await createUser(harness());
    const calendarId = await createCalendar(owner);
    const reader = await createUser(harness());
    await joinAsViewer(reader, calendarId);
    // Row n is dated n minutes ago, so "mois 1" is the newest and "mois 50" the last one drawn; 51
    // to 55 fall past the limit. The owner is the author because a member's own changes are not
    // unread for them.
    await harness().server.db.query(
      `insert into public.calendar_history (calendar_id, user_id, user_pseudo, action_type, details, created_at)
       select $1, $2, 'papa', 'month_cleared', jsonb_build_object('month_label', 'mois ' || n), now() - n * interval '1 minute'
         from generate_series(1, 55) n`,
      [calendarId, owner.id],
    );
    const page = await openCalendarInUi(harness(), reader, calendarId);
    await expect(historyBadge(page).textContent()).resolves.toBe('9+');
    await openHistory(page);
    await expect(entries(page).count()).resolves.toBe(50);
    await expect(unreadEntries(page).count()).resolves.toBe(50);
    await expect(entries(page).first().textContent()).resolves.toContain('Mois vidé : Mois 1');
    await expect(entries(page).last().textContent()).resolves.toContain('Mois vidé : Mois 50');
    await page.close();
  });

  it('says so when the calendar has no history yet', async () => {
    const owner = await createUser(harness());
    const calendarId = await createCalendar(owner);
    const page = await openCalendarInUi(harness(), owner, calendarId);
    await openHistory(page);
    await page.getByText('Aucun historique pour ce calendrier').waitFor();
    // Opening an empty history must leave no read mark in the database.
    const { rows } = await harness().server.db.query(
      'select 1 from public.history_read_status where calendar_id = $1',
      [calendarId],
    );
    expect(rows).toEqual([]);
    await page.close();
  });

  it('offers the download of a newer announced version, which opens the download site in a new window', async () => {
    const owner = await createUser(harness());
    const calendarId = await createCalendar(owner);
    // The times, a day apart, fix the order: 5.14.0 comes first and carries the download button,
    // 5.13.0 comes last and is shown as already installed.
    await harness().server.db.query(
      `insert into public.calendar_history (calendar_id, user_id, user_pseudo, action_type, details, created_at) values
         ($1, null, 'Parvela', 'Nouvelle version', '{"kind": "app_update", "version": "5.14.0"}', now()),
         ($1, null, 'Parvela', 'Nouvelle version', '{"kind": "app_update", "version": "5.13.0"}', now() - interval '1 day')`,
      [calendarId],
    );
    const page = await openCalendarInUi(harness(), owner, calendarId);
    await openHistory(page);
    await expect(entries(page).last().textContent()).resolves.toContain("Version 5.13.0 : tu l'as déjà");
    // The wait for the new window starts before the click; started after it, the event could
    // already have passed.
    const [site] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('button', { name: 'Télécharger la mise à jour' }).click(),
    ]);
    await site.waitForLoadState();
    expect(site.url()).toBe(`${harness().server.url}/download/`);
    await site.getByRole('heading', { name: 'Parvela 5.14.0' }).waitFor();
    // A null opener means that the download page holds no handle on the app's window.
    await expect(site.evaluate(() => window.opener)).resolves.toBeNull();
    await site.close();
    await page.close();
  });
});
