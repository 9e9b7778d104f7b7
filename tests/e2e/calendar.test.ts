/*
 * Plays the month screen of a calendar in a real browser: tapping days, changing month by swipe or
 * button, saving, clearing, and holding a day to open its note. One environment is started for the
 * whole file, while each test makes its own users and calendar, so no test sees another's days. A
 * tap changes the screen and leaves the day unsaved. The tests therefore read the grid's data
 * attributes for the pending state, and use a reload, a second account or the history table to see
 * what was stored. Months given to showMonth count from 0, unlike those in the dates.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  createCalendar,
  createUser,
  joinAsViewer,
  openCalendarInUi,
  showMonth,
  startE2E,
  type E2E,
  type TestUser,
} from '../helpers/e2e.ts';

/**
 * Filled by beforeAll. The helpers below read it when they are called, so they can be defined
 * before it has a value.
 */
let e2e: E2E;

beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(async () => {
  // If the start failed there is nothing to close. The optional call keeps a second error from
  // covering the first.
  await e2e?.close();
});
afterEach(() => {
  // Runs after each test, so a test whose own checks pass still fails if the browser reported an
  // error meanwhile.
  expect(e2e.takeErrors()).toEqual([]);
});

/**
 * hasText accepts a part of the toast's text, in any case.
 */
const toast = (page: Page, text: string) => page.locator('[data-toast]', { hasText: text });
const cell = (page: Page, date: string) => page.locator(`[data-calendar-grid] [data-date="${date}"]`);
/**
 * For those who may edit, the button stays in the page when there is nothing to save. Tests read
 * its data-shown attribute instead of looking for its presence.
 */
const saveButton = (page: Page) => page.locator('[data-save-button]');

const openCalendar = (user: TestUser, calendarId: string, page?: Page) => openCalendarInUi(e2e, user, calendarId, page);

/** What the month's days carry, as the grid shows it. */
function shownDays(page: Page): Promise<Record<string, string>> {
  // Days without an assignee do not match the selector and are left out, so an empty month gives
  // an empty object.
  return page.$$eval('[data-calendar-grid] button[data-date][data-assignee]', (cells) =>
    Object.fromEntries(cells.map((c) => [(c as HTMLElement).dataset.date!, (c as HTMLElement).dataset.assignee!])),
  );
}

/**
 * Sends real touch events through Chromium's debugging protocol, starting from the middle of the
 * grid. A negative dx moves the finger to the left. With dx -80 and dy 20, the finger passes 40
 * left and 10 down before it ends at 80 left and 20 down.
 */
async function swipe(page: Page, dx: number, dy: number): Promise<void> {
  const box = await page.locator('[data-calendar-grid]').boundingBox();
  // boundingBox gives null when the grid is not visible. Stopping here is clearer than a failure
  // on the coordinates.
  if (!box) throw new Error('no grid');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + dx / 2, y: y + dy / 2 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + dx, y: y + dy }] });
  // The protocol wants an empty list here: it names the fingers still on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const faceText = (page: Page) =>
  page.locator('[data-calendar-grid]').evaluate(() => {
    // Relies on the month and year lists being the first two selects of the page, in that order.
    // The month is read by its label and the year by its value, as in "Avril 2025".
    const [month, year] = Array.from(document.querySelectorAll('select'));
    return `${month?.selectedOptions[0]?.textContent ?? ''} ${year?.value ?? ''}`;
  });

describe('calendar screen', () => {
  it('goes round the four-tap cycle, glows while unsaved and totals at once', async () => {
    const owner = await createUser(e2e);
    const calendarId = await createCalendar(owner, { parent_a_name: 'Papa', parent_b_name: 'Maman' });
    const page = await openCalendar(owner, calendarId);
    await expect(page.getByRole('button', { name: 'Revenir au mois en cours' }).isVisible()).resolves.toBe(false);
    await showMonth(page, 2026, 8);
    await expect(page.getByRole('button', { name: 'Revenir au mois en cours' }).isVisible()).resolves.toBe(true);

    const day = cell(page, '2026-09-10');
    // One entry per tap: the day's assignee, whether it is marked unsaved, and whether the save
    // button is shown.
    const seen: Array<[string | null, boolean, string | null]> = [];
    for (let i = 0; i < 4; i++) {
      await day.click();
      seen.push([
        await day.getAttribute('data-assignee'),
        (await day.getAttribute('data-unsaved')) !== null,
        await saveButton(page).getAttribute('data-shown'),
      ]);
    }
    // The fourth tap brings the day back to its stored state, which is empty. Nothing is left to
    // save then, despite four changes: unsaved means different from what is stored.
    expect(seen).toEqual([
      ['A', true, 'true'],
      ['B', true, 'true'],
      ['AB', true, 'true'],
      [null, false, 'false'],
    ]);

    // 3 days "A", 2 days "B", 1 day "AB".
    for (const [date, taps] of [
      ['2026-09-01', 1],
      ['2026-09-02', 1],
      ['2026-09-03', 1],
      ['2026-09-04', 2],
      ['2026-09-05', 2],
      ['2026-09-06', 3],
    ] as const) {
      // The number of taps picks the place in the cycle: 1 gives A, 2 gives B, 3 gives AB.
      for (let i = 0; i < taps; i++) await cell(page, date).click();
    }
    // The shared day counts half for each: 3 + 0.5 for Papa and 2 + 0.5 for Maman, before anything
    // is saved.
    await expect(page.locator('[data-total="A"]').textContent()).resolves.toBe('Papa : 3.5j');
    await expect(page.locator('[data-total="B"]').textContent()).resolves.toBe('Maman : 2.5j');
    await expect(page.locator('[data-calendar-grid] [data-unsaved]').count()).resolves.toBe(6);
    await page.close();
  });

  it('draws February 2027 in 4 rows and March 2025 in 6 with 5 and 6 greyed days, and swipes between months', async () => {
    const owner = await createUser(e2e);
    const calendarId = await createCalendar(owner);
    const page = await openCalendar(owner, calendarId);

    // February 2027 begins on a Monday and has 28 days, so it fills exactly 4 weeks and needs no
    // day of a neighbouring month.
    await showMonth(page, 2027, 1);
    await expect(page.locator('[data-calendar-grid] [data-rows]').getAttribute('data-rows')).resolves.toBe('4');
    await expect(page.locator('[data-calendar-grid] [data-outside]').count()).resolves.toBe(0);
    await expect(page.locator('[data-calendar-grid] [data-date]').count()).resolves.toBe(28);

    // March 2025 begins on a Saturday, so 5 days of February come first. 5 + 31 = 36 days need 6
    // rows, or 42 cells, which leaves 6 for April.
    await showMonth(page, 2025, 2);
    await expect(page.locator('[data-calendar-grid] [data-rows]').getAttribute('data-rows')).resolves.toBe('6');
    const outside = await page.$$eval('[data-calendar-grid] [data-outside]', (cells) =>
      cells.map((c) => (c as HTMLElement).dataset.date),
    );
    expect(outside).toEqual([
      '2025-02-24',
      '2025-02-25',
      '2025-02-26',
      '2025-02-27',
      '2025-02-28',
      '2025-04-01',
      '2025-04-02',
      '2025-04-03',
      '2025-04-04',
      '2025-04-05',
      '2025-04-06',
    ]);
    // Greyed days do not react to taps.
    await cell(page, '2025-04-01').click();
    await expect(saveButton(page).getAttribute('data-shown')).resolves.toBe('false');

    await swipe(page, -80, 20);
    // The 15th is not among the greyed days drawn around March, while 1 April is. Waiting for it
    // proves that the month has really changed.
    await cell(page, '2025-04-15').waitFor();
    await expect(faceText(page)).resolves.toBe('Avril 2025');
    await swipe(page, 80, 20);
    await cell(page, '2025-03-15').waitFor();
    // A move of 40 pixels is too short to count as a swipe, where 80 was enough: the month must
    // stay.
    await swipe(page, 40, 0);
    await expect(faceText(page)).resolves.toBe('Mars 2025');

    await page.getByRole('button', { name: 'Mois suivant' }).click();
    await page.getByRole('button', { name: 'Mois suivant' }).click();
    await expect(faceText(page)).resolves.toBe('Mai 2025');
    await page.getByRole('button', { name: 'Mois précédent' }).click();
    await expect(faceText(page)).resolves.toBe('Avril 2025');
    await page.close();
  });

  it('refuses a viewer\'s tap with "Mode lecture seule" and shows no save button', async () => {
    const owner = await createUser(e2e);
    const viewer = await createUser(e2e);
    const calendarId = await createCalendar(owner);
    await joinAsViewer(viewer, calendarId);
    const page = await openCalendar(viewer, calendarId);

    await expect(page.getByText('Lecture', { exact: true }).isVisible()).resolves.toBe(true);
    // For a viewer the editing controls are absent from the page, not just hidden.
    await expect(saveButton(page).count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: 'Vider le mois' }).count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: 'Patterns de semaine' }).count()).resolves.toBe(0);
    await showMonth(page, 2026, 3);
    await cell(page, '2026-04-08').click();
    await toast(page, 'Mode lecture seule').waitFor();
    // The toast alone is not enough: the refused tap must also leave the day without an assignee.
    await expect(cell(page, '2026-04-08').getAttribute('data-assignee')).resolves.toBeNull();
    await page.close();
  });

  it('saves, shows the saved days after a reload, and the other parent sees them; the backend writes the history', async () => {
    const owner = await createUser(e2e);
    const coParent = await createUser(e2e);
    const calendarId = await createCalendar(owner);
    await joinAsViewer(coParent, calendarId);
    // The co-parent's promotion, made directly: the request flow is not under test here.
    await e2e.server.db.query(
      `update public.calendar_members set role = 'admin' where calendar_id = $1 and user_id = $2`,
      [calendarId, coParent.id],
    );

    const page = await openCalendar(owner, calendarId);
    await showMonth(page, 2026, 10);
    // One tap makes 2 November A, and the two taps on the 3rd make it B.
    await cell(page, '2026-11-02').click();
    await cell(page, '2026-11-03').click();
    await cell(page, '2026-11-03').click();
    await saveButton(page).click();
    await toast(page, 'Sauvegarde effectuée !').waitFor();
    await expect(saveButton(page).getAttribute('data-shown')).resolves.toBe('false');
    await expect(page.locator('[data-calendar-grid] [data-unsaved]').count()).resolves.toBe(0);

    await page.reload();
    // The reload reopens the last calendar on the current month.
    await page.locator('[data-calendar-grid] [data-date]').first().waitFor();
    // The page lost its own state in the reload, so the days shown now come from what was stored.
    await showMonth(page, 2026, 10);
    await expect(shownDays(page)).resolves.toEqual({ '2026-11-02': 'A', '2026-11-03': 'B' });
    await page.close();

    const other = await openCalendar(coParent, calendarId);
    await showMonth(other, 2026, 10);
    await expect(shownDays(other)).resolves.toEqual({ '2026-11-02': 'A', '2026-11-03': 'B' });
    await other.close();

    // Sorted by date, so that the comparison does not depend on the order in which the rows were
    // written.
    const history = await owner.client
      .from('calendar_history')
      .select('action_type, target_date')
      .eq('calendar_id', calendarId)
      .eq('action_type', 'shift_update')
      .order('target_date');
    expect(history.error).toBeNull();
    // 3 November was tapped twice but has one entry: the history follows the saved days, not the
    // taps.
    expect(history.data?.map((row) => row.target_date)).toEqual(['2026-11-02', '2026-11-03']);
  });

  it('clears a month after confirmation and asks before closing the page while days are unsaved', async () => {
    const owner = await createUser(e2e);
    const calendarId = await createCalendar(owner);
    // Written straight to the table, so the page opens with these days already stored rather than
    // pending.
    const seeded = await owner.client.from('calendar_shifts').insert([
      { calendar_id: calendarId, date: '2026-12-01', assignee: 'A' },
      { calendar_id: calendarId, date: '2026-12-24', assignee: 'AB' },
    ]);
    expect(seeded.error).toBeNull();
    const page = await openCalendar(owner, calendarId);
    await showMonth(page, 2026, 11);
    await expect(shownDays(page)).resolves.toEqual({ '2026-12-01': 'A', '2026-12-24': 'AB' });

    await page.getByRole('button', { name: 'Vider le mois' }).click();
    await page.getByRole('dialog').getByText('décembre 2026').waitFor();
    await page.getByRole('button', { name: 'Tout Effacer' }).click();
    await toast(page, 'Mois vidé (En attente de sauvegarde)').waitFor();
    await expect(shownDays(page)).resolves.toEqual({});
    // The two emptied days differ from what is stored and count as unsaved. The days that were
    // empty before do not.
    await expect(page.locator('[data-calendar-grid] [data-unsaved]').count()).resolves.toBe(2);

    // The listener is set before the close that triggers the question. Dismissing it means staying
    // on the page, so the page is still open afterwards.
    const asked = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.type());
        void dialog.dismiss();
      }),
    );
    // A plain close skips the page's beforeunload handlers; this option runs them. The second
    // close, without it, really ends the page.
    await page.close({ runBeforeUnload: true });
    await expect(asked).resolves.toBe('beforeunload');
    await page.close();
  });

  it("opens the day's note on a 500 ms press without changing the day; a shorter press is a tap", async () => {
    const owner = await createUser(e2e);
    const calendarId = await createCalendar(owner, { school_zone: 'A' });
    const page = await openCalendar(owner, calendarId);
    await showMonth(page, 2026, 1);
    // Zone A's winter holidays: 9 to 22 February 2026, cut at the Sunday.
    const bands = await page.$$eval('[data-calendar-grid] [data-band]', (pieces) =>
      pieces.map((p) => `${(p.parentElement as HTMLElement).dataset.date} ${(p as HTMLElement).dataset.band}`),
    );
    // The fourteen days fill two rows of the grid. Each row's piece has its own start on Monday
    // and end on Sunday, so the 15th ends one and the 16th starts the next.
    expect(bands).toEqual([
      '2026-02-09 start',
      '2026-02-10 middle',
      '2026-02-11 middle',
      '2026-02-12 middle',
      '2026-02-13 middle',
      '2026-02-14 middle',
      '2026-02-15 end',
      '2026-02-16 start',
      '2026-02-17 middle',
      '2026-02-18 middle',
      '2026-02-19 middle',
      '2026-02-20 middle',
      '2026-02-21 middle',
      '2026-02-22 end',
    ]);

    // The press is made with the mouse at coordinates, because a click would release the button at
    // once.
    const box = await cell(page, '2026-02-12').boundingBox();
    if (!box) throw new Error('no cell');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The note opens while the button is still held: the duration opens it, not the release.
    await page.getByPlaceholder('Ajouter une consigne ou une note pour cette journée...').waitFor();
    await page.mouse.up();
    // The release that ends a long press must not count as a tap as well, which would have made
    // the day A.
    await expect(cell(page, '2026-02-12').getAttribute('data-assignee')).resolves.toBeNull();
    await page.getByRole('button', { name: 'Annuler' }).click();
    // The second press aims at the same point, so the dialog must no longer lie over the grid.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // A slow tap: held 200 ms, well under a long press's 500 ms (a duration of the gesture, not a wait).
    await page.waitForTimeout(200);
    await page.mouse.up();
    // The short press took the day one step along the cycle, from nobody to A, and opened no note.
    await expect(cell(page, '2026-02-12').getAttribute('data-assignee')).resolves.toBe('A');
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    await page.close();
  });
});
