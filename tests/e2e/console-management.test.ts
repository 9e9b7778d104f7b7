/*
 * Works the superuser console as a system administrator: members of a calendar, accounts, and the
 * list of administrators. The console asks and reports through the browser's own dialogs, so a
 * case sets its answers before clicking, then compares the recorded messages and finally the
 * database rows. A dialog for which no answer was set counts as cancelled, which is how the cancel
 * paths are tried. Recorded messages pile up within a case until they are cleared, and the numbers
 * passed to waitFor depend on that.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createSysAdmin, openConsoleAs } from '../helpers/console.ts';
import { createCalendar, createUser, joinAsViewer, useE2E, type TestUser } from '../helpers/e2e.ts';

const harness = useE2E();

/**
 * Shared by the member form and the administrator form, which answer an unknown account with the
 * same words. It is compared in full, so any change of wording in the console has to be made here
 * too.
 */
const NOT_FOUND =
  "Utilisateur introuvable dans la liste des inscrits en base de données. Assurez-vous d'avoir tapé le pseudo, l'email ou l'ID exact.";

const calendarRow = (page: Page, id: string) => page.locator(`tr[data-calendar-id="${id}"]`);
/**
 * The line is sought inside its calendar's row because one account can be a member of several
 * calendars and would then have several lines.
 */
const memberLine = (page: Page, calendarId: string, userId: string) =>
  calendarRow(page, calendarId).locator(`li[data-member-id="${userId}"]`);
const userRow = (page: Page, id: string) => page.locator(`tr[data-user-id="${id}"]`);

/**
 * Turns the membership rows into an object from user id to role, for example an owner's id to
 * "owner" and a viewer's id to "viewer". Row order therefore does not matter, and toEqual on the
 * result also notices a member too many or too few.
 */
async function roles(calendarId: string): Promise<Record<string, string>> {
  const { rows } = await harness().server.db.query<{ user_id: string; role: string }>(
    'select user_id, role from public.calendar_members where calendar_id = $1',
    [calendarId],
  );
  return Object.fromEntries(rows.map((r) => [r.user_id, r.role]));
}

/**
 * The smallest calendar with two roles. The owner's pseudonym goes into the name to tell families
 * apart, and the viewer can join only once the calendar has an id.
 */
async function family(): Promise<{ owner: TestUser; viewer: TestUser; id: string }> {
  const owner = await createUser(harness());
  const viewer = await createUser(harness());
  const id = await createCalendar(owner, { name: `Famille ${owner.pseudo}` });
  await joinAsViewer(viewer, id);
  return { owner, viewer, id };
}

describe('console: members of a calendar', () => {
  it('promotes, revokes and kicks a member after a confirmation; an owner has no button; a cancel sends nothing', async () => {
    const admin = await createSysAdmin(harness());
    const { owner, viewer, id } = await family();
    const { page, dialogs } = await openConsoleAs(harness(), admin);

    // count() does not wait, so a zero alone could mean a line not yet drawn. The next check,
    // which finds the owner's label in that same line, rules this out.
    await expect(memberLine(page, id, owner.id).getByRole('button').count()).resolves.toBe(0);
    await expect(memberLine(page, id, owner.id).getByText('👑 Owner').count()).resolves.toBe(1);
    const line = memberLine(page, id, viewer.id);
    await expect(line.getByRole('button').evaluateAll((bs) => bs.map((b) => b.getAttribute('title')))).resolves.toEqual(
      ['Promouvoir Admin', 'Expulser'],
    );

    // No answer has been set, so the confirmation is cancelled: the question is recorded and the
    // role stays viewer.
    await line.getByRole('button', { name: 'Promouvoir Admin' }).click();
    await expect(dialogs.waitFor(1)).resolves.toEqual([
      'Promouvoir cet utilisateur en Administrateur de ce calendrier ?',
    ]);
    await expect(roles(id)).resolves.toEqual({ [owner.id]: 'owner', [viewer.id]: 'viewer' });

    // The answer has to be ready before the click, because a browser dialog holds up the page
    // until it is answered.
    dialogs.answer(true);
    await line.getByRole('button', { name: 'Promouvoir Admin' }).click();
    // The new label is awaited before the table is read, so the roles are not fetched while the
    // change is still under way.
    await line.getByText('🛡 Admin').waitFor();
    await expect(roles(id)).resolves.toEqual({ [owner.id]: 'owner', [viewer.id]: 'admin' });
    await expect(line.getByRole('button').evaluateAll((bs) => bs.map((b) => b.getAttribute('title')))).resolves.toEqual(
      ['Rétrograder Viewer', 'Expulser'],
    );

    dialogs.answer(true);
    await line.getByRole('button', { name: 'Rétrograder Viewer' }).click();
    await line.getByText('👁 Viewer').waitFor();
    await expect(roles(id)).resolves.toEqual({ [owner.id]: 'owner', [viewer.id]: 'viewer' });

    dialogs.answer(true);
    await line.getByRole('button', { name: 'Expulser' }).click();
    await line.waitFor({ state: 'detached' });
    await expect(roles(id)).resolves.toEqual({ [owner.id]: 'owner' });
    // The list still holds the earlier confirmations of this case, so only the last message is
    // compared.
    expect(dialogs.seen.map((d) => d.message).slice(-1)).toEqual(['Expulser cet utilisateur du calendrier ?']);
    await page.close();
  });

  it('adds an account as viewer, changes its role to admin, transfers ownership, and refuses unknown or empty entries', async () => {
    const admin = await createSysAdmin(harness());
    const owner = await createUser(harness());
    const newcomer = await createUser(harness());
    const id = await createCalendar(owner, { name: `Famille ${owner.pseudo}` });
    const { page, dialogs } = await openConsoleAs(harness(), admin);
    const row = calendarRow(page, id);
    // Fills and sends the row's add form. Its locators are looked up at each call, so it goes on
    // working after a reload has redrawn the row.
    const add = async (text: string, role: string) => {
      await row.getByPlaceholder('Email ou ID Utilisateur').fill(text);
      await row.getByLabel('Rôle').selectOption(role);
      await row.getByRole('button', { name: 'Ajouter / Modifier' }).click();
    };

    // Blanks count as empty: one message appears and no confirmation is asked.
    await add('   ', 'viewer');
    await expect(dialogs.waitFor(1)).resolves.toEqual([
      "Veuillez saisir l'email ou le pseudo exact de l'utilisateur à ajouter.",
    ]);
    // Emptying the list makes waitFor count from zero again, so 2 means the two dialogs of this
    // attempt.
    dialogs.clear();
    dialogs.answer(true);
    // The account is looked up after the confirmation, so an unknown name yields two dialogs, the
    // question and then the refusal. The asterisks around the role are expected as they stand,
    // since a browser dialog shows plain text.
    await add('personne-inconnue', 'viewer');
    await expect(dialogs.waitFor(2)).resolves.toEqual([
      'Ajouter personne-inconnue avec le rôle **viewer** ?',
      NOT_FOUND,
    ]);
    await expect(roles(id)).resolves.toEqual({ [owner.id]: 'owner' });

    // The pseudonym in capitals names the account; the e-mail too; each time the role is replaced.
    const steps: Array<[string, string, string]> = [
      [newcomer.pseudo.toUpperCase(), 'viewer', '👁 Viewer'],
      [newcomer.email.toUpperCase(), 'admin', '🛡 Admin'],
      [newcomer.id, 'owner', '👑 Owner'],
    ];
    // The order matters: the newcomer first becomes a member and is then raised twice, so the
    // second and third rounds test replacing a role. The question repeats the text as typed,
    // capitals included.
    for (const [text, role, label] of steps) {
      dialogs.clear();
      dialogs.answer(true);
      await add(text, role);
      await expect(dialogs.waitFor(2)).resolves.toEqual([
        `Ajouter ${text} avec le rôle **${role}** ?`,
        'Membre ajouté / modifié avec succès !',
      ]);
      // The reload redraws the row, add form included.
      await memberLine(page, id, newcomer.id).getByText(label).waitFor();
      // The first owner keeps the role through all three rounds. After the last one the calendar
      // has two owners, so giving ownership this way demotes nobody.
      await expect(roles(id)).resolves.toEqual({ [owner.id]: 'owner', [newcomer.id]: role });
    }
    const { rows } = await harness().server.db.query(
      'select user_email from public.calendar_members where user_id = $1',
      [newcomer.id],
    );
    // Three additions left one membership row, so a repeated entry updates and does not duplicate.
    // The stored address is the account's own, although it was typed in capitals.
    expect(rows).toEqual([{ user_email: newcomer.email }]);
    await page.close();
  });

  it('deletes a calendar with its members and days after the confirmation', async () => {
    const admin = await createSysAdmin(harness());
    const { owner, id } = await family();
    // Gives the calendar a day to lose; without it the count of zero shifts at the end would prove
    // nothing.
    const shift = await owner.client
      .from('calendar_shifts')
      .insert({ calendar_id: id, date: '2026-03-05', assignee: 'A' });
    expect(shift.error).toBeNull();
    const { page, dialogs } = await openConsoleAs(harness(), admin);

    await calendarRow(page, id).getByRole('button', { name: 'Supprimer' }).click();
    await dialogs.waitFor(1);
    // The first click met no prepared answer and was cancelled, so the row must still be there.
    await expect(calendarRow(page, id).count()).resolves.toBe(1);

    dialogs.answer(true);
    await calendarRow(page, id).getByRole('button', { name: 'Supprimer' }).click();
    await calendarRow(page, id).waitFor({ state: 'detached' });
    // Index 1 is the second question; index 0 is the one that was cancelled.
    expect(dialogs.seen[1]?.message).toBe(
      'SUPPRIMER CE CALENDRIER ? Cette action est irréversible et effacera tous les membres et shifts associés.',
    );
    // Counts all three tables in one query. count(*) is a bigint in PostgreSQL, so each is cast to
    // int to compare with plain numbers.
    const { rows } = await harness().server.db.query(
      `select (select count(*)::int from public.calendars where id = $1) as calendars,
              (select count(*)::int from public.calendar_members where calendar_id = $1) as members,
              (select count(*)::int from public.calendar_shifts where calendar_id = $1) as shifts`,
      [id],
    );
    expect(rows).toEqual([{ calendars: 0, members: 0, shifts: 0 }]);
    await page.close();
  });

  it('reports a refusal by the backend and keeps the screen', async () => {
    const admin = await createSysAdmin(harness());
    const { viewer, id } = await family();
    const { page, dialogs } = await openConsoleAs(harness(), admin);
    // The rights are withdrawn while the console is already open. Its buttons are still on screen,
    // so the refusal can come only from the backend.
    await harness().server.db.query('delete from public.app_admins where email = $1', [admin.email]);

    dialogs.answer(true);
    await memberLine(page, id, viewer.id).getByRole('button', { name: 'Expulser' }).click();
    // The confirmation comes first and the backend's error second. The member's line and role must
    // both outlive the attempt.
    await expect(dialogs.waitFor(2)).resolves.toEqual([
      'Expulser cet utilisateur du calendrier ?',
      "Erreur: Vous n'avez pas les droits pour cette action.",
    ]);
    await expect(memberLine(page, id, viewer.id).count()).resolves.toBe(1);
    await expect(roles(id)).resolves.toMatchObject({ [viewer.id]: 'viewer' });
    await page.close();
  });
});

describe('console: accounts', () => {
  it('bans after a confirmation (the account cannot sign in, its row says "Banni") and unbans without one', async () => {
    const admin = await createSysAdmin(harness());
    const user = await createUser(harness());
    const { page, dialogs } = await openConsoleAs(harness(), admin);
    await page.getByRole('button', { name: /^Inscrits/ }).click();

    dialogs.answer(true);
    await userRow(page, user.id).getByRole('button', { name: 'Bannir' }).click();
    // exact is needed because text matches by substring and without regard to case: "Banni" would
    // also match the button "Débannir", which appears in the same row after the ban.
    await userRow(page, user.id).getByText('Banni', { exact: true }).waitFor();
    expect(dialogs.seen.map((d) => d.message)).toEqual([
      'Bannir ce compte utilisateur ? Il ne pourra plus se connecter.',
    ]);
    // A separate client tries the password, so the console's own session is not involved. The
    // refusal is returned in error and not thrown.
    const refused = await harness().client().auth.signInWithPassword({ email: user.email, password: user.password });
    expect(refused.error?.code).toBe('user_banned');

    await userRow(page, user.id).getByRole('button', { name: 'Débannir' }).click();
    await userRow(page, user.id).getByRole('button', { name: 'Bannir' }).waitFor();
    // Still the single message from the ban: lifting it asked nothing.
    expect(dialogs.seen).toHaveLength(1);
    const back = await harness().client().auth.signInWithPassword({ email: user.email, password: user.password });
    expect(back.error).toBeNull();
    await page.close();
  });

  it('deletes an account only when the prompt is answered SUPPRIMER exactly', async () => {
    const admin = await createSysAdmin(harness());
    const user = await createUser(harness());
    const { page, dialogs } = await openConsoleAs(harness(), admin);
    await page.getByRole('button', { name: /^Inscrits/ }).click();
    // Gives 1 while the account exists in the authentication table and 0 once it is gone.
    const exists = async () =>
      (await harness().server.db.query('select 1 from auth.users where id = $1', [user.id])).rows.length;

    // Three answers that must not delete: small letters, blanks around the word, and a dismissed
    // prompt. The first two show that the text is compared without trimming or folding case.
    for (const answer of ['supprimer', ' SUPPRIMER ', false] as const) {
      dialogs.clear();
      // Two answers for two dialogs: true accepts the warning, the second goes to the prompt that
      // asks for the word.
      dialogs.answer(true, answer);
      await userRow(page, user.id).getByRole('button', { name: 'Supprimer définitivement' }).click();
      await expect(dialogs.waitFor(2)).resolves.toEqual([
        "SUPRESSION DÉFINITIVE DE L'UTILISATEUR ?\nTous ses accès, calendriers (s'il est seul owner) et préférences seront détruits. Irréversible !",
        "Tapez 'SUPPRIMER' pour confirmer :",
      ]);
      await expect(exists()).resolves.toBe(1);
    }
    dialogs.answer(true, 'SUPPRIMER');
    await userRow(page, user.id).getByRole('button', { name: 'Supprimer définitivement' }).click();
    await userRow(page, user.id).waitFor({ state: 'detached' });
    await expect(exists()).resolves.toBe(0);
    await page.close();
  });
});

describe('console: system administrators', () => {
  it('adds an existing account by its pseudonym as typed at sign-up, stores its login address, and removes it', async () => {
    const admin = await createSysAdmin(harness());
    // Capitals, a hyphen and a blank make the typed form differ from a plain login name. The time
    // in base 36 keeps it from clashing with an account of an earlier run.
    const typed = `Jean-Marc ${Date.now().toString(36)}`;
    const other = await createUser(harness(), { pseudo: typed });
    const { page, dialogs } = await openConsoleAs(harness(), admin);
    await page.getByRole('button', { name: /^Admin Système/ }).click();
    const field = page.getByPlaceholder('Email (ou Pseudo) à promouvoir');

    await field.fill(`  ${typed}  `);
    await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
    // The list shows the login address although a pseudonym was typed, so the console has resolved
    // one to the other before storing it. The emptied field marks success.
    await page.getByRole('listitem').filter({ hasText: other.email }).waitFor();
    await expect(field.inputValue()).resolves.toBe('');
    const listed = await harness().server.db.query('select email from public.app_admins where email = $1', [
      other.email,
    ]);
    expect(listed.rows).toHaveLength(1);

    dialogs.answer(false);
    await page.getByRole('button', { name: `Retirer ${other.email}` }).click();
    // This is the first dialog of the case, which also shows that adding an administrator asked
    // for no confirmation.
    await expect(dialogs.waitFor(1)).resolves.toEqual([`Retirer les droits admin à ${other.email} ?`]);
    dialogs.answer(true);
    await page.getByRole('button', { name: `Retirer ${other.email}` }).click();
    await page.getByRole('listitem').filter({ hasText: other.email }).waitFor({ state: 'detached' });
    const after = await harness().server.db.query('select email from public.app_admins where email = $1', [
      other.email,
    ]);
    expect(after.rows).toHaveLength(0);
    await page.close();
  });

  it('writes nothing for a pseudonym or an address of no account, and keeps the text', async () => {
    const admin = await createSysAdmin(harness());
    const { page, dialogs } = await openConsoleAs(harness(), admin);
    await page.getByRole('button', { name: /^Admin Système/ }).click();
    const field = page.getByPlaceholder('Email (ou Pseudo) à promouvoir');
    // The list is compared with its own earlier state, as its content depends on the accounts made
    // so far; the ordering makes the two readings comparable.
    const before = (await harness().server.db.query('select email from public.app_admins order by email')).rows;

    for (const [i, text] of ['pas-encore-inscrit', 'futur@exemple.fr'].entries()) {
      await field.fill(text);
      await field.press('Enter');
      // Messages are not cleared between rounds, so the first round expects one copy of the
      // refusal and the second expects two. Enter submits the field just as the button does.
      await expect(dialogs.waitFor(i + 1)).resolves.toEqual(Array(i + 1).fill(NOT_FOUND));
      await expect(field.inputValue()).resolves.toBe(text);
    }
    await expect(
      harness()
        .server.db.query('select email from public.app_admins order by email')
        .then((r) => r.rows),
    ).resolves.toEqual(before);
    await page.close();
  });
});
