/*
 * Runs one password change from end to end, with two sessions of the same user: a client signed in
 * beforehand and the page. Three refused attempts come first, in the same open dialog, then the
 * valid one. Afterwards the page must still be signed in, the other session ended, and only the
 * new password accepted.
 */
import { describe, expect, it } from 'vitest';
import { clientFor } from '../api/helpers.ts';
import { createUser, signInInUi, toast, useE2E } from '../helpers/e2e.ts';

const harness = useE2E();

describe('password change in the settings', () => {
  it('checks what was typed and the current password, then changes it and ends the other sessions', async () => {
    const user = await createUser(harness());
    // Another device, signed in before the change.
    const elsewhere = user.client;
    // Proves that the other session works at first; otherwise its missing user at the end would
    // mean nothing.
    await expect(elsewhere.auth.getUser()).resolves.toMatchObject({ error: null });

    const page = await harness().openApp();
    await signInInUi(page, user.pseudo, user.password);
    await page.getByRole('button', { name: 'Réglages' }).click();
    await page.getByRole('button', { name: 'Changer le mot de passe' }).click();
    const dialog = page.getByRole('dialog', { name: 'Changer le mot de passe' });
    const fill = async (current: string, next: string, again: string) => {
      await dialog.getByLabel('Mot de passe actuel').fill(current);
      await dialog.getByLabel('Nouveau mot de passe', { exact: true }).fill(next);
      await dialog.getByLabel('Confirmer le nouveau mot de passe').fill(again);
      await dialog.getByRole('button', { name: 'Changer', exact: true }).click();
    };

    // Each row breaks one rule only: five characters typed twice alike, a repetition that differs
    // in its last letter's case, then a valid pair with a wrong current password.
    const refusals: Array<[current: string, next: string, again: string, message: string]> = [
      [user.password, '12345', '12345', 'Mot de passe trop court (6 caractères minimum)'],
      [user.password, 'nouveau-secret', 'nouveau-secreT', 'Les mots de passe ne correspondent pas'],
      ['pas-le-bon', 'nouveau-secret', 'nouveau-secret', 'Mot de passe actuel incorrect'],
    ];
    for (const [current, next, again, message] of refusals) {
      await fill(current, next, again);
      await toast(page, message).waitFor();
      await expect(dialog.isVisible()).resolves.toBe(true);
    }

    await fill(user.password, 'nouveau-secret', 'nouveau-secret');
    await toast(page, 'Mot de passe modifié').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    // This page stays signed in; the other device does not.
    await page.getByRole('button', { name: 'Se déconnecter' }).waitFor();
    // `getUser()` asks the auth server instead of reading the stored session, so it notices that
    // the session was ended.
    await expect(elsewhere.auth.getUser()).resolves.toMatchObject({ data: { user: null } });

    const fresh = clientFor(harness().server);
    const old = await fresh.auth.signInWithPassword({ email: user.email, password: user.password });
    expect(old.error?.code).toBe('invalid_credentials');
    const now = await fresh.auth.signInWithPassword({ email: user.email, password: 'nouveau-secret' });
    expect(now.error).toBeNull();
    await page.close();
  });
});
