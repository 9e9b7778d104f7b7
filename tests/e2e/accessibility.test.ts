/*
 * Drives the app in a real browser and scans each screen for serious accessibility violations, in
 * the light and the dark theme. Accounts, calendars and their content are mostly prepared through
 * the client; the page is then used to sign in and reach the screen to scan. Each scan follows a
 * wait for something that screen shows, since scanning earlier would judge the screen before it. A
 * last group checks how an unsaved day is marked with and without reduced motion.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  createCalendar,
  createUser,
  joinAsViewer,
  motionSettled,
  openCalendarInUi,
  seriousViolations,
  signInInUi,
  useE2E,
} from '../helpers/e2e.ts';

/**
 * A function, called again at each use inside the tests, not a value read while they are being
 * collected.
 */
const harness = useE2E();

/**
 * Every call gets its own browser context, so neither the session nor the stored theme passes from
 * one test to another.
 */
async function openIn(theme: 'light' | 'dark'): Promise<Page> {
  const context = await harness().newContext();
  // An init script runs before the page's own scripts on every navigation, so the theme is already
  // stored when the app first looks for it. The function is sent to the browser as text and cannot
  // see theme from here, hence the argument. The protocol test skips pages such as about:blank,
  // where reading localStorage throws.
  await context.addInitScript((key) => {
    if (location.protocol.startsWith('http')) localStorage.setItem('theme', key);
  }, theme);
  const page = await context.newPage();
  await page.goto(harness().server.url);
  return page;
}

describe.each(['light', 'dark'] as const)('accessibility in the %s theme', (theme) => {
  it('has no serious or critical violation on the sign-in, dashboard and settings screens', async () => {
    const user = await createUser(harness());
    await createCalendar(user, { name: 'Famille Accessible' });
    const page = await openIn(theme);

    await page.getByRole('heading', { name: 'Connexion' }).waitFor();
    await expect(seriousViolations(page)).resolves.toEqual([]);
    await page.getByRole('button', { name: 'Créer un compte' }).click();
    await expect(seriousViolations(page)).resolves.toEqual([]);
    // Back to the sign-in form, which the next step fills in.
    await page.getByRole('button', { name: 'Déjà inscrit ? Connexion' }).click();

    await signInInUi(page, user.pseudo, user.password);
    await page.getByText('Famille Accessible').waitFor();
    await expect(seriousViolations(page)).resolves.toEqual([]);

    await page.getByRole('button', { name: 'Réglages' }).click();
    await page.getByRole('heading', { name: 'Réglages' }).waitFor();
    // Waits for the recovery email notice, so the scan includes it.
    await page.getByText(/Aucun email de récupération/).waitFor();
    await expect(seriousViolations(page)).resolves.toEqual([]);
    await page.close();
  });

  it('has none on the calendar screen, its sheet and its dialogs, whatever the parent colours', async () => {
    const user = await createUser(harness());
    // Colours away from the defaults: the numbers, totals and marks must still read on them.
    const calendarId = await createCalendar(user, {
      name: 'Famille Couleurs',
      parent_a_name: 'Jean-Christophe',
      parent_b_name: 'Marie-Amélie',
      school_zone: 'C',
      colors: { A: '#10b981', B: '#f97316' },
    });
    const now = new Date();
    // Built from the local year, month and day: on any day of March 2026, key(3) is '2026-03-03'.
    // toISOString would use UTC and could land in the neighbouring month around midnight on the
    // first or last day.
    const key = (day: number) =>
      `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
    // Days 1 to 3 cover the fills A, B and AB. Day 4 carries the note and day 5 stays unassigned,
    // so the clicks below also meet an empty day.
    await user.client.from('calendar_shifts').insert([
      { calendar_id: calendarId, date: key(1), assignee: 'A' },
      { calendar_id: calendarId, date: key(2), assignee: 'B' },
      { calendar_id: calendarId, date: key(3), assignee: 'AB' },
    ]);
    await user.client.from('calendar_notes').insert({ calendar_id: calendarId, date: key(4), note: 'Dentiste' });
    const page = await openIn(theme);
    await signInInUi(page, user.pseudo, user.password);
    await page.locator(`[data-calendar-id="${calendarId}"] button`).first().click();
    // Waits for an assigned day and not just for the grid, so the shifts are shown before any day
    // is clicked.
    await page.locator('[data-calendar-grid] [data-assignee]').first().waitFor();
    // One unsaved day on each kind of fill, and a greyed neighbour month in view.
    for (const day of [1, 2, 3, 5]) await page.locator(`[data-calendar-grid] [data-date="${key(day)}"]`).click();
    // Without motion an unsaved day keeps its glow's full colour: the contrast is judged at its peak.
    await expect(seriousViolations(page)).resolves.toEqual([]);

    await page.getByRole('button', { name: 'Patterns de semaine' }).click();
    await page.getByRole('dialog', { name: 'Patterns de semaine' }).waitFor();
    await expect(seriousViolations(page)).resolves.toEqual([]);
    // Closes the dialog so that the next button can be reached.
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Vider le mois' }).click();
    await page.getByRole('dialog', { name: 'Vider le mois ?' }).waitFor();
    await expect(seriousViolations(page)).resolves.toEqual([]);
    // Dismissed without confirming: the month is not emptied, and the unsaved days are still there
    // for the next step.
    await page.keyboard.press('Escape');

    // Leaving with unsaved days opens a dialog first, and the next click discards them. Without
    // the earlier clicks on the grid this wait would time out.
    await page.getByRole('button', { name: 'Réglages' }).click();
    await page.getByRole('dialog').waitFor();
    await page.getByRole('button', { name: 'Quitter sans sauver' }).click();
    await page.getByRole('button', { name: 'Éditer le calendrier' }).click();
    await page.getByRole('dialog', { name: 'Éditer le Calendrier' }).waitFor();
    await expect(seriousViolations(page)).resolves.toEqual([]);
    await page.close();
  });

  it('has none on the family and history screens, with a member asking for the admin role', async () => {
    const owner = await createUser(harness());
    const viewer = await createUser(harness());
    const calendarId = await createCalendar(owner, {
      name: 'Famille Partagée',
      colors: { A: '#ec4899', B: '#10b981' },
    });
    // The viewer joins first, then writes the request and the note through their own client, so
    // the owner's screens have another member's activity to show.
    await joinAsViewer(viewer, calendarId);
    await viewer.client
      .from('calendar_requests')
      .insert({ calendar_id: calendarId, user_id: viewer.id, user_email: viewer.email, status: 'pending' });
    await viewer.client
      .from('calendar_notes')
      .insert({ calendar_id: calendarId, date: '2026-09-10', note: 'Dentiste' });
    await owner.client.from('calendar_shifts').insert([
      { calendar_id: calendarId, date: '2026-09-01', assignee: 'A' },
      { calendar_id: calendarId, date: '2026-09-02', assignee: 'AB' },
    ]);
    const page = await openIn(theme);
    await signInInUi(page, owner.pseudo, owner.password);
    await page.locator(`[data-calendar-id="${calendarId}"] button`).first().click();
    // Any day will do here: the shifts are on fixed dates in September 2026, which need not be the
    // month on view, so waiting for an assigned day could hang.
    await page.locator('[data-calendar-grid] [data-date]').first().waitFor();
    await page.getByRole('button', { name: 'Famille' }).click();
    await page.locator('[data-members] [data-member-id]').first().waitFor();
    await expect(seriousViolations(page)).resolves.toEqual([]);
    await page.getByRole('button', { name: 'Historique' }).click();
    await page.locator('[data-history-day]').first().waitFor();
    await expect(seriousViolations(page)).resolves.toEqual([]);
    await page.close();
  });

  it('has none in the new-calendar dialog', async () => {
    const user = await createUser(harness());
    const page = await openIn(theme);
    await signInInUi(page, user.pseudo, user.password);
    // Playwright matches names by substring and refuses to click when several elements match,
    // hence first().
    await page.getByRole('button', { name: 'Nouveau' }).first().click();
    await page.getByRole('dialog', { name: 'Nouveau Calendrier' }).waitFor();
    await expect(seriousViolations(page)).resolves.toEqual([]);
    await page.close();
  });
});

describe('motion', () => {
  it.each(['reduce', 'no-preference'] as const)(
    'with %s motion asked for, an unsaved day stands out: a steady glow without motion, a pulse with it',
    async (reducedMotion) => {
      const user = await createUser(harness());
      const calendarId = await createCalendar(user);
      const context = await harness().newContext({ reducedMotion });
      const page = await context.newPage();
      await page.goto(harness().server.url);
      await openCalendarInUi(harness(), user, calendarId, page);
      const now = new Date();
      // The 15th exists in every month and is never among the neighbouring months' days at the
      // edges of the grid.
      const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-15`;
      await page.locator(`[data-calendar-grid] [data-date="${day}"]`).click();
      const number = page.locator(`[data-calendar-grid] [data-date="${day}"] .cal-unsaved`);
      await number.waitFor();
      // getAnimations also lists running transitions. Letting those finish first leaves only the
      // lasting animation to compare.
      await motionSettled(page);
      // Runs in the browser and returns names and a boolean, because Animation objects cannot be
      // passed back to the test.
      const look = await number.evaluate((element) => ({
        animations: element.getAnimations().map((animation) => (animation as CSSAnimation).animationName),
        glow: getComputedStyle(element).textShadow !== 'none',
      }));
      // With reduced motion the steady glow is the only mark left, so it has to be present. With
      // motion only the animation's name is compared, as a running animation can change the shadow
      // from one moment to the next.
      if (reducedMotion === 'reduce') expect(look).toEqual({ animations: [], glow: true });
      else expect(look.animations).toEqual(['cal-unsaved-glow']);
      // Closing the context closes its page too.
      await context.close();
    },
  );
});
