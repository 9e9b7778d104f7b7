// The app on phone-sized screens: what must stay readable and tappable is never covered.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createUser, signInInUi, toast, useE2E } from '../helpers/e2e.ts';

const harness = useE2E();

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

describe('toasts', () => {
  it("shows a dialog's refusal above the dialog's backdrop", async () => {
    const user = await createUser(harness());
    const page = await harness().openApp();
    await signInInUi(page, user.pseudo, user.password);
    await page.getByRole('button', { name: 'Rejoindre' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Rejoindre' });
    await dialog.getByRole('button', { name: 'Rejoindre' }).click();
    await toast(page, 'Code requis').waitFor();
    await page.waitForTimeout(350);
    await expect(drawnOnTop(page, '[data-toast="error"]')).resolves.toBe(true);
    // The refusal does not cover the dialog's buttons either.
    const toastBox = await toast(page, 'Code requis').boundingBox();
    const buttonBox = await dialog.getByRole('button', { name: 'Rejoindre' }).boundingBox();
    expect(toastBox!.y + toastBox!.height).toBeLessThanOrEqual(buttonBox!.y);
    await page.close();
  });
});
