import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createCalendar, createUser, openCalendarInUi, signInInUi, useE2E, type E2E } from '../helpers/e2e.ts';

const harness = useE2E();

/** Two days of the month the calendar opens on (the current one). */
function daysOfThisMonth(): [string, string] {
  const now = new Date();
  const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  return [`${month}-10`, `${month}-11`];
}

/** The stored session's `expires_at`, as the client keeps it. */
const storedExpiry = (page: Page) =>
  page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => /^sb-.+-auth-token$/.test(k));
    return key ? (JSON.parse(localStorage.getItem(key) ?? 'null') as { expires_at: number }).expires_at : null;
  });

const offlineCopies = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('parvela-offline:')));

/**
 * A parent whose calendar was read online, then more than an hour without a network: the stored
 * session's access token has expired by the time the app starts again.
 */
async function calendarReadWithSessionExpiring(e2e: E2E, name: string) {
  const owner = await createUser(e2e);
  const calendarId = await createCalendar(owner, { name });
  const [first] = daysOfThisMonth();
  const saved = await owner.client
    .from('calendar_shifts')
    .upsert({ calendar_id: calendarId, date: first, assignee: 'A' });
  expect(saved.error).toBeNull();
  const page = await openCalendarInUi(e2e, owner, calendarId);
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
  await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.startsWith('parvela-offline:')));

  const expiredAt = await expireStoredSession(page);
  return { owner, calendarId, page, expiredAt };
}

/** Moves the stored session's expiry two hours into the past; answers the new `expires_at`. */
async function expireStoredSession(page: Page): Promise<number> {
  const expiredAt = Math.floor(Date.now() / 1000) - 2 * 3600;
  await page.evaluate((at) => {
    const key = Object.keys(localStorage).find((k) => /^sb-.+-auth-token$/.test(k));
    if (!key) throw new Error('no stored session');
    const session = JSON.parse(localStorage.getItem(key) ?? '{}') as { expires_at: number };
    localStorage.setItem(key, JSON.stringify({ ...session, expires_at: at }));
  }, expiredAt);
  return expiredAt;
}

/** A calendar read online, the app started again offline with the session still valid. */
async function startOfflineWithValidSession(e2e: E2E, name: string) {
  const owner = await createUser(e2e);
  const calendarId = await createCalendar(owner, { name });
  const page = await openCalendarInUi(e2e, owner, calendarId);
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
  await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.startsWith('parvela-offline:')));
  await page.context().setOffline(true);
  await page.reload();
  return { page };
}

/** The same, started again with the network cut. */
async function startOfflineWithExpiredSession(e2e: E2E, name: string) {
  const { owner, calendarId, page, expiredAt } = await calendarReadWithSessionExpiring(e2e, name);
  // Every renewal the page sends; none may leave while the device is offline.
  const renewals: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/auth/v1/token')) renewals.push(r.url());
  });
  await page.context().setOffline(true);
  await page.reload();
  return { owner, calendarId, page, expiredAt, renewals };
}

const day = (page: Page, date: string) => page.locator(`[data-calendar-grid] button[data-date="${date}"]`);

it('offline with an expired session, the kept calendar shows at once; back online the session is renewed and the grid read again', async () => {
  const e2e = harness();
  const { owner, calendarId, page, expiredAt, renewals } = await startOfflineWithExpiredSession(e2e, 'Famille Gris');
  const [first, second] = daysOfThisMonth();

  const banner = page.locator('[data-offline-banner]');
  // Well within the client's 25 s of retries: the copy does not wait for them.
  await banner.waitFor({ timeout: 10_000 });
  await expect(banner.textContent()).resolves.toMatch(/^Hors ligne — affichage du .+ à \d{2}:\d{2}/u);
  await expect(day(page, first).getAttribute('data-assignee')).resolves.toBe('A');
  await expect(page.getByRole('button', { name: 'Vider le mois' }).isDisabled()).resolves.toBe(true);
  expect(renewals).toEqual([]);
  await expect(storedExpiry(page)).resolves.toBe(expiredAt);

  const changed = await owner.client
    .from('calendar_shifts')
    .upsert({ calendar_id: calendarId, date: second, assignee: 'B' });
  expect(changed.error).toBeNull();
  const renewed = page.waitForResponse((r) => r.url().includes('/auth/v1/token') && r.status() === 200);
  await page.context().setOffline(false);
  await renewed;
  await banner.waitFor({ state: 'detached' });
  await day(page, second).and(page.locator('[data-assignee="B"]')).waitFor();
  expect(await storedExpiry(page)).toBeGreaterThan(Date.now() / 1000);
  // The renewed session writes again.
  await day(page, first).click();
  await page.locator('[data-save-button]').click();
  await page.locator('[data-toast]', { hasText: 'Sauvegarde effectuée !' }).waitFor();
  await page.context().close();
});

it('a session ended elsewhere meanwhile: back online the renewal is refused, the sign-in screen shows and the copy is gone', async () => {
  const e2e = harness();
  const { owner, page } = await startOfflineWithExpiredSession(e2e, 'Famille Brun');
  await page.locator('[data-offline-banner]').waitFor({ timeout: 10_000 });

  // Every session of the account ends, the device's included.
  const ended = await owner.client.auth.signOut({ scope: 'global' });
  expect(ended.error).toBeNull();
  await page.context().setOffline(false);
  await page.getByRole('heading', { name: 'Connexion' }).waitFor();
  await expect(offlineCopies(page)).resolves.toEqual([]);
  await expect(storedExpiry(page)).resolves.toBeNull();
  await expect(page.locator('[data-offline-banner]').count()).resolves.toBe(0);
  await page.context().close();
});

it('online but the server out of reach: the copy shows without waiting for the retries, and goes once a renewal gets through', async () => {
  const e2e = harness();
  const { page } = await calendarReadWithSessionExpiring(e2e, 'Famille Ocre');
  // The network says it is up, but the server does not answer.
  await page.context().route('**/auth/v1/token**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  const banner = page.locator('[data-offline-banner]');
  await banner.waitFor({ timeout: 10_000 });

  const renewed = page.waitForResponse((r) => r.url().includes('/auth/v1/token') && r.status() === 200);
  await page.context().unroute('**/auth/v1/token**');
  await renewed;
  await banner.waitFor({ state: 'detached' });
  await page.locator('[data-calendar-grid] [data-date]').first().waitFor();
  // Each renewal that did not get through is reported twice, by the browser and by the client
  // ("Failed to fetch"); nothing else may have gone wrong.
  const reported = /net::ERR_INTERNET_DISCONNECTED|^console: TypeError: Failed to fetch/;
  expect(e2e.takeErrors().filter((e) => !reported.test(e))).toEqual([]);
  await page.context().close();
});

it('started online with a session ended elsewhere: the sign-in screen shows and the copy is gone', async () => {
  const e2e = harness();
  const { owner, page } = await calendarReadWithSessionExpiring(e2e, 'Famille Rose');
  const ended = await owner.client.auth.signOut({ scope: 'global' });
  expect(ended.error).toBeNull();
  await page.reload();
  await page.getByRole('heading', { name: 'Connexion' }).waitFor();
  await expect(offlineCopies(page)).resolves.toEqual([]);
  await page.context().close();
});

it('offline with an expired session and nothing kept on this device: the start says so, and goes on once back online', async () => {
  const e2e = harness();
  const parent = await createUser(e2e);
  await createCalendar(parent, { name: 'Famille Sable' });
  const page = await e2e.openApp();
  // Signed in here, but no calendar ever opened on this device: nothing of it is kept.
  await signInInUi(page, parent.pseudo, parent.password);
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
  await expect(offlineCopies(page)).resolves.toEqual([]);
  await expireStoredSession(page);
  await page.context().setOffline(true);
  await page.reload();

  const note = page.locator('[data-start-note]');
  await note.waitFor({ timeout: 10_000 });
  await expect(note.textContent()).resolves.toBe(
    'Hors ligne — aucune donnée enregistrée sur cet appareil. Reconnectez-vous à Internet pour ouvrir Parvela.',
  );

  await page.context().setOffline(false);
  await page.getByRole('navigation', { name: 'Navigation principale' }).waitFor();
  await page.getByText('Famille Sable').first().waitFor();
  await expect(note.count()).resolves.toBe(0);
  expect(await storedExpiry(page)).toBeGreaterThan(Date.now() / 1000);
  await page.context().close();
});

it.each([
  { session: 'expired', expired: true },
  { session: 'still valid', expired: false },
])(
  'signing out offline with a $session session: signed out on the device at once, and on the server once back online',
  async ({ expired }) => {
    const e2e = harness();
    const { page } = expired
      ? await startOfflineWithExpiredSession(e2e, 'Famille Lin')
      : await startOfflineWithValidSession(e2e, 'Famille Lin');
    await page.locator('[data-offline-banner]').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Réglages' }).click();
    await page.getByRole('button', { name: 'Se déconnecter' }).click();

    // Still offline: neither the renewal the client holds nor the server keeps the device signed in.
    await page.getByRole('heading', { name: 'Connexion' }).waitFor({ timeout: 10_000 });
    await expect(offlineCopies(page)).resolves.toEqual([]);
    await expect(storedExpiry(page)).resolves.toBeNull();

    // Back online, the session left on the server is ended (renewed first when expired).
    const ended = page.waitForResponse((r) => r.url().includes('/auth/v1/logout') && r.status() === 204);
    await page.context().setOffline(false);
    const token = (await ended).request().headers()['authorization'];
    const after = await fetch(`${e2e.server.url}/auth/v1/user`, {
      headers: { apikey: e2e.server.anonKey, authorization: token ?? '' },
    });
    expect(after.status).toBe(403);
    await expect(storedExpiry(page)).resolves.toBeNull();
    await expect(page.getByRole('heading', { name: 'Connexion' }).count()).resolves.toBe(1);
    // With a valid token the settings screen's own reads fail offline, as the browser reports.
    expect(e2e.takeErrors().filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await page.context().close();
  },
);
