// The app on phone-sized screens: what must stay readable and tappable is never covered, clipped
// or too small to tap.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  createCalendar,
  createUser,
  joinAsViewer,
  motionSettled,
  showMonth,
  signInInUi,
  toast,
  useE2E,
} from '../helpers/e2e.ts';

/**
 * `harness` is a function. The helpers and tests call it while a test runs and keep no result at
 * module level.
 */
const harness = useE2E();

/**
 * Positions and sizes are in CSS pixels from the top left of the viewport, so y grows downwards
 * and can be compared with the screen's width directly. Plain fields let a box travel from the
 * browser back to the test, and `name` is what a failure prints.
 */
interface Box {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The boxes of every element matching `selector`, named by their accessible label or text. */
function boxes(page: Page, selector: string): Promise<Box[]> {
  // The callback runs in the browser and can use nothing from this module. Elements without an
  // `offsetParent` are dropped, which takes out those under `display: none` and also an element
  // that is itself `position: fixed`. Nothing is waited for, and no match gives an empty list
  // instead of an error, so a caller has to wait for its screen first.
  return page.$$eval(selector, (elements) =>
    elements
      .filter((e) => (e as HTMLElement).offsetParent !== null)
      .map((e) => {
        const r = e.getBoundingClientRect();
        // An `aria-label` wins over the text. `??` passes over null only, so an element whose text
        // is empty is named by the empty string.
        const name = e.getAttribute('aria-label') ?? e.textContent?.trim() ?? e.tagName;
        return { name, x: r.x, y: r.y, width: r.width, height: r.height };
      }),
  );
}

/**
 * Two boxes intersect only when they share more than half a pixel on both axes, so edges that
 * touch or round into each other count as apart. With a at x 0 and 44 wide, b at x 43.6 is clear
 * (43.6 is not below 43.5), while b at x 43 overlaps if their heights also meet.
 */
const intersect = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;

/**
 * Compares each pair once: j starts after i, so three boxes give 0-1, 0-2 and 1-2 and no box meets
 * itself. It returns names, not a boolean, so a failed `toEqual([])` shows which two collide. A
 * list of none or one gives an empty result.
 */
function overlaps(list: Box[]): string[] {
  const found: string[] = [];
  for (let i = 0; i < list.length; i++)
    for (let j = i + 1; j < list.length; j++)
      if (intersect(list[i]!, list[j]!)) found.push(`${list[i]!.name} × ${list[j]!.name}`);
  return found;
}

/**
 * Opens the app signed out, in a browser context of its own, so the theme and the session stored
 * here don't reach pages of other contexts. The caller signs in and closes the page.
 */
async function phonePage(width: number, height: number, theme: 'light' | 'dark'): Promise<Page> {
  const context = await harness().newContext();
  // An init script runs in each new document before the page's own scripts, so the app finds the
  // theme at its first read, and again after a reload. The theme goes in as an argument because
  // the function is sent to the browser without its closure.
  await context.addInitScript((key) => {
    // A new page starts on about:blank, where reading `localStorage` throws; the protocol check
    // leaves such documents alone.
    if (location.protocol.startsWith('http')) localStorage.setItem('theme', key);
  }, theme);
  const page = await context.newPage();
  // The size is set before the navigation so that the first layout is already the phone's.
  await page.setViewportSize({ width, height });
  await page.goto(harness().server.url);
  return page;
}

/** Whether the element drawn at the centre of `selector`'s first match is that element or inside it. */
function drawnOnTop(page: Page, selector: string): Promise<boolean> {
  // Catches what comparing boxes can't: a layer that was not in the compared list, or one stacked
  // above the element. Only the centre is probed, so a covered corner goes unnoticed.
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const box = element.getBoundingClientRect();
      // `elementFromPoint` takes viewport coordinates, as the box gives them, and returns null
      // outside the viewport, so an element scrolled out of sight counts as not on top. A box at x
      // 100, y 500 of 60 × 44 is probed at (130, 522).
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      // `contains` is also true for the element itself, so hitting the button or an icon inside it
      // both pass.
      return top !== null && element.contains(top);
    });
}

/**
 * Long, hyphenated names put the narrow layouts under strain; with short ones the checks on
 * overlap and width would prove much less.
 */
const LONG_NAMES = { name: 'Famille Dupont-Lefebvre', parent_a_name: 'Jean-Christophe', parent_b_name: 'Marie-Amélie' };

// `as const` keeps the two literal types that `phonePage` accepts. With the three sizes below this
// makes six runs, each with its own user and calendar.
describe.each(['light', 'dark'] as const)('the calendar screen in the %s theme', (theme) => {
  it.each([
    [320, 568],
    [360, 640],
    [390, 844],
  ])('at %i × %i keeps every control whole, apart and tappable', async (width, height) => {
    const owner = await createUser(harness());
    const calendarId = await createCalendar(owner, LONG_NAMES);
    const page = await phonePage(width, height, theme);
    await signInInUi(page, owner.pseudo, owner.password);
    // A calendar's card holds more than one button, so `first()` is needed: the first one opens
    // the calendar.
    await page.locator(`[data-calendar-id="${calendarId}"] button`).first().click();
    // March 2026 has six week rows, and "Auj." shows on any month but the current one.
    await showMonth(page, 2026, 2);
    // Weeks start on Monday, so in March 2026 the 1st stands alone in the first row and the 30th
    // and 31st fall in the sixth, the lowest one. The click makes an unsaved change, which brings
    // up the save button.
    await page.locator('[data-calendar-grid] [data-date="2026-03-31"]').click();
    // The button can be in the document while not shown, so the wait is on `data-shown` and not on
    // its presence.
    await page.locator('[data-save-button][data-shown="true"]').waitFor();
    await motionSettled(page); // the save button's grow

    const controls = await boxes(page, '[data-calendar-nav] button, [data-calendar-nav] label, [data-today-line]');
    // `arrayContaining` allows further controls but demands these four. It also keeps the checks
    // below from passing on an empty list.
    expect(controls.map((c) => c.name)).toEqual(
      expect.arrayContaining(['Mois précédent', 'Mois suivant', 'Auj. (Revenir au mois en cours)', 'Vider le mois']),
    );
    expect(overlaps(controls)).toEqual([]);
    for (const control of controls) {
      expect(control.x, control.name).toBeGreaterThanOrEqual(0);
      expect(control.x + control.width, control.name).toBeLessThanOrEqual(width);
      // The today line is there to be read, not tapped, so the 44 px height is not asked of it. It
      // is recognised by its text, which is the name `boxes` gives an element without an
      // `aria-label`.
      if (control.name !== (await page.locator('[data-today-line]').textContent())) {
        expect(control.height, control.name).toBeGreaterThanOrEqual(44);
      }
    }

    // The save button covers neither a day nor a total; the totals stay apart and on screen.
    const [save] = await boxes(page, '[data-save-button]');
    const days = await boxes(page, '[data-calendar-grid] [data-date]');
    const totals = await boxes(page, '[data-total]');
    // With the save button in the same list as the totals, one call checks it against each total
    // and the totals against each other.
    expect(overlaps([save!, ...totals])).toEqual([]);
    // Days are compared with the save button only, not with each other, and the names of those it
    // covers are what a failure lists.
    expect(days.filter((day) => intersect(day, save!)).map((d) => d.name)).toEqual([]);
    for (const total of totals) expect(total.x + total.width).toBeLessThanOrEqual(width);
    await expect(drawnOnTop(page, '[data-save-button]')).resolves.toBe(true);
    await page.close();
  });
});

describe('toasts', () => {
  it("shows a dialog's refusal above the dialog's backdrop, clear of its buttons", async () => {
    const user = await createUser(harness());
    const page = await harness().openApp();
    await signInInUi(page, user.pseudo, user.password);
    // The opener and the dialog's own confirm button share the name "Rejoindre". Playwright
    // refuses to click a locator with several matches, hence `first()` here and the search inside
    // `dialog` below.
    await page.getByRole('button', { name: 'Rejoindre' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Rejoindre' });
    // The code field is left empty, which is what the dialog refuses.
    await dialog.getByRole('button', { name: 'Rejoindre' }).click();
    await toast(page, 'Code requis').waitFor();
    await motionSettled(page);
    // A modal dialog and its backdrop sit in the browser's top layer, above the rest of the page
    // whatever its z-index. A toast left underneath would still have a box and count as visible,
    // so only the hit test tells the difference.
    await expect(drawnOnTop(page, '[data-toast="error"]')).resolves.toBe(true);
    const toastBox = await toast(page, 'Code requis').boundingBox();
    const buttonBox = await dialog.getByRole('button', { name: 'Rejoindre' }).boundingBox();
    // The toast's bottom edge must not pass the button's top edge: a toast at y 40 and 48 high
    // ends at 88, so the button has to start at 88 or lower on the screen.
    expect(toastBox!.y + toastBox!.height).toBeLessThanOrEqual(buttonBox!.y);
    await page.close();
  });

  it('on the calendar screen stand above the totals', async () => {
    const owner = await createUser(harness());
    const viewer = await createUser(harness());
    const calendarId = await createCalendar(owner, LONG_NAMES);
    await joinAsViewer(viewer, calendarId);
    const page = await phonePage(360, 640, 'light');
    await signInInUi(page, viewer.pseudo, viewer.password);
    await page.locator(`[data-calendar-id="${calendarId}"] button`).first().click();
    await page.locator('[data-calendar-grid] [data-date]').first().waitFor();
    // A viewer may not change days, so tapping one changes nothing and raises the read-only toast
    // this test measures.
    await page.locator('[data-calendar-grid] button[data-date]').first().click();
    await toast(page, 'Mode lecture seule').waitFor();
    await motionSettled(page);
    const toastBox = await toast(page, 'Mode lecture seule').boundingBox();
    const [footer] = await boxes(page, '[data-totals]');
    expect(toastBox!.y + toastBox!.height).toBeLessThanOrEqual(footer!.y);
    await page.close();
  });

  it('shown in a dialog, stand between the header and the totals of the screen opened next', async () => {
    const owner = await createUser(harness());
    const page = await phonePage(360, 640, 'light');
    await signInInUi(page, owner.pseudo, owner.password);
    await page.getByRole('button', { name: 'Nouveau' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nouveau Calendrier' });
    await dialog.getByPlaceholder('Ex: Famille Martin').fill(LONG_NAMES.name);
    await dialog.getByPlaceholder('Parent A').fill(LONG_NAMES.parent_a_name);
    await dialog.getByPlaceholder('Parent B').fill(LONG_NAMES.parent_b_name);
    await dialog.getByRole('button', { name: 'Créer' }).click();
    // The toast is raised here, but its box is read only after the calendar has opened. The point
    // is that one toast outlives the change of screen and takes a place that suits the new one.
    await toast(page, 'Calendrier créé !').waitFor();
    // No id is needed: this user is new and the calendar just created is the only one in the list.
    await page.locator('[data-calendar-id] button').first().click();
    await page.locator('[data-calendar-grid] [data-date]').first().waitFor();
    await motionSettled(page);
    const toastBox = await toast(page, 'Calendrier créé !').boundingBox();
    const [header] = await boxes(page, 'header');
    const [footer] = await boxes(page, '[data-totals]');
    expect(toastBox!.y).toBeGreaterThanOrEqual(header!.y + header!.height);
    expect(toastBox!.y + toastBox!.height).toBeLessThanOrEqual(footer!.y);
    await page.close();
  });
});

/** Signs in on a fresh page and opens the calendar. */
async function calendarPage(user: { pseudo: string; password: string }, calendarId: string): Promise<Page> {
  // Uses the app's default window, not a phone size.
  const page = await harness().openApp();
  await signInInUi(page, user.pseudo, user.password);
  await page.locator(`[data-calendar-id="${calendarId}"] button`).first().click();
  await page.locator('[data-calendar-grid] [data-date]').first().waitFor();
  return page;
}

/**
 * An element counts as inside itself, and a selector that matches nothing gives false. This is not
 * the opposite of `focusedBehind`: with focus on the body, both are false.
 */
const focusedInside = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelector(s)?.contains(document.activeElement) ?? false, selector);

/** Whether focus is on an element of the page outside `selector` (not on the page as a whole). */
const focusedBehind = (page: Page, selector: string) =>
  page.evaluate((s) => {
    // When nothing in the page has focus, for example after Tab has moved on to the browser's own
    // controls, the active element is the body; that is not counted as behind.
    const active = document.activeElement;
    return active !== null && active !== document.body && !document.querySelector(s)?.contains(active);
  }, selector);

describe('keyboard and screen readers', () => {
  it('confirms a dialog with Enter in its one-line field, over a dimmed backdrop', async () => {
    const user = await createUser(harness());
    const page = await harness().openApp();
    await signInInUi(page, user.pseudo, user.password);
    await page.getByRole('button', { name: 'Rejoindre' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Rejoindre' });
    await dialog.getByRole('textbox').waitFor();
    // The dimming and blur are read from the dialog element itself, which fills the role of
    // backdrop, not from its `::backdrop`.
    const backdrop = await dialog.evaluate((d) => {
      const style = getComputedStyle(d);
      return { color: style.backgroundColor, filter: style.backdropFilter };
    });
    // Browsers write the same 40 % black in different ways; the pattern takes both `rgba(0, 0, 0,
    // 0.4)` and `oklab(0 0 0 / 0.4)`.
    expect(backdrop.color).toMatch(/^(oklab|rgba)\(0,? 0,? 0,? \/? ?0\.4\)$/);
    expect(backdrop.filter).toMatch(/^blur\(/);
    // Nothing in the test focuses the field, so Enter works only if the dialog put focus there
    // when it opened. After the refusal focus must still be there, ready for another try.
    await page.keyboard.press('Enter');
    await toast(page, 'Code requis').waitFor();
    await expect(dialog.getByRole('textbox').evaluate((f) => f === document.activeElement)).resolves.toBe(true);
    await page.close();
  });

  it('keeps Tab inside a dialog and the sheet, closes them on Escape and gives focus back', async () => {
    const owner = await createUser(harness());
    const calendarId = await createCalendar(owner, LONG_NAMES);
    const page = await harness().openApp();
    await signInInUi(page, owner.pseudo, owner.password);

    const opener = page.getByRole('button', { name: 'Rejoindre' }).first();
    // Opening by keyboard from a focused button fixes where focus has to return once the dialog
    // closes.
    await opener.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Rejoindre' }).waitFor();
    // The platform's modal dialog lets Tab out to the browser itself, never to the page behind.
    for (let i = 0; i < 12; i++) {
      // i = 0, 3, 6 and 9 go backwards and the other eight forwards, so the very first press steps
      // back from where the dialog put focus.
      await page.keyboard.press(i % 3 ? 'Tab' : 'Shift+Tab');
      await expect(focusedBehind(page, '#modal-layer')).resolves.toBe(false);
    }
    // Stricter than the check in the loop, which lets focus rest on the browser: after the last
    // press it must be in the dialog. Another number or order of presses can end elsewhere.
    await expect(focusedInside(page, '#modal-layer')).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect(opener.evaluate((b) => b === document.activeElement)).resolves.toBe(true);

    await page.locator(`[data-calendar-id="${calendarId}"] button`).first().click();
    const patterns = page.getByRole('button', { name: 'Patterns de semaine' });
    await patterns.click();
    await page.getByRole('dialog', { name: 'Patterns de semaine' }).waitFor();
    // Checked before any Tab, so opening the sheet must itself move focus into it.
    await expect(focusedInside(page, '[data-pattern-sheet]')).resolves.toBe(true);
    for (let i = 0; i < 20; i++) await page.keyboard.press('Tab');
    await expect(focusedInside(page, '[data-pattern-sheet]')).resolves.toBe(true);
    await page.keyboard.press('Escape');
    // `count()` does not wait, so the sheet must be gone by the time the key press returns, unlike
    // the dialog above, whose removal is awaited.
    await expect(page.locator('[data-pattern-sheet]').count()).resolves.toBe(0);
    await expect(patterns.evaluate((b) => b === document.activeElement)).resolves.toBe(true);
    await page.close();
  });

  it('names each day by its date, its parent, its note and its unsaved state, and says whose day today is', async () => {
    const owner = await createUser(harness());
    const calendarId = await createCalendar(owner, { parent_a_name: 'Camille', parent_b_name: 'Léo' });
    const today = new Date();
    // Built from local date fields because `toISOString` gives the UTC day, which can be the day
    // before or after. Months count from 0, so 5 March 2026 has month 2 and becomes `2026-03-05`.
    const key = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // The constructor rolls over month ends: 30 June plus 3 is day 33 of June, which becomes 3
    // July.
    const inThree = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 3);
    // Today is Camille's and the next stored day is Léo's, so the change of parent falls three
    // days from now, the exchange the today line has to announce.
    await owner.client.from('calendar_shifts').insert([
      { calendar_id: calendarId, date: key(today), assignee: 'A' },
      { calendar_id: calendarId, date: key(inThree), assignee: 'B' },
    ]);
    await owner.client.from('calendar_notes').insert({ calendar_id: calendarId, date: key(today), note: 'Piscine' });
    const page = await calendarPage(owner, calendarId);
    const line = page.locator('[data-today-line]');
    const weekday = inThree.toLocaleDateString('fr-FR', { weekday: 'long' });
    await expect(line.textContent()).resolves.toBe(
      `Aujourd'hui : chez Camille · prochain échange ${weekday} ${inThree.getDate()}`,
    );
    const todayCell = page.locator(`[data-calendar-grid] [data-date="${key(today)}"]`);
    const longDate = today.toLocaleDateString('fr-FR', {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    });
    await expect(todayCell.getAttribute('aria-label')).resolves.toBe(`${longDate}, chez Camille, note`);

    // The line and the name follow the unsaved days at once.
    await todayCell.click();
    // Today and the day three days on are now both Léo's, so no exchange lies ahead. The exact
    // match proves that the second half of the line has gone.
    await expect(line.textContent()).resolves.toBe(`Aujourd'hui : chez Léo`);
    await expect(todayCell.getAttribute('aria-label')).resolves.toBe(`${longDate}, chez Léo, note, non enregistré`);
    await todayCell.click();
    // The pattern has no end anchor, so whatever follows the two names is left open.
    await expect(line.textContent()).resolves.toMatch(/^Aujourd'hui : échange Camille → Léo/);
    await expect(
      page.locator(`[data-calendar-grid] [data-date="${key(today)}"]`).getAttribute('aria-label'),
    ).resolves.toBe(`${longDate}, échange, note, non enregistré`);
    await page.close();
  });
});

describe('browser back', () => {
  it('closes the dialog, then the sheet, then leaves the calendar for the list, then the app', async () => {
    const owner = await createUser(harness());
    const calendarId = await createCalendar(owner, LONG_NAMES);
    const page = await harness().openApp();
    // This second navigation adds a history entry on top of the one from `openApp`. The marker in
    // the address later shows when going back has left this entry.
    await page.goto(`${harness().server.url}/?from=link`);
    await signInInUi(page, owner.pseudo, owner.password);
    await page.locator(`[data-calendar-id="${calendarId}"] button`).first().click();
    await page.locator('[data-calendar-grid] [data-date]').first().waitFor();
    // `history.back()` returns before the step has taken effect, so each use is followed by a wait
    // for what it should change.
    const back = () => page.evaluate(() => history.back());

    // A reload keeps the calendar and its address.
    await page.reload();
    await page.locator('[data-calendar-grid] [data-date]').first().waitFor();
    expect(new URL(page.url()).search).toBe('?from=link');

    await page.getByRole('button', { name: 'Patterns de semaine' }).click();
    await page.locator('[data-pattern-sheet]').waitFor();
    await back();
    await expect(page.locator('[data-pattern-sheet]').waitFor({ state: 'detached' })).resolves.toBeUndefined();
    // One step back must close the sheet and nothing more: the grid is still there.
    await expect(page.locator('[data-calendar-grid]').count()).resolves.toBe(1);

    await page.getByRole('button', { name: 'Vider le mois' }).click();
    await page.getByRole('dialog').waitFor();
    await back();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect(page.locator('[data-calendar-grid]').count()).resolves.toBe(1);

    await back();
    // The list also sits under `data-screen="calendar"`; the cards with a calendar id are what
    // tell it from the grid.
    await page.locator('[data-screen="calendar"] [data-calendar-id]').first().waitFor();
    await back();
    // The last step reaches the entry from before the marked address, so `from=link` disappears
    // from the URL.
    await page.waitForURL((url) => !url.search.includes('from=link'));
    await page.close();
  });
});

/** Controls drawn smaller than 44 × 44 px (a tick box counts with its label) or cut by the screen's edge. */
function smallTargets(page: Page): Promise<string[]> {
  // Measures whatever is on screen at that moment, without waiting or scrolling. A blank page
  // gives an empty list, so callers first wait for something that belongs to the screen.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const small: string[] = [];
    const controls = document.querySelectorAll(
      'button, a[href], select, input, textarea, [role="switch"], [role="radio"]',
    );
    for (const control of controls) {
      // Inert content can't be tapped or focused, so its size doesn't matter while it is blocked.
      if (control.closest('[inert]')) continue;
      // A tap on a label reaches the control inside it, so a tick box or select is measured by the
      // label around it, and by its own box when there is none.
      const wrapper = control.matches('input[type="checkbox"], select') ? control.closest('label') : null;
      const box = (wrapper ?? control).getBoundingClientRect();
      // A box without width or height isn't drawn, as with controls under `display: none`.
      if (box.width === 0 || box.height === 0) continue;
      // Only the left and right edges count, since content below the screen can be scrolled to. On
      // a 320 px screen a control from 290 to 334 is cut, because 334 is above 320.5.
      const cut = box.left < -0.5 || box.right > width + 0.5;
      // The 44 px limit has no tolerance, while the report rounds: a button 43.6 px wide and 44
      // high is listed as 44×44.
      if (box.width < 44 || box.height < 44 || cut) {
        const name = (control.getAttribute('aria-label') ?? control.textContent ?? control.tagName).trim();
        small.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}${cut ? ' cut' : ''}`);
      }
    }
    return small;
  });
}

describe('touch targets', () => {
  it.each([320, 360])('are at least 44 × 44 px and whole on every screen of a %i px phone', async (width) => {
    const owner = await createUser(harness());
    const calendarId = await createCalendar(owner, LONG_NAMES);
    const viewer = await createUser(harness());
    await joinAsViewer(viewer, calendarId);
    await viewer.client
      .from('calendar_requests')
      .insert({ calendar_id: calendarId, user_id: viewer.id, user_email: viewer.email, status: 'pending' });
    // These rows are stored before the page opens, so the later screens have content to measure.
    // The wait for a member's row on the family screen relies on the viewer who joined.
    await owner.client.from('calendar_shifts').insert({ calendar_id: calendarId, date: '2026-03-02', assignee: 'A' });
    const page = await phonePage(width, 640, 'light');
    // Findings are gathered per screen and compared once at the end, so one failing run shows the
    // small targets of each screen instead of stopping at the first.
    const seen: Record<string, string[]> = {};
    await page.getByRole('heading', { name: 'Connexion' }).waitFor();
    seen.login = await smallTargets(page);
    await page.getByRole('button', { name: 'Créer un compte' }).click();
    seen.signUp = await smallTargets(page);
    // `signInInUi` needs the sign-in form, so the sign-up form is left first.
    await page.getByRole('button', { name: 'Déjà inscrit ? Connexion' }).click();
    await signInInUi(page, owner.pseudo, owner.password);
    seen.dashboard = await smallTargets(page);
    await page.getByRole('button', { name: 'Nouveau' }).first().click();
    await page.getByRole('dialog', { name: 'Nouveau Calendrier' }).waitFor();
    await motionSettled(page); // the card grows to its full size
    seen.newCalendar = await smallTargets(page);
    await page.keyboard.press('Escape');
    // The modal dialog blocks the page behind it; the calendar can be clicked only once it has
    // gone.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.locator(`[data-calendar-id="${calendarId}"] button`).first().click();
    // Months count from 0, so 2 is March, the month of the shift stored above.
    await showMonth(page, 2026, 2);
    seen.calendar = await smallTargets(page);
    await page.getByRole('button', { name: 'Patterns de semaine' }).click();
    await page.getByRole('dialog', { name: 'Patterns de semaine' }).waitFor();
    seen.sheet = await smallTargets(page);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Réglages' }).click();
    await page.getByRole('button', { name: 'Éditer le calendrier' }).waitFor();
    seen.settings = await smallTargets(page);
    await page.getByRole('button', { name: 'Famille' }).click();
    await page.locator('[data-members] [data-member-id]').first().waitFor();
    seen.family = await smallTargets(page);
    await page.getByRole('button', { name: 'Historique' }).click();
    await page.locator('[data-history-day]').first().waitFor();
    seen.history = await smallTargets(page);
    expect(seen).toEqual({
      login: [],
      signUp: [],
      dashboard: [],
      newCalendar: [],
      calendar: [],
      sheet: [],
      settings: [],
      family: [],
      history: [],
    });
    await page.close();
  });
});
