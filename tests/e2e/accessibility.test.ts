import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createCalendar, createUser, seriousViolations, signInInUi, useE2E } from '../helpers/e2e.ts';

const harness = useE2E();

async function openIn(theme: 'light' | 'dark'): Promise<Page> {
  const context = await harness().newContext();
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
    await page.getByRole('button', { name: 'Déjà inscrit ? Connexion' }).click();

    await signInInUi(page, user.pseudo, user.password);
    await page.getByText('Famille Accessible').waitFor();
    await expect(seriousViolations(page)).resolves.toEqual([]);

    await page.getByRole('button', { name: 'Réglages' }).click();
    await page.getByRole('heading', { name: 'Réglages' }).waitFor();
    await page.getByText(/Aucun email de récupération/).waitFor();
    await expect(seriousViolations(page)).resolves.toEqual([]);
    await page.close();
  });
});
