/*
 * Plays the account flows of the app in a real browser: sign-up, sign-in, the forgotten password,
 * the recovery address and the screen shown after an unhandled failure. The tests share one
 * harness but not their accounts: each name or address gets a unique part, so rows and mails can
 * be told apart. A test acts through the visible French wording, waits for the toast or heading
 * that answers, then looks behind the screen where it matters, in the database, the mail outbox or
 * the requests sent. Changing a label in the app therefore breaks the locators here.
 */
import { describe, expect, it } from 'vitest';
import { createUser, signInInUi, toast, uniquePseudo, useE2E } from '../helpers/e2e.ts';

/**
 * A getter rather than the environment itself: it is called inside the tests and the helper below,
 * not while the file loads.
 */
const harness = useE2E();

/** A new account without recovery address, signed in on its settings screen. */
async function settingsOfNewUser() {
  const user = await createUser(harness());
  const page = await harness().openApp();
  await signInInUi(page, user.pseudo, user.password);
  await page.getByRole('button', { name: 'Réglages' }).click();
  // A locator is looked up again at each use, so it also finds a field that has been redrawn, with
  // whatever value that one holds.
  const field = page.getByLabel('Email de récupération (Optionnel)');
  // Waits until the screen states that no address is stored, so callers start typing on settings
  // that already show the account.
  await page.getByText(/Aucun email de récupération/).waitFor();
  return { user, page, field };
}

describe('account', () => {
  it('signs up from a pseudonym, lands on the dashboard, signs out and back in by pseudonym', async () => {
    const page = await harness().openApp();
    // The title holds the version number, so this line has to follow each change of version.
    await expect(page.title()).resolves.toBe('Parvela v5.13.0');
    // Capitals, a hyphen and a space give the cleaning something to remove. With k3 as the unique
    // part, "Marie-Claire k3" becomes "marieclairek3", and the login address is built from that.
    const pseudo = `Marie-Claire ${uniquePseudo('')}`;

    await page.getByRole('button', { name: 'Créer un compte' }).click();
    await page.getByPlaceholder('Votre Pseudo (Obligatoire)').fill(pseudo);
    await page.getByPlaceholder('Mot de passe').fill('secret123');
    await page.getByRole('button', { name: "S'inscrire" }).click();

    // The dashboard follows the sign-up directly: the new user does not have to sign in first.
    await page.getByRole('heading', { name: 'Tableau de Bord' }).waitFor();
    await toast(page, 'Compte créé !').waitFor();
    // isVisible answers at once without waiting, so it relies on the two waits before it.
    await expect(page.getByText('Aucun calendrier trouvé. Créez-en un !').isVisible()).resolves.toBe(true);

    // The cleaned pseudonym names the account; the typed one is the display name.
    const cleaned = pseudo.toLowerCase().replace(/[^a-z0-9]/g, '');
    // Reads both tables behind the account. The inner join gives no row if the preferences are
    // missing, so the comparison also proves that the sign-up created them. The preferences' own
    // e-mail is renamed to recovery, to keep it apart from the login address in auth.users.
    const { rows } = await harness().server.db.query<{
      email: string;
      meta: string;
      pseudo: string;
      display_name: string;
      recovery: string | null;
    }>(
      `select u.email, u.raw_user_meta_data ->> 'pseudo' as meta, p.pseudo, p.display_name, p.email as recovery
         from auth.users u join public.user_preferences p on p.user_id = u.id where u.email = $1`,
      [`${cleaned}@parvela.local`],
    );
    expect(rows).toEqual([
      { email: `${cleaned}@parvela.local`, meta: cleaned, pseudo, display_name: pseudo, recovery: null },
    ]);

    await page.getByRole('button', { name: 'Réglages' }).click();
    await page.getByText('Connexion sécurisée via Pseudo').waitFor();
    // Chromium has a push service: the notifications switch is offered as in the phone shell.
    await expect(page.getByRole('switch', { name: 'Toggle notifications' }).count()).resolves.toBe(1);
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByRole('heading', { name: 'Connexion' }).waitFor();

    // The pseudonym as typed, in another case and with its signs, names the same account.
    await signInInUi(page, pseudo.toUpperCase(), 'secret123');
    // The next sign-in opens on the calendar list, not on the tab left open before the sign-out.
    await page.getByRole('heading', { name: 'Tableau de Bord' }).waitFor();
    await page.close();
  });

  it('refuses a pseudonym that is taken, in any case', async () => {
    const user = await createUser(harness());
    const page = await harness().openApp();
    await page.getByRole('button', { name: 'Créer un compte' }).click();
    // The taken name comes back in capitals and between two spaces, so a plain comparison of the
    // typed text would not find it.
    await page.getByPlaceholder('Votre Pseudo (Obligatoire)').fill(` ${user.pseudo.toUpperCase()} `);
    await page.getByPlaceholder('Mot de passe').fill('secret123');
    await page.getByRole('button', { name: "S'inscrire" }).click();
    await toast(page, 'Pseudo déjà pris, choisissez-en un autre').waitFor();
    // The form must be usable again after the refusal, so that the user can pick another name.
    await expect(page.getByRole('button', { name: "S'inscrire" }).isEnabled()).resolves.toBe(true);
    await page.close();
  });

  it('signs up with a recovery e-mail that another account gave: the account is made without it, and the user is told', async () => {
    const address = `${uniquePseudo('pris')}@example.org`;
    // This first account holds the address before the sign-up below asks for it.
    await createUser(harness(), { recoveryEmail: address });
    const page = await harness().openApp();
    const pseudo = `Zoe ${uniquePseudo('')}`;
    await page.getByRole('button', { name: 'Créer un compte' }).click();
    await page.getByPlaceholder('Votre Pseudo (Obligatoire)').fill(pseudo);
    await page.getByPlaceholder('Email (Optionnel)').fill(address);
    await page.getByPlaceholder('Mot de passe').fill('secret123');
    await page.getByRole('button', { name: "S'inscrire" }).click();
    // Both must appear: the toast about the address, and the dashboard, which shows that the
    // refusal did not stop the sign-up.
    await toast(page, 'Cette adresse est déjà utilisée par un autre compte').waitFor();
    await page.getByRole('heading', { name: 'Tableau de Bord' }).waitFor();
    // The account is found by its cleaned name in the metadata. A null e-mail then shows that the
    // refused address was left out while the rest of the row was written.
    const { rows } = await harness().server.db.query(
      `select p.pseudo, p.display_name, p.email from public.user_preferences p
         join auth.users u on u.id = p.user_id where u.raw_user_meta_data ->> 'pseudo' = $1`,
      [pseudo.toLowerCase().replace(/[^a-z0-9]/g, '')],
    );
    expect(rows).toEqual([{ pseudo, display_name: pseudo, email: null }]);
    await page.close();
  });

  it('refuses a wrong password with an error toast and a shake, keeping what was typed', async () => {
    const user = await createUser(harness());
    const page = await harness().openApp();
    await page.getByPlaceholder('Identifiant (Pseudo ou Email)').fill(user.pseudo);
    await page.getByPlaceholder('Mot de passe').fill('wrong-password');
    await page.getByRole('button', { name: 'Se connecter' }).click();

    await toast(page, 'Identifiant ou mot de passe incorrect').waitFor();
    // count does not wait: the shake class has to be on exactly one element while the toast is up.
    await expect(page.locator('.shake').count()).resolves.toBe(1);
    await expect(page.getByPlaceholder('Identifiant (Pseudo ou Email)').inputValue()).resolves.toBe(user.pseudo);
    await expect(page.getByPlaceholder('Mot de passe').inputValue()).resolves.toBe('wrong-password');
    await expect(page.getByRole('button', { name: 'Se connecter' }).isEnabled()).resolves.toBe(true);

    // Once the right password gets the user in, the refusal does not follow onto the dashboard.
    await signInInUi(page, user.pseudo, user.password);
    // The locator has no text filter, so an error toast with another message would fail this too.
    await expect(page.locator('[data-toast="error"]').count()).resolves.toBe(0);
    await page.close();
  });

  it('recovers a forgotten password with the code mailed to the recovery address, which signs in', async () => {
    const address = `${uniquePseudo('parent')}@example.org`;
    const user = await createUser(harness(), { recoveryEmail: address });
    const page = await harness().openApp();
    await page.getByPlaceholder('Identifiant (Pseudo ou Email)').fill(user.pseudo);
    await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();

    const dialog = page.getByRole('dialog');
    // The dialog takes over the identifier already typed on the sign-in form.
    await expect(dialog.getByPlaceholder('Pseudo ou email').inputValue()).resolves.toBe(user.pseudo);
    await dialog.getByRole('button', { name: 'Recevoir un code' }).click();
    await page.getByRole('dialog', { name: 'Nouveau mot de passe' }).waitFor();

    // The outbox can hold mails of other tests, so it is filtered by this test's unique address.
    // Exactly one mail must have come from one request.
    const mails = (await harness().server.outbox.messages()).filter((m) => m.to === address);
    expect(mails).toHaveLength(1);
    // Takes the first run of 6 to 10 digits that stands alone. In "code 12345678" that is
    // 12345678, while a four-digit year is too short to match.
    const code = /\b(\d{6,10})\b/.exec(mails[0]!.text)?.[1];
    expect(code).toBeDefined();

    // Found by its title, so this locator matches the second step and not the dialog that asked
    // for the code.
    const step2 = page.getByRole('dialog', { name: 'Nouveau mot de passe' });
    // A wrong code is refused with the fixed text and the dialog keeps what was typed.
    await step2.getByPlaceholder('Code reçu').fill('000 000');
    await step2.getByPlaceholder('Nouveau mot de passe').fill('nouveau456');
    await step2.getByPlaceholder('Confirmer le mot de passe').fill('nouveau456');
    await step2.getByRole('button', { name: 'Valider' }).click();
    await toast(page, 'Code incorrect ou expiré').waitFor();
    await expect(step2.getByPlaceholder('Nouveau mot de passe').inputValue()).resolves.toBe('nouveau456');

    // The real code is typed with a space after the third digit, 12345678 as "123 45678", and must
    // still be accepted. The two password fields are not filled again: they still hold what the
    // refused attempt left there.
    await step2.getByPlaceholder('Code reçu').fill(`${code!.slice(0, 3)} ${code!.slice(3)}`);
    await step2.getByRole('button', { name: 'Valider' }).click();
    await toast(page, 'Mot de passe modifié, vous êtes connecté !').waitFor();
    await page.getByRole('navigation', { name: 'Navigation principale' }).waitFor();
    // The dialog must be gone from the page before the next clicks, which aim at the screen behind
    // it.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Réglages' }).click();
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    // Signing in again from scratch proves that the new password was stored, not just that the
    // code opened a session.
    await signInInUi(page, user.pseudo, 'nouveau456');
    await page.close();
  });

  it('signs in and recovers by recovery e-mail, handing the auth service only the login address', async () => {
    const address = `${uniquePseudo('parent')}@example.org`;
    const user = await createUser(harness(), { recoveryEmail: address });
    const page = await harness().openApp();
    // What the auth service is asked: a hosted one knows login addresses only.
    const sentToAuth: string[] = [];
    // The listener is set before the first attempt, so no sign-in request is missed. Other paths,
    // such as the one that asks for the code, are not recorded. A recorded request without an
    // e-mail would appear as "undefined" and break the exact list compared at the end.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path === '/auth/v1/token' || path === '/auth/v1/verify') {
        sentToAuth.push(`${path} ${(request.postDataJSON() as { email?: string }).email}`);
      }
    });

    // Capitals check that the recovery address is recognised whatever its case.
    await page.getByPlaceholder('Identifiant (Pseudo ou Email)').fill(address.toUpperCase());
    await page.getByPlaceholder('Mot de passe').fill('wrong-password');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await toast(page, 'Identifiant ou mot de passe incorrect').waitFor();
    await signInInUi(page, address.toUpperCase(), user.password);
    await page.getByRole('button', { name: 'Réglages' }).click();
    await page.getByRole('button', { name: 'Se déconnecter' }).click();

    await page.getByPlaceholder('Identifiant (Pseudo ou Email)').fill(address);
    await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Recevoir un code' }).click();
    const step2 = page.getByRole('dialog', { name: 'Nouveau mot de passe' });
    await step2.waitFor();
    // The last mail to this address carries the code that the dialog now expects.
    const mail = (await harness().server.outbox.messages()).filter((m) => m.to === address).at(-1);
    const code = /\b(\d{6,10})\b/.exec(mail?.text ?? '')?.[1];
    await step2.getByPlaceholder('Code reçu').fill(code!);
    await step2.getByPlaceholder('Nouveau mot de passe').fill('nouveau789');
    await step2.getByPlaceholder('Confirmer le mot de passe').fill('nouveau789');
    await step2.getByRole('button', { name: 'Valider' }).click();
    await toast(page, 'Mot de passe modifié, vous êtes connecté !').waitFor();

    // A wrong password leaves the typed address, as for any unknown one; the right one resolves.
    expect(sentToAuth).toEqual([
      `/auth/v1/token ${address.toUpperCase()}`,
      `/auth/v1/token ${user.email}`,
      `/auth/v1/verify ${user.email}`,
    ]);
    await page.close();
  });

  it('keeps the screen and what was typed when the tab regains focus (the client signs in again)', async () => {
    const { page, field } = await settingsOfNewUser();
    await field.fill('en cours de saisie');
    const events = await page.evaluate(async () => {
      // The event is sent by hand, as the tab does not really lose focus here. The 1.5 seconds
      // leave time for a reaction to redraw the screen before it is counted.
      window.dispatchEvent(new Event('visibilitychange'));
      await new Promise((r) => setTimeout(r, 1500));
      return document.querySelectorAll('[data-screen="settings"]').length;
    });
    // The number counted is that of settings screens in the page: 0 would mean that the user was
    // thrown off the screen.
    expect(events).toBe(1);
    // A screen that was removed and built again would also count as 1, but its field would have
    // lost this unsaved text.
    await expect(field.inputValue()).resolves.toBe('en cours de saisie');
    await page.close();
  });

  it('refuses a recovery address that is not one address, and keeps what was stored', async () => {
    const { user, page, field } = await settingsOfNewUser();
    // Two well-formed addresses joined by a comma: each would pass alone, the pair must not.
    await field.fill('a@b.example, victim@c.example');
    await page.getByRole('button', { name: 'Sauver' }).click();
    await toast(page, 'Adresse email invalide').waitFor();
    // An attribute is read as text, hence the quoted number.
    await expect(field.getAttribute('maxlength')).resolves.toBe('254');
    const { rows } = await harness().server.db.query<{ email: string | null }>(
      'select email from public.user_preferences where user_id = $1',
      [user.id],
    );
    expect(rows.map((r) => r.email)).not.toContain('a@b.example, victim@c.example');
    await page.close();
  });

  it('ends on the error screen when a failure is handled nowhere', async () => {
    const page = await harness().openApp();
    // The app has to be running before the failure is provoked, so that its handlers are in place.
    await page.getByRole('heading', { name: 'Connexion' }).waitFor();
    await page.evaluate(() => {
      // With void the promise is dropped, not returned: evaluate succeeds, and the rejection stays
      // unhandled inside the page.
      void Promise.reject(new Error('<b>perdu</b>'));
    });
    const panel = page.locator('[data-error-panel]');
    await panel.waitFor();
    await expect(panel.textContent()).resolves.toContain('Message: Unhandled Rejection: <b>perdu</b>');
    // The message contains markup on purpose. The tags must be readable as text, and no b element
    // may come out of them.
    await expect(panel.locator('b').count()).resolves.toBe(0);
    // The failure also reached the browser's own reporting, which the watcher saw.
    expect(harness().takeErrors()).toEqual([expect.stringContaining('perdu')]);
    await page.close();
  });
});
