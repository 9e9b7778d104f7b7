/*
 * Drives the app in a real browser and checks the outcome twice: first in what the page shows,
 * then in the rows the backend stored. Accounts and starting data mostly come from helpers, the
 * steps under test go through the French interface, and the database is read directly through the
 * harness. Each case waits for a toast or a redrawn element before it queries, because the write
 * happens asynchronously behind the click. The cases share one harness but make their own
 * accounts, so none needs the calendars of another.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  createCalendar,
  createUser,
  joinAsViewer,
  joinCodeOf,
  signInInUi,
  toast,
  uniquePseudo,
  useE2E,
} from '../helpers/e2e.ts';

const harness = useE2E();

/**
 * hasText matches any part of the card's text and ignores case, so the name given must not occur
 * in another card on the same page, or a click finds two elements and fails. The locator is looked
 * up afresh at each use and therefore survives a reload.
 */
const card = (page: Page, name: string) => page.locator('[data-calendar-id]', { hasText: name });

/**
 * Makes the account through the helper but signs in through the form, so the page holds a session
 * as a visitor would get it. Without a pseudo, or with an empty one, the choice is left to
 * createUser.
 */
async function signedIn(pseudo?: string) {
  const user = await createUser(harness(), pseudo ? { pseudo } : {});
  const page = await harness().openApp();
  await signInInUi(page, user.pseudo, user.password);
  return { user, page };
}

/**
 * Reads the stored row past the interface, so that an assertion does not depend on what the page
 * believes. It gives undefined when the calendar has no row, which the deletion case relies on.
 */
async function calendarRow(id: string) {
  const { rows } = await harness().server.db.query<{ name: string; school_zone: string; colors: unknown }>(
    'select name, school_zone, colors from public.calendars where id = $1',
    [id],
  );
  return rows[0];
}

describe('calendars', () => {
  it('creates a calendar with a zone and colours, refusing empty fields first', async () => {
    const { page } = await signedIn();
    await page.getByRole('button', { name: 'Nouveau' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nouveau Calendrier' });
    // One field is enough to show the refusal: the calendar name and Parent B are still empty.
    // Finding "Paul" afterwards proves that the refusal did not clear the form.
    await dialog.getByPlaceholder('Parent A').fill('Paul');
    await dialog.getByRole('button', { name: 'Créer' }).click();
    await toast(page, 'Veuillez remplir tous les champs').waitFor();
    await expect(dialog.getByPlaceholder('Parent A').inputValue()).resolves.toBe('Paul');

    await dialog.getByPlaceholder('Ex: Famille Martin').fill('Famille Dupont');
    await dialog.getByPlaceholder('Parent B').fill('Julie');
    await dialog.getByLabel('Zone de Vacances Scolaires (Optionnel)').selectOption('C');
    // The chosen names come back as hex values in the stored row: vert for A as #10b981 and violet
    // for B as #8b5cf6.
    await dialog.getByRole('radio', { name: 'Parent A : vert' }).click();
    await dialog.getByRole('radio', { name: 'Parent B : violet' }).click();
    await dialog.getByRole('button', { name: 'Créer' }).click();

    await toast(page, 'Calendrier créé !').waitFor();
    await card(page, 'Famille Dupont').waitFor();
    // The interface created this calendar, so its id can be learnt only from the card. Were the
    // attribute null, the query would match no row and the comparison below would fail.
    const id = await card(page, 'Famille Dupont').getAttribute('data-calendar-id');
    await expect(calendarRow(id!)).resolves.toEqual({
      name: 'Famille Dupont',
      school_zone: 'C',
      colors: { A: '#10b981', B: '#8b5cf6' },
    });
    await page.close();
  });

  it('lets a second parent join with the code (in small letters, with blanks around it) as a viewer who can ask for the admin role', async () => {
    const owner = await createUser(harness());
    const id = await createCalendar(owner, { name: 'Famille Partagée' });
    const { user: viewer, page } = await signedIn();

    // Playwright refuses to click a locator that matches several elements; first() settles on one,
    // since role names match by substring.
    await page.getByRole('button', { name: 'Rejoindre' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Rejoindre' });
    // The dialog stays open through both refusals, an empty code and an unknown one, and the third
    // attempt reuses it.
    await dialog.getByRole('button', { name: 'Rejoindre' }).click();
    await toast(page, 'Code requis').waitFor();
    // The calendar's own id is typed here, which shows that it does not serve as a join code.
    await dialog.getByPlaceholder('Code à 8 caractères').fill(id);
    await dialog.getByRole('button', { name: 'Rejoindre' }).click();
    await toast(page, 'Ce code ne correspond à aucun calendrier').waitFor();
    await expect(dialog.isVisible()).resolves.toBe(true);

    const code = joinCodeOf(id);
    // Half the code goes in small letters with a blank in the middle as well as around it:
    // ABCDEFGH would be typed as "  abcd EFGH  ". The join must succeed all the same.
    await dialog.getByPlaceholder('Code à 8 caractères').fill(`  ${code.slice(0, 4).toLowerCase()} ${code.slice(4)}  `);
    await dialog.getByRole('button', { name: 'Rejoindre' }).click();
    await toast(page, 'Calendrier rejoint (Lecture seule)').waitFor();
    await card(page, 'Famille Partagée').waitFor();
    // count() does not wait, so the card has to be on screen first; before that the answer would
    // be 0 whatever the role.
    await expect(card(page, 'Famille Partagée').getByRole('button', { name: 'Éditer' }).count()).resolves.toBe(0);
    const { rows } = await harness().server.db.query<{ role: string }>(
      'select role from public.calendar_members where calendar_id = $1 and user_id = $2',
      [id, viewer.id],
    );
    expect(rows).toEqual([{ role: 'viewer' }]);

    await card(page, 'Famille Partagée').getByText('Famille Partagée').click();
    await page.getByRole('button', { name: 'Réglages' }).click();
    await page.getByText('Mode Lecture Seule').waitFor();
    await expect(page.getByRole('button', { name: 'Quitter ce calendrier' }).isVisible()).resolves.toBe(true);
    // The toast confirms the request, then the button itself changes to a disabled "Demande en
    // attente", so the viewer cannot ask twice from this screen.
    await page.getByRole('button', { name: 'Demander le rôle Admin' }).click();
    await toast(page, "Demande envoyée à l'admin").waitFor();
    await expect(page.getByRole('button', { name: 'Demande en attente' }).isDisabled()).resolves.toBe(true);
    const requests = await harness().server.db.query<{ status: string }>(
      'select status from public.calendar_requests where calendar_id = $1',
      [id],
    );
    // The calendar is new, so comparing the whole list also proves that one click stored exactly
    // one request.
    expect(requests.rows).toEqual([{ status: 'pending' }]);

    await page.getByRole('button', { name: 'Quitter ce calendrier' }).click();
    const leave = page.getByRole('dialog', { name: 'Quitter le calendrier ?' });
    await leave.getByText("Vous perdrez l'accès à ce calendrier et il faudra redemander une invitation.").waitFor();
    // Without exact, "Quitter" would match any longer button name that contains it.
    await leave.getByRole('button', { name: 'Quitter', exact: true }).click();
    await toast(page, 'Vous avez quitté le calendrier').waitFor();
    await page.getByText('Aucun calendrier trouvé. Créez-en un !').waitFor();
    // Leaving also forgets the remembered calendar, so the next start does not try to open one the
    // user has no access to. Compare the start-up case below, where a calendar deleted elsewhere
    // leaves the key in place.
    await expect(page.evaluate(() => localStorage.getItem('lastCalendarId'))).resolves.toBeNull();
    await page.close();
  });

  it('lets the owner edit and then delete a calendar', async () => {
    const { user, page } = await signedIn();
    const id = await createCalendar(user, { name: 'Avant', colors: { A: '#3b82f6', B: '#ef4444' } });
    // The calendar was made through the user's client after the page had signed in; the reload
    // makes the list show it.
    await page.reload();
    await card(page, 'Avant').getByRole('button', { name: 'Éditer' }).click();
    const dialog = page.getByRole('dialog', { name: 'Éditer le Calendrier' });
    await dialog.getByLabel('Nom du Calendrier').fill('Après');
    await dialog.getByLabel('Zone Scolaire').selectOption('A');
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await toast(page, 'Calendrier mis à jour !').waitFor();
    await card(page, 'Après').waitFor();
    // Name and zone were edited, the colours were not touched. Expecting the original pair shows
    // that saving the form carries them over instead of resetting them.
    await expect(calendarRow(id)).resolves.toEqual({
      name: 'Après',
      school_zone: 'A',
      colors: { A: '#3b82f6', B: '#ef4444' },
    });

    await card(page, 'Après').getByRole('button', { name: 'Supprimer' }).click();
    const confirm = page.getByRole('dialog', { name: 'Supprimer le calendrier ?' });
    await confirm
      .getByText("Cette action est irréversible. Tout l'historique sera effacé pour tous les membres.")
      .waitFor();
    // The dialog names the calendar it deletes.
    await expect(confirm.locator('[data-delete-name]').textContent()).resolves.toBe('« Après »');
    await confirm.getByRole('button', { name: 'Supprimer définitivement' }).click();
    await toast(page, 'Calendrier supprimé').waitFor();
    await page.getByText('Aucun calendrier trouvé. Créez-en un !').waitFor();
    // The row itself must be gone; a calendar merely hidden from the list would still be found
    // here.
    await expect(calendarRow(id)).resolves.toBeUndefined();
    await page.close();
  });

  it('refuses an edit that the backend did not apply (the admin role was taken back meanwhile)', async () => {
    const owner = await createUser(harness());
    const id = await createCalendar(owner, { name: 'Famille Gardée' });
    const admin = await createUser(harness());
    await joinAsViewer(admin, id);
    // The helper joins accounts as viewers, so the promotion is written straight into the table
    // before the page signs in and draws its buttons.
    await harness().server.db.query(
      `update public.calendar_members set role = 'admin' where calendar_id = $1 and user_id = $2`,
      [id, admin.id],
    );
    const page = await harness().openApp();
    await signInInUi(page, admin.pseudo, admin.password);
    await card(page, 'Famille Gardée').getByRole('button', { name: 'Éditer' }).click();
    // The role must be withdrawn after the dialog has opened and before it is saved. Done earlier,
    // the edit button would be missing, as it is for a viewer; done later, the save would succeed.
    await harness().server.db.query(
      `update public.calendar_members set role = 'viewer' where calendar_id = $1 and user_id = $2`,
      [id, admin.id],
    );

    const dialog = page.getByRole('dialog', { name: 'Éditer le Calendrier' });
    await dialog.getByLabel('Nom du Calendrier').fill('Famille Prise');
    await dialog.getByRole('button', { name: 'Enregistrer' }).click();
    await toast(page, "Ce calendrier n'existe plus ou vous ne pouvez plus le modifier.").waitFor();
    await expect(dialog.getByLabel('Nom du Calendrier').inputValue()).resolves.toBe('Famille Prise');
    // This count does not wait either, but the refusal toast has already appeared, so the outcome
    // of the save is known by now. The typed name stays in the dialog while the row keeps the old
    // one.
    await expect(toast(page, 'Calendrier mis à jour !').count()).resolves.toBe(0);
    await expect(calendarRow(id)).resolves.toMatchObject({ name: 'Famille Gardée' });
    await page.close();
  });

  it('keeps the chosen theme across a reload', async () => {
    const { page } = await signedIn();
    await page.getByRole('button', { name: 'Réglages' }).click();
    await page.getByRole('button', { name: 'Thème Sombre' }).click();
    await expect(page.locator('html').getAttribute('class')).resolves.toContain('dark');
    await page.reload();
    // The navigation bar shows that the app has drawn itself again, so the class read next belongs
    // to the reloaded page.
    await page.getByRole('navigation', { name: 'Navigation principale' }).waitFor();
    await expect(page.locator('html').getAttribute('class')).resolves.toContain('dark');
    // The computed background proves that the dark styles really apply, beyond the class name
    // being present on the root element.
    await expect(page.evaluate(() => getComputedStyle(document.body).backgroundColor)).resolves.toBe('rgb(15, 23, 42)');
    await page.close();
  });

  it('shows markup in a pseudonym, calendar and parent names literally and runs none of it', async () => {
    // If this text were parsed as HTML, the image would fail to load and its handler would call
    // alert. The listener below records any such call.
    const evil = '<img src=x onerror=alert(1)>';
    const page = await harness().openApp();
    const alerts: string[] = [];
    // The listener has to be in place before the first text is typed. Once a page has a dialog
    // listener, Playwright leaves the answer to it, and an unanswered dialog would block the page.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await page.getByRole('button', { name: 'Créer un compte' }).click();
    // The account is made through the sign-up form here, not by the helper, so that the pseudonym
    // passes through the interface as well.
    await page.getByPlaceholder('Votre Pseudo (Obligatoire)').fill(evil);
    await page.getByPlaceholder('Mot de passe').fill('secret123');
    await page.getByRole('button', { name: "S'inscrire" }).click();
    await page.getByRole('heading', { name: 'Tableau de Bord' }).waitFor();

    await page.getByRole('button', { name: 'Nouveau' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nouveau Calendrier' });
    await dialog.getByPlaceholder('Ex: Famille Martin').fill(evil);
    await dialog.getByPlaceholder('Parent A').fill(evil);
    // The leading quote and bracket would end an attribute and its tag if the name were pasted
    // into one, so this value tries a different place from the image above.
    await dialog.getByPlaceholder('Parent B').fill('"><script>alert(2)</script>');
    await dialog.getByRole('button', { name: 'Créer' }).click();
    await card(page, evil).waitFor();
    await expect(card(page, evil).textContent()).resolves.toContain('"><script>alert(2)</script>');

    await card(page, evil).getByRole('button', { name: 'Éditer' }).click();
    const edit = page.getByRole('dialog', { name: 'Éditer le Calendrier' });
    // The edit dialog repeats the parent's name inside a label, one more place where it must come
    // out as text.
    await edit.getByText(`Couleur: ${evil}`).waitFor();
    await edit.getByRole('button', { name: 'Annuler' }).click();

    await page.getByRole('button', { name: 'Réglages' }).click();
    await page.getByRole('heading', { name: 'Réglages' }).waitFor();
    // Looks for the elements themselves, because markup could have been inserted without its
    // script running. The alert list alone would miss that.
    await expect(page.locator('#root img, #root script, #modal-layer img').count()).resolves.toBe(0);
    expect(alerts).toEqual([]);
    await page.close();
  });

  it('saves a recovery e-mail and offers the console only to system administrators', async () => {
    const { user, page } = await signedIn();
    await page.getByRole('button', { name: 'Réglages' }).click();
    const warning = page.getByText(/Aucun email de récupération/);
    await warning.waitFor();
    // The warning has been awaited, so the settings are drawn and a count of zero means that the
    // button is absent, not late.
    await expect(page.getByRole('button', { name: 'Administration Système' }).count()).resolves.toBe(0);

    const address = `${uniquePseudo('parent')}@example.org`;
    // Two blanks before the address and one after it must be missing from the stored value.
    await page.getByLabel('Email de récupération (Optionnel)').fill(`  ${address} `);
    await page.getByRole('button', { name: 'Sauver' }).click();
    await toast(page, 'Email de récupération enregistré').waitFor();
    await warning.waitFor({ state: 'hidden' });
    const { rows } = await harness().server.db.query<{ email: string | null }>(
      'select email from public.user_preferences where user_id = $1',
      [user.id],
    );
    expect(rows).toEqual([{ email: address }]);

    // Administrators are listed by login address, so user.email is inserted and not the recovery
    // address just saved. The page knows nothing of this write until it reloads.
    await harness().server.db.query('insert into public.app_admins (email) values ($1)', [user.email]);
    await page.reload();
    await page.getByRole('heading', { name: 'Tableau de Bord' }).waitFor();
    await page.getByRole('button', { name: 'Réglages' }).click();
    await page.getByRole('button', { name: 'Administration Système' }).waitFor();
    // The field is filled once the preferences have been read, after the screen is drawn.
    await expect.poll(() => page.getByLabel('Email de récupération (Optionnel)').inputValue()).toBe(address);
    await page.close();
  });

  it('refuses a recovery e-mail that another account gave, and keeps what was typed', async () => {
    const address = `${uniquePseudo('pris')}@example.org`;
    await createUser(harness(), { recoveryEmail: address });
    const { user, page } = await signedIn();
    await page.getByRole('button', { name: 'Réglages' }).click();
    const field = page.getByLabel('Email de récupération (Optionnel)');
    await page.getByText(/Aucun email de récupération/).waitFor();
    // The other account gave the address in its original case; typing it in capitals shows that
    // the comparison ignores case. The field must then keep the capitals, and the user's row must
    // still hold null.
    await field.fill(address.toUpperCase());
    await page.getByRole('button', { name: 'Sauver' }).click();
    await toast(page, 'Cette adresse est déjà utilisée par un autre compte').waitFor();
    await expect(field.inputValue()).resolves.toBe(address.toUpperCase());
    const { rows } = await harness().server.db.query('select email from public.user_preferences where user_id = $1', [
      user.id,
    ]);
    expect(rows).toEqual([{ email: null }]);
    await page.close();
  });

  it('reopens the last calendar at start-up, and shows the list when that calendar is gone', async () => {
    const { user, page } = await signedIn();
    const id = await createCalendar(user, { name: 'Famille Rouverte' });
    await page.reload();
    await card(page, 'Famille Rouverte').getByText('Famille Rouverte').click();
    // This button stands for an open calendar. After the next reload it has to appear without any
    // click, which shows that the calendar was reopened from memory.
    await page.getByRole('button', { name: 'Changer de calendrier' }).waitFor();

    await page.reload();
    await page.getByRole('button', { name: 'Changer de calendrier' }).waitFor();

    // Deleting through the client, not the page, leaves the remembered id in the browser, so the
    // next start meets a calendar that no longer exists.
    const removed = await user.client.from('calendars').delete().eq('id', id);
    expect(removed.error).toBeNull();
    await page.reload();
    await page.getByText('Aucun calendrier trouvé. Créez-en un !').waitFor();
    // Falling back to the list does not clear the key: it still names the deleted calendar.
    await expect(page.evaluate(() => localStorage.getItem('lastCalendarId'))).resolves.toBe(id);

    // Back to the list from a calendar asks nothing when nothing is unsaved and forgets the calendar.
    await createCalendar(user, { name: 'Famille Suivante' });
    // The remembered id is still that of the deleted calendar, so this reload ends at the list,
    // where the new card can be clicked. Opening it and going back is what finally empties the
    // key.
    await page.reload();
    await card(page, 'Famille Suivante').getByText('Famille Suivante').click();
    await page.getByRole('button', { name: 'Changer de calendrier' }).click();
    await page.getByRole('heading', { name: 'Tableau de Bord' }).waitFor();
    await expect(page.evaluate(() => localStorage.getItem('lastCalendarId'))).resolves.toBeNull();
    await page.close();
  });
});
