// Screens and sheets other than the calendar's load with their first use: what a failed load
// shows, that the app goes on working, and that they open offline once the app has been visited.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { createCalendar, createUser, openCalendarInUi, toast, useE2E } from '../helpers/e2e.ts';

const harness = useE2E();

/**
 * Shown in place of a screen, inside `[data-load-failed]`, with a button to try again.
 */
const SCREEN_NOT_LOADED = 'Cet écran ne peut pas être chargé. Vérifiez la connexion et réessayez.';
/**
 * Shown as a toast for a sheet or dialog, while the calendar stays on screen.
 */
const PART_NOT_LOADED = 'Cette fenêtre ne peut pas être chargée. Vérifiez la connexion et réessayez.';

/**
 * Searches the main navigation only, so a button with the same name elsewhere on the page cannot
 * match.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name });

/**
 * Gives a date in the current month, which is the one the grid opens on: day 9 in March 2025
 * becomes '2025-03-09'. Nothing checks that the day exists, so callers must keep to days that
 * every month has; 9 to 17 are used here.
 */
function dayOfThisMonth(day: number): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** A page signed in on its calendar, without a service worker (it would answer before any route). */
async function calendarPage(): Promise<{ page: Page; calendarId: string }> {
  const e2e = harness();
  const owner = await createUser(e2e);
  const calendarId = await createCalendar(owner, { name: 'Famille Lazare' });
  // Blocking workers is an option of the browser context, so the page needs a context of its own
  // instead of the one `openCalendarInUi` would otherwise supply.
  const page = await (await e2e.newContext({ serviceWorkers: 'block' })).newPage();
  await page.goto(e2e.server.url);
  await openCalendarInUi(e2e, owner, calendarId, page);
  return { page, calendarId };
}

/** Only the failed fetches that the test caused, and the app's own line about them. */
function expectOnlyLoadFailures(errors: string[]): void {
  // An empty list passes too: this limits which errors may occur and does not prove that one did.
  // Tests must therefore check the visible failure themselves.
  for (const error of errors) expect(error).toMatch(/net::ERR_FAILED|Chargement (de l'écran )?impossible/);
}

it('a screen whose code cannot be fetched says so in French; the app goes on and the screen opens once it can', async () => {
  const { page } = await calendarPage();
  // The middle part of the name changes with the build, so the pattern fixes only the start and
  // the extension. The route has to be in place before the first tap on the tab, because code that
  // is already loaded is not fetched again.
  const settingsCode = /\/assets\/settings-[^/]+\.js$/;
  await page.route(settingsCode, (route) => route.abort('failed'));

  await tab(page, 'Réglages').click();
  const failure = page.locator('[data-load-failed]');
  await failure.waitFor();
  await expect(failure.getByRole('alert').textContent()).resolves.toBe(SCREEN_NOT_LOADED);

  // The rest of the app works: back on the calendar, a tap still changes a day.
  await tab(page, 'Calendrier').click();
  // This tap has a second use: it leaves a day unsaved, which is why the next visit to "Réglages"
  // is stopped by a dialog.
  const day = page.locator(`[data-calendar-grid] button[data-date="${dayOfThisMonth(12)}"]`);
  await day.click();
  await expect(day.getAttribute('data-assignee')).resolves.toBe('A');

  // Network back: "Réessayer" loads the screen.
  await tab(page, 'Réglages').click();
  await page.getByRole('dialog').waitFor(); // unsaved days: the guard asks first
  await page.getByRole('button', { name: 'Quitter sans sauver' }).click();
  // The route still refuses the code, so the second visit fails as well. Only after this is the
  // route lifted, which makes "Réessayer" the action that loads the screen.
  await failure.waitFor();
  await page.unroute(settingsCode);
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await page.getByText('Connexion sécurisée via Pseudo').waitFor();
  await expect(failure.count()).resolves.toBe(0);
  expectOnlyLoadFailures(harness().takeErrors());
  await page.context().close();
});

it('a sheet whose code cannot be fetched is an error toast; the calendar stays as it was and the next tap opens it', async () => {
  const { page } = await calendarPage();
  const sheetCode = /\/assets\/patternMode-[^/]+\.js$/;
  await page.route(sheetCode, (route) => route.abort('failed'));
  const patterns = page.getByRole('button', { name: 'Patterns de semaine' });
  await patterns.click();
  await toast(page, PART_NOT_LOADED).waitFor();
  // The failed tap must not leave a half-open sheet behind; the tap on a day that follows then has
  // its usual effect.
  await expect(page.locator('[data-pattern-sheet]').count()).resolves.toBe(0);
  const day = page.locator(`[data-calendar-grid] button[data-date="${dayOfThisMonth(14)}"]`);
  await day.click();
  await expect(day.getAttribute('data-assignee')).resolves.toBe('A');

  await page.unroute(sheetCode);
  // The page has not been reloaded, so this shows that one failed fetch does not spoil later
  // attempts at the same code.
  await patterns.click();
  await page.locator('[data-pattern-sheet]').getByRole('heading', { name: 'Patterns de semaine' }).waitFor();
  expectOnlyLoadFailures(harness().takeErrors());
  await page.context().close();
});

it("the note dialog's code comes with the first long press: a failed fetch says so and loses nothing; a slow one opens the dialog once there", async () => {
  const { page } = await calendarPage();
  const dialogCode = /\/assets\/noteDialog-[^/]+\.js$/;
  const grid = page.locator('[data-calendar-grid]');
  const day = (n: number) => grid.locator(`button[data-date="${dayOfThisMonth(n)}"]`);
  // Keeps the mouse button down until `until` resolves, then lets go. Waiting for a visible effect
  // replaces a fixed delay, so the test does not depend on how long a press must last; letting go
  // too early would make it a plain tap.
  const holdDay = async (n: number, until: () => Promise<unknown>) => {
    await day(n).hover();
    await page.mouse.down();
    await until();
    await page.mouse.up();
  };
  // An unsaved day that the failure must leave as it is.
  await day(12).click();
  await expect(day(12).getAttribute('data-assignee')).resolves.toBe('A');

  await page.route(dialogCode, (route) => route.abort('failed'));
  await holdDay(13, () => toast(page, PART_NOT_LOADED).waitFor());
  await expect(page.getByRole('dialog').count()).resolves.toBe(0);
  await expect(day(12).getAttribute('data-assignee')).resolves.toBe('A');
  // The save button is still offered, so day 12 is not only drawn as before but still counts as
  // unsaved.
  await expect(page.locator('[data-save-button]').getAttribute('data-shown')).resolves.toBe('true');

  // A slow fetch: the press says it is loading, and the dialog opens once the code is there.
  await page.unroute(dialogCode);
  // The `!` is sound because a promise runs its executor at once: `release` is assigned before the
  // next statement.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The request stays pending until `release()` is called, then goes on to the server. This makes
  // the slow fetch last exactly as long as the test needs.
  await page.route(dialogCode, async (route) => {
    await held;
    await route.continue();
  });
  // The mouse is let go while the code is still held back, so the dialog has to open from the
  // earlier press, with nothing pressed any more.
  await holdDay(13, () => toast(page, 'Chargement…').waitFor());
  release();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Note du').waitFor();
  await dialog.getByPlaceholder('Ajouter une consigne ou une note pour cette journée...').fill('Chaussures de sport');
  await dialog.getByRole('button', { name: 'Enregistrer la note' }).click();
  await toast(page, 'Note enregistrée').waitFor();
  // The note's mark appears on day 13 while day 12 keeps its unsaved value, so saving a note does
  // not disturb the pending days.
  await day(13).locator('[title="Note présente"]').waitFor();
  await expect(day(12).getAttribute('data-assignee')).resolves.toBe('A');
  expectOnlyLoadFailures(harness().takeErrors());
  await page.context().close();
});

it("a long press whose dialog code is still loading opens the note even if the calendar's screen is redrawn meanwhile", async () => {
  const e2e = harness();
  const owner = await createUser(e2e);
  const calendarId = await createCalendar(owner, { name: 'Famille Avant' });
  const page = await (await e2e.newContext({ serviceWorkers: 'block' })).newPage();
  // Listening starts before `goto` because the socket may open during the page load. The frame
  // looked for carries both a reply and the calendar's channel name, so it tells that the server
  // has answered on that channel.
  const joined = page.waitForEvent('websocket').then((socket) =>
    socket.waitForEvent('framereceived', {
      predicate: (frame) => /phx_reply/.test(String(frame.payload)) && /realtime:calendar:/.test(String(frame.payload)),
    }),
  );
  await page.goto(e2e.server.url);
  await openCalendarInUi(e2e, owner, calendarId, page);
  // The rename below reaches the page as a live change. Made before the channel is answered, it
  // could go unnoticed and the redraw would never come.
  await joined;

  const dialogCode = /\/assets\/noteDialog-[^/]+\.js$/;
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(dialogCode, async (route) => {
    await held;
    await route.continue();
  });
  // The press is ended before the rename, so only the pending fetch links it to the dialog that
  // must open later.
  await page.locator(`[data-calendar-grid] button[data-date="${dayOfThisMonth(9)}"]`).hover();
  await page.mouse.down();
  await toast(page, 'Chargement…').waitFor();
  await page.mouse.up();
  // A rename elsewhere redraws the whole calendar screen while the code is out.
  const renamed = await owner.client.from('calendars').update({ name: 'Famille Après' }).eq('id', calendarId);
  expect(renamed.error).toBeNull();
  // Seeing the new name proves that the redraw came first. Releasing the code sooner would leave
  // the order to chance, and the test could pass without covering the case.
  await page.getByText('Famille Après').first().waitFor();
  release();
  await page.getByRole('dialog').getByText('Note du').waitFor();
  await page.context().close();
});

it("the live-changes code comes after the grid: a failed fetch is tried again, and then another member's save shows", async () => {
  const e2e = harness();
  const owner = await createUser(e2e);
  const calendarId = await createCalendar(owner, { name: 'Famille Direct' });
  const page = await (await e2e.newContext({ serviceWorkers: 'block' })).newPage();
  const liveCode = /\/assets\/realtimeLibrary-[^/]+\.js$/;
  // Counts the refused fetches, so that the test can tell that the code was asked for at least
  // once before it lifts the route.
  let refused = 0;
  await page.route(liveCode, (route) => {
    refused++;
    return route.abort('failed');
  });
  await page.goto(e2e.server.url);
  await openCalendarInUi(e2e, owner, calendarId, page);
  const day = page.locator(`[data-calendar-grid] button[data-date="${dayOfThisMonth(16)}"]`);
  // The grid takes taps while the live code is being refused. The day stays unsaved on purpose, to
  // be checked again after the other save arrives.
  await day.click();
  await expect(day.getAttribute('data-assignee')).resolves.toBe('A');
  // The fetch may start after the grid is usable, so the counter is polled instead of read once.
  await expect.poll(() => refused).toBeGreaterThan(0);

  // Once the code can be fetched the follow opens by itself; a save made elsewhere then shows.
  const joined = page.waitForEvent('websocket').then((socket) =>
    socket.waitForEvent('framereceived', {
      predicate: (frame) => /phx_reply/.test(String(frame.payload)) && /realtime:calendar:/.test(String(frame.payload)),
    }),
  );
  await page.unroute(liveCode);
  await joined;
  const saved = await owner.client
    .from('calendar_shifts')
    .insert({ calendar_id: calendarId, date: dayOfThisMonth(17), assignee: 'B' });
  expect(saved.error).toBeNull();
  // Day 17 shows up without a reload, so it came through the live channel. Day 16 must keep its
  // unsaved 'A': an incoming change may not overwrite pending days.
  await page.locator(`[data-calendar-grid] button[data-date="${dayOfThisMonth(17)}"][data-assignee="B"]`).waitFor();
  await expect(day.getAttribute('data-assignee')).resolves.toBe('A');
  expect(
    harness()
      .takeErrors()
      .filter((error) => !/net::ERR_FAILED|chargement impossible/i.test(error)),
  ).toEqual([]);
  await page.context().close();
});

it('offline after a first visit, every screen loaded on demand still opens', async () => {
  const e2e = harness();
  const owner = await createUser(e2e);
  const calendarId = await createCalendar(owner, { name: 'Famille Hors Ligne' });
  const page = await openCalendarInUi(e2e, owner, calendarId);
  // This test opens none of the three other screens itself while online, so their code has to come
  // from what was stored during the first visit. An active worker and a written copy are both
  // needed before the network goes.
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
  await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.startsWith('parvela-offline:')));

  await page.context().setOffline(true);
  await page.reload();
  await page.locator('[data-offline-banner]').waitFor();
  for (const [name, subtitle] of [
    ['Famille', 'Famille'],
    ['Historique', 'Historique'],
    ['Réglages', 'Réglages'],
  ] as const) {
    await tab(page, name).click();
    await page.locator('header', { hasText: subtitle }).first().waitFor();
    // The failure panel would replace the screen if its code were missing, so its absence is
    // checked after each tab.
    await expect(page.locator('[data-load-failed]').count()).resolves.toBe(0);
  }
  await tab(page, 'Calendrier').click();
  await page.locator('[data-offline-banner]').waitFor();
  await page.context().close();
  // Reads that cannot reach the server while offline are the screens' own business.
  harness().takeErrors();
});

it('a start on the last calendar, notifications off, fetches the code of no other screen, sheet or set-up, and the grid does not wait for the code of live changes and proposals', async () => {
  const { page } = await calendarPage();
  // The app has already loaded once in `calendarPage`. Listening from here on records the requests
  // of the reload only, and `pathname` drops any query before the extension is tested.
  const fetched: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) fetched.push(path);
  });
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds back three groups of code. The two waits after the reload must pass while they are held;
  // if the grid depended on one of them, those waits would run out of time.
  await page.route(/\/assets\/(live|calendarExtras|realtimeLibrary)-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await page.locator('[data-calendar-grid] [data-date]').first().waitFor();
  await page.locator('[data-month-veil]').waitFor({ state: 'detached' });
  // Must come before the wait for `networkidle`, because a held request counts as network activity
  // and that state would never be reached.
  release();
  await page.waitForLoadState('networkidle');
  // The scripts named in the HTML itself are the expected start of the app. They are read from the
  // served page, so the test needs no list of their changing file names.
  const html = await (await fetch(harness().server.url)).text();
  const named = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
  // What remains was loaded by code. The last check reduces each path to its name, so
  // '/assets/liveEnds-x1.js' becomes 'liveEnds', and compares the whole sorted list: one extra
  // file fails the test as surely as one too few.
  const later = fetched.filter((path) => !named.includes(path));
  // Both sides are sorted because the order of arrival varies. A file fetched twice would appear
  // twice and fail the comparison.
  expect(fetched.filter((path) => named.includes(path)).sort()).toEqual(named.sort());
  // Those two with the code they share with the family screen and the calendar dialogs.
  expect(later.map((path) => /\/assets\/([a-zA-Z]+)-/.exec(path)?.[1]).sort()).toEqual([
    'adminRequests',
    'calendarExtras',
    'live',
    'liveEnds',
    'proposals',
    'realtimeLibrary',
  ]);
  await page.context().close();
});
