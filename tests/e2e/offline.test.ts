/*
 * Four browser tests around the copy of a calendar that the app keeps in localStorage under keys
 * starting with `parvela-offline:`. It is shown read-only after a reload without a network, left
 * alone when a read of the days fails, and removed on signing out; the remaining test covers a
 * save attempted offline while the page stays open. Each test makes its own user and calendar,
 * drives the page, and checks the result in the grid, in storage or in the database. Tests that
 * depend on the copy wait until it exists before they cut the network, break a read or sign out.
 */
import { expect, it } from 'vitest';
import { createCalendar, createUser, openCalendarInUi, toast, useE2E } from '../helpers/e2e.ts';

const harness = useE2E();

/** Two days of the month the calendar opens on (the current one). */
function daysOfThisMonth(): [string, string] {
  // `getMonth()` counts from 0, so March 2025 gives 2, then 3, then '03', and the result is
  // '2025-03-10' and '2025-03-11'. Days 10 and 11 exist in every month and need no padding.
  const now = new Date();
  const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  return [`${month}-10`, `${month}-11`];
}

it('started without a network, the app shows the last calendar read-only with the time it was read; back online it reads again', async () => {
  const e2e = harness();
  const owner = await createUser(e2e);
  const calendarId = await createCalendar(owner, { name: 'Famille Roux' });
  const [first, second] = daysOfThisMonth();
  const saved = await owner.client
    .from('calendar_shifts')
    .upsert({ calendar_id: calendarId, date: first, assignee: 'A' });
  expect(saved.error).toBeNull();

  const page = await openCalendarInUi(e2e, owner, calendarId);
  const day = (date: string) => page.locator(`[data-calendar-grid] button[data-date="${date}"]`);
  await expect(day(first).getAttribute('data-assignee')).resolves.toBe('A');
  // The reload below has no network, so the worker must be able to serve the page by then. `ready`
  // can resolve while the worker is still activating, hence the check on its state.
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
  await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.startsWith('parvela-offline:')));

  await page.context().setOffline(true);
  await page.reload();
  const banner = page.locator('[data-offline-banner]');
  await banner.waitFor();
  // The banner's two texts follow each other without a space because `textContent` joins
  // neighbouring elements as they are. `\p{L}` with the `u` flag also accepts accented months such
  // as "août".
  await expect(banner.textContent()).resolves.toMatch(
    /^Hors ligne — affichage du \d{1,2} \p{L}+ \d{4} à \d{2}:\d{2}Connexion requise pour enregistrer$/u,
  );
  await expect(day(first).getAttribute('data-assignee')).resolves.toBe('A');
  await day(second).click();
  await toast(page, 'Connexion requise pour enregistrer').waitFor();
  await expect(day(second).getAttribute('data-assignee')).resolves.toBeNull();
  await expect(page.getByRole('button', { name: 'Vider le mois' }).isDisabled()).resolves.toBe(true);

  // Meanwhile a day changes from another device: back online, it shows and the banner goes.
  const changed = await owner.client
    .from('calendar_shifts')
    .upsert({ calendar_id: calendarId, date: second, assignee: 'B' });
  expect(changed.error).toBeNull();
  await page.context().setOffline(false);
  await banner.waitFor({ state: 'detached' });
  // Date and assignee are in one selector so that the wait lasts until the new value is drawn;
  // reading the attribute once could come before the fresh read has landed.
  await page.locator(`[data-calendar-grid] button[data-date="${second}"][data-assignee="B"]`).waitFor();
  await page.context().close();
});

it('days edited before the network went keep their glow after a failed save, and leaving still asks', async () => {
  const e2e = harness();
  const owner = await createUser(e2e);
  const calendarId = await createCalendar(owner, { name: 'Famille Vert' });
  const page = await openCalendarInUi(e2e, owner, calendarId);
  const [first] = daysOfThisMonth();
  const day = page.locator(`[data-calendar-grid] button[data-date="${first}"]`);
  await day.click();
  await expect(day.getAttribute('data-assignee')).resolves.toBe('A');

  await page.context().setOffline(true);
  await page.locator('[data-save-button]').click();
  await toast(page, 'Connexion au serveur impossible, vérifiez votre réseau.').waitFor();
  await expect(day.getAttribute('data-assignee')).resolves.toBe('A');
  // The question about unsaved changes shows that the failed save did not mark the day as saved.
  // "Annuler" stays on the calendar, which keeps the day for the second save.
  await page.getByRole('button', { name: 'Historique' }).click();
  await page.getByRole('dialog', { name: 'Modifications non sauvegardées' }).waitFor();
  await page.getByRole('button', { name: 'Annuler' }).click();

  // Back online the same days go out with the next save.
  await page.context().setOffline(false);
  await page.locator('[data-save-button]').click();
  await toast(page, 'Sauvegarde effectuée !').waitFor();
  const { data } = await owner.client.from('calendar_shifts').select('date, assignee').eq('calendar_id', calendarId);
  expect(data).toEqual([{ date: first, assignee: 'A' }]);
  // The browser reports the refused request of the offline save; nothing else may have gone wrong.
  expect(e2e.takeErrors().filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  await page.context().close();
});

it('a read that fails leaves the copy as it was, with its time', async () => {
  const e2e = harness();
  const owner = await createUser(e2e);
  const calendarId = await createCalendar(owner, { name: 'Famille Noir' });
  // This test needs no offline start: without the worker, the page's requests can be answered here.
  const context = await e2e.newContext({ serviceWorkers: 'block' });
  const page = await openCalendarInUi(
    e2e,
    owner,
    calendarId,
    await context.newPage().then(async (p) => {
      await p.goto(e2e.server.url);
      return p;
    }),
  );
  const copy = () =>
    page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => k.startsWith('parvela-offline:'));
      return key ? localStorage.getItem(key) : null;
    });
  await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.startsWith('parvela-offline:')));
  // The wait above ensures this is a real copy, so the last comparison cannot pass as null against
  // null.
  const kept = await copy();

  await context.route('**/rest/v1/calendar_shifts**', (route) =>
    route.fulfill({
      status: 400,
      contentType: 'application/json',
      body: JSON.stringify({ code: 'XX000', message: 'panne', details: null, hint: null }),
    }),
  );
  // Both waits start before the clicks, since either event could be over before a later wait began
  // listening.
  const warned = page.waitForEvent('console', (m) => m.text().startsWith('Chargement des jours impossible'));
  const notesRead = page.waitForResponse((r) => r.url().includes('/rest/v1/calendar_notes'));
  await page.getByRole('button', { name: 'Historique' }).click();
  await page.getByRole('button', { name: 'Calendrier' }).click();
  await Promise.all([warned, notesRead]);
  // The notes' read answered; the days' did not: the copy stays the one of the last full read.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  expect(await copy()).toBe(kept);
  await context.close();
});

it('signing out removes the calendar kept on the device', async () => {
  const e2e = harness();
  const owner = await createUser(e2e);
  const calendarId = await createCalendar(owner, { name: 'Famille Blanc' });
  const page = await openCalendarInUi(e2e, owner, calendarId);
  // Without this wait, the empty list at the end would also be found if no copy had ever been
  // written.
  await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.startsWith('parvela-offline:')));
  await page.getByRole('button', { name: 'Réglages' }).click();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.getByRole('heading', { name: 'Connexion' }).waitFor();
  await expect(
    page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('parvela-offline:'))),
  ).resolves.toEqual([]);
  await page.context().close();
});
