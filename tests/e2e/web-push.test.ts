import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startWebPushStandIn, type BrowserSubscription, type WebPushStandIn } from '../helpers/web-push-standin.ts';
import { createCalendar, createUser, joinAsViewer, signInInUi, startE2E, toast, type E2E } from '../helpers/e2e.ts';

let e2e: E2E;
let standIn: WebPushStandIn;

beforeAll(async () => {
  let key = '';
  standIn = await startWebPushStandIn(() => key);
  e2e = await startE2E({ push: { webPushEndpointHosts: ['localhost'], webPushFetch: standIn.fetch } });
  key = e2e.server.push.webPushPublicKey;
});
afterAll(async () => {
  await e2e?.close();
  await standIn?.close();
});
afterEach(() => {
  expect(e2e.takeErrors()).toEqual([]);
});

/**
 * Headless Chromium cannot reach its real push service, so its push manager hands out the stand-in's
 * subscription instead; everything after it (the app storing it, the server encrypting for its
 * keys, the stand-in decrypting) is the real thing.
 */
async function browserWithSubscription(subscription: BrowserSubscription): Promise<Page> {
  const context = await e2e.newContext();
  // Granted up front, as nobody can answer a permission prompt in a headless browser.
  await context.grantPermissions(['notifications']);
  // An init script runs again on every page load, before the app's own scripts. So each load
  // starts with no current subscription and with `unsubscribed` at 0; neither survives a
  // navigation.
  await context.addInitScript((sub: BrowserSubscription) => {
    let current: PushSubscription | null = null;
    const w = window as unknown as { unsubscribed: number };
    w.unsubscribed = 0;
    // A real subscription exposes its key as an ArrayBuffer. A typed array is copied with slice()
    // first, because its own `.buffer` may be larger than the part it views.
    const make = (key: BufferSource) =>
      ({
        endpoint: sub.endpoint,
        options: { applicationServerKey: key instanceof ArrayBuffer ? key : (key as Uint8Array).slice().buffer },
        toJSON: () => ({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }),
        unsubscribe: async () => {
          current = null;
          w.unsubscribed += 1;
          return true;
        },
      }) as unknown as PushSubscription;
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      current = make(options!.applicationServerKey as BufferSource);
      return current;
    };
    PushManager.prototype.getSubscription = async () => current;
  }, subscription);
  const page = await context.newPage();
  await page.goto(e2e.server.url);
  return page;
}

/** Hands a decrypted message to the page's service worker as its push service would. */
async function pushToWorker(page: Page): Promise<(payload: unknown) => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  // The listener must be in place before `ServiceWorker.enable`, which makes the browser report
  // the registrations it already has; attached later, it could miss them and the promise would
  // stay pending. Deleted registrations are passed over, and events after the first match change
  // nothing.
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r: { isDeleted: boolean }) => !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const origin = e2e.server.url;
  const registrationId = await registration;
  return async (payload) => {
    await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(payload) });
  };
}

const rowsOf = async (userId: string) =>
  (
    await e2e.server.db.query<{ endpoint: string }>(`select endpoint from web_push_subscriptions where user_id = $1`, [
      userId,
    ])
  ).rows.map((r) => r.endpoint);

it('the service worker is active and controls the app once it has started again', async () => {
  const page = await e2e.openApp();
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
  // A page loaded before the worker was active may stay uncontrolled for its whole life, so
  // control is checked on a second load.
  await page.reload();
  await expect(page.evaluate(() => navigator.serviceWorker.controller !== null)).resolves.toBe(true);
  await page.context().close();
});

it('parent B turns notifications on in the browser, gets parent A’s change, and signing out removes the subscription', async () => {
  const a = await createUser(e2e);
  const b = await createUser(e2e);
  const calendarId = await createCalendar(a, { name: 'Famille Perrin' });
  await joinAsViewer(b, calendarId);
  const subscription = standIn.subscribe();
  const page = await browserWithSubscription(subscription);
  await signInInUi(page, b.pseudo, b.password);
  await page.getByRole('button', { name: 'Réglages' }).click();
  const toggle = page.getByRole('switch', { name: 'Toggle notifications' });
  await expect(toggle.getAttribute('aria-checked')).resolves.toBe('false');
  await toggle.click();
  await toast(page, 'Notifications activées !').waitFor();
  await expect(toggle.getAttribute('aria-checked')).resolves.toBe('true');
  expect(await rowsOf(b.id)).toEqual([subscription.endpoint]);

  const saved = await a.client
    .from('calendar_shifts')
    .upsert({ calendar_id: calendarId, date: '2026-10-05', assignee: 'A' });
  expect(saved.error).toBeNull();
  // Sending goes on after the upsert has answered; `received` is complete only once the queue is
  // idle.
  await e2e.server.push.idle();
  expect(standIn.complaints).toEqual([]);
  expect(standIn.received.filter((r) => r.endpoint === subscription.endpoint).map((r) => r.payload)).toEqual([
    {
      title: 'Famille Perrin',
      body: `${a.pseudo} a modifié 1 jour du calendrier`,
      data: { type: 'calendar_change', calendar_id: calendarId },
    },
  ]);

  // The push service hands the message to the service worker: with the app in front it shows as
  // a toast, as in the phone shell; with no window of the app open, as the system's notification.
  const deliver = await pushToWorker(page);
  // The payload just checked is delivered twice, once for each way of showing it.
  const payload = standIn.received.at(-1)!.payload;
  await deliver(payload);
  await toast(page, `${a.pseudo} a modifié 1 jour du calendrier`).waitFor();
  // Leaving for a blank page keeps the context and its worker alive but leaves no window on the
  // app.
  await page.goto('about:blank');
  await deliver(payload);
  await page.goto(e2e.server.url);
  await page.getByRole('navigation', { name: 'Navigation principale' }).waitFor();
  const shown = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // Delivery does not wait for the notification to be displayed, so the list is polled: 100
    // tries 20 ms apart, about two seconds. If none appears, the empty list fails the comparison
    // below.
    for (let i = 0; i < 100; i++) {
      const list = await registration.getNotifications();
      if (list.length > 0) return list.map((n) => ({ title: n.title, body: n.body, data: n.data as unknown }));
      await new Promise((r) => setTimeout(r, 20));
    }
    return [];
  });
  expect(shown).toEqual([{ title: 'Famille Perrin', body: payload.body, data: payload.data }]);

  // A click on it opens a window on the calendar's history, as a tap does in the phone shell.
  await page.goto(`${e2e.server.url}/?notification=${encodeURIComponent(JSON.stringify(payload.data))}`);
  await page.locator('nav [aria-current="page"]', { hasText: 'Historique' }).waitFor();
  await page.getByRole('heading', { name: 'Famille Perrin' }).waitFor();
  expect(new URL(page.url()).search).toBe('');
  await page.getByRole('button', { name: 'Réglages' }).click();

  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await page.getByRole('heading', { name: 'Connexion' }).waitFor();
  expect(await rowsOf(b.id)).toEqual([]);
  // The counter restarted with the last page load, so 1 means that signing out unsubscribed once
  // in the browser, besides removing the server's row.
  await expect(page.evaluate(() => (window as unknown as { unsubscribed: number }).unsubscribed)).resolves.toBe(1);
  await page.context().close();
});
