// The app on phone-sized screens: what must stay readable and tappable is never covered, clipped
// or too small to tap.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createCalendar, createUser, joinAsViewer, showMonth, signInInUi, toast, useE2E } from '../helpers/e2e.ts';

const harness = useE2E();

interface Box {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The boxes of every element matching `selector`, named by their accessible label or text. */
function boxes(page: Page, selector: string): Promise<Box[]> {
  return page.$$eval(selector, (elements) =>
    elements
      .filter((e) => (e as HTMLElement).offsetParent !== null)
      .map((e) => {
        const r = e.getBoundingClientRect();
        const name = e.getAttribute('aria-label') ?? e.textContent?.trim() ?? e.tagName;
        return { name, x: r.x, y: r.y, width: r.width, height: r.height };
      }),
  );
}

const intersect = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;

function overlaps(list: Box[]): string[] {
  const found: string[] = [];
  for (let i = 0; i < list.length; i++)
    for (let j = i + 1; j < list.length; j++)
      if (intersect(list[i]!, list[j]!)) found.push(`${list[i]!.name} × ${list[j]!.name}`);
  return found;
}

async function phonePage(width: number, height: number, theme: 'light' | 'dark'): Promise<Page> {
  const context = await harness().newContext();
  await context.addInitScript((key) => {
    if (location.protocol.startsWith('http')) localStorage.setItem('theme', key);
  }, theme);
  const page = await context.newPage();
  await page.setViewportSize({ width, height });
  await page.goto(harness().server.url);
  return page;
}

/** Whether the element drawn at the centre of `selector`'s first match is that element or inside it. */
function drawnOnTop(page: Page, selector: string): Promise<boolean> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const box = element.getBoundingClientRect();
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return top !== null && element.contains(top);
    });
}

const LONG_NAMES = { name: 'Famille Dupont-Lefebvre', parent_a_name: 'Jean-Christophe', parent_b_name: 'Marie-Amélie' };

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
    await page.locator(`[data-calendar-id="${calendarId}"] button`).first().click();
    // March 2026 has six week rows, and "Auj." shows on any month but the current one.
    await showMonth(page, 2026, 2);
    await page.locator('[data-calendar-grid] [data-date="2026-03-31"]').click();
    await page.locator('[data-save-button][data-shown="true"]').waitFor();
    await page.waitForTimeout(250); // the save button's grow

    const controls = await boxes(page, '[data-calendar-nav] button, [data-calendar-nav] label, [data-today-line]');
    expect(controls.map((c) => c.name)).toEqual(
      expect.arrayContaining(['Mois précédent', 'Mois suivant', 'Auj. (Revenir au mois en cours)', 'Vider le mois']),
    );
    expect(overlaps(controls)).toEqual([]);
    for (const control of controls) {
      expect(control.x, control.name).toBeGreaterThanOrEqual(0);
      expect(control.x + control.width, control.name).toBeLessThanOrEqual(width);
      if (control.name !== (await page.locator('[data-today-line]').textContent())) {
        expect(control.height, control.name).toBeGreaterThanOrEqual(44);
      }
    }

    // The save button covers neither a day nor a total; the totals stay apart and on screen.
    const [save] = await boxes(page, '[data-save-button]');
    const days = await boxes(page, '[data-calendar-grid] [data-date]');
    const totals = await boxes(page, '[data-total]');
    expect(overlaps([save!, ...totals])).toEqual([]);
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
    await page.getByRole('button', { name: 'Rejoindre' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Rejoindre' });
    await dialog.getByRole('button', { name: 'Rejoindre' }).click();
    await toast(page, 'Code requis').waitFor();
    await page.waitForTimeout(350);
    await expect(drawnOnTop(page, '[data-toast="error"]')).resolves.toBe(true);
    const toastBox = await toast(page, 'Code requis').boundingBox();
    const buttonBox = await dialog.getByRole('button', { name: 'Rejoindre' }).boundingBox();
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
    await page.locator('[data-calendar-grid] button[data-date]').first().click();
    await toast(page, 'Mode lecture seule').waitFor();
    await page.waitForTimeout(350);
    const toastBox = await toast(page, 'Mode lecture seule').boundingBox();
    const [footer] = await boxes(page, '[data-totals]');
    expect(toastBox!.y + toastBox!.height).toBeLessThanOrEqual(footer!.y);
    await page.close();
  });
});
