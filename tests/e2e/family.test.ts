/*
 * Exercises the family screen as owner, admin and viewer, and checks each action both on the page
 * and in the database. A test sets up members and requests through the users' own clients or
 * direct SQL, opens the calendar as one of them, acts, waits for the toast or for a card to
 * vanish, and then reads the stored role, request or code. That wait matters, because the database
 * helpers read once and do not retry. The later tests change membership or rights behind an open
 * page to see how the screen reports an action the backend no longer accepts.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  createCalendar,
  createUser,
  joinAsViewer,
  joinCodeOf,
  openAppWithoutLiveChanges,
  openCalendarInUi,
  seriousViolations,
  toast,
  useE2E,
  type TestUser,
} from '../helpers/e2e.ts';

const harness = useE2E();

/**
 * Without anything to report the badge element is absent, not empty, so tests check for a count of
 * 0. Locators are resolved at each use, and one can be kept across screen changes.
 */
const familyBadge = (page: Page) => page.locator('nav [data-badge-host="family"] [data-badge]');
/**
 * Found by id because a name is not stable: the user's own card reads 'Moi'.
 */
const memberCard = (page: Page, user: TestUser) => page.locator(`[data-member-id="${user.id}"]`);

/**
 * Waits for the first member card, so that later calls such as count(), which do not wait, meet a
 * drawn list.
 */
async function openFamily(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Famille' }).click();
  await page.locator('[data-members] [data-member-id]').first().waitFor();
}

/**
 * Reads the table directly, independent of what the page shows. Undefined means there is no
 * membership row, which the tests take as proof that the user is out.
 */
async function roleOf(calendarId: string, user: TestUser): Promise<string | undefined> {
  const { rows } = await harness().server.db.query<{ role: string }>(
    'select role from public.calendar_members where calendar_id = $1 and user_id = $2',
    [calendarId, user.id],
  );
  return rows[0]?.role;
}

async function codeIn(calendarId: string): Promise<string | undefined> {
  const { rows } = await harness().server.db.query<{ code: string }>(
    'select code from public.calendar_join_codes where calendar_id = $1',
    [calendarId],
  );
  return rows[0]?.code;
}

/**
 * At most one row is expected per user and calendar, since asking again updates the existing
 * request; undefined means none was made.
 */
async function requestStatus(calendarId: string, user: TestUser): Promise<string | undefined> {
  const { rows } = await harness().server.db.query<{ status: string }>(
    'select status from public.calendar_requests where calendar_id = $1 and user_id = $2',
    [calendarId, user.id],
  );
  return rows[0]?.status;
}

/** `user` asks for the admin role as the app does. */
async function askForAdmin(user: TestUser, calendarId: string): Promise<void> {
  // Sent through the user's own client, so it is subject to that account's rights. The conflict
  // target turns a repeated request into an update of the same row, back to pending.
  const { error } = await user.client
    .from('calendar_requests')
    .upsert(
      { calendar_id: calendarId, user_id: user.id, user_email: user.email, status: 'pending' },
      { onConflict: 'user_id,calendar_id' },
    );
  // The client returns the error in its result, so without this throw a failed setup would surface
  // later as a puzzling missing request.
  if (error) throw new Error(`request: ${error.message}`);
}

/**
 * The calendar must exist before the viewer can join it. Its name contains tags so that the header
 * check can tell text from parsed HTML.
 */
async function familyWithViewer(): Promise<{ owner: TestUser; viewer: TestUser; calendarId: string }> {
  const owner = await createUser(harness());
  const calendarId = await createCalendar(owner, { name: 'Famille <b>Martin</b>' });
  const viewer = await createUser(harness());
  await joinAsViewer(viewer, calendarId);
  return { owner, viewer, calendarId };
}

describe('family screen', () => {
  it('lists the members with their roles; the owner removes others, a viewer only looks', async () => {
    const { owner, viewer, calendarId } = await familyWithViewer();
    const admin = await createUser(harness());
    await joinAsViewer(admin, calendarId);
    // The role is set in SQL before any page opens, so both the owner's and the admin's screens
    // load with it.
    await harness().server.db.query(
      `update public.calendar_members set role = 'admin' where calendar_id = $1 and user_id = $2`,
      [calendarId, admin.id],
    );

    const page = await openCalendarInUi(harness(), owner, calendarId);
    await openFamily(page);
    // Parsed as HTML, the name would have the text 'Famille Martin'; the tags are present only if
    // it was inserted as text.
    await expect(page.locator('header h1').textContent()).resolves.toBe('Famille <b>Martin</b>');
    // textContent joins the card's parts without separators: initial, 'Moi', pseudonym and role.
    // For the pseudonym 'lea' that is 'LMoileaProprio'.
    await expect(memberCard(page, owner).textContent()).resolves.toBe(
      `${owner.pseudo[0]!.toUpperCase()}Moi${owner.pseudo}Proprio`,
    );
    await expect(memberCard(page, viewer).textContent()).resolves.toContain(viewer.pseudo);
    // Covers the whole list: no member's e-mail address may appear, only pseudonyms.
    await expect(page.locator('[data-members]').textContent()).resolves.not.toContain('@');
    await expect(memberCard(page, viewer).textContent()).resolves.toContain('Lecture');
    await expect(memberCard(page, admin).textContent()).resolves.toContain('Admin');
    await expect(memberCard(page, owner).getByRole('button').count()).resolves.toBe(0);
    await expect(
      memberCard(page, admin)
        .getByRole('button', { name: /^Retirer/ })
        .count(),
    ).resolves.toBe(1);

    await page.getByRole('button', { name: 'Inviter un membre' }).click();
    const invite = page.getByRole('dialog', { name: 'Inviter un membre' });
    // The stored code has no dash; the screen adds one after four characters, so 'ABCD2345' is
    // shown as 'ABCD-2345'.
    const shown = (code: string) => `${code.slice(0, 4)}-${code.slice(4)}`;
    // textContent is read only once, so the dash is awaited first as the sign that a code has been
    // filled in.
    await invite.locator('[data-share-code]', { hasText: '-' }).waitFor();
    await expect(invite.locator('[data-share-code]').textContent()).resolves.toBe(shown(joinCodeOf(calendarId)));
    await invite.getByRole('button', { name: 'Nouveau code' }).click();
    await toast(page, "Nouveau code créé : l'ancien ne fonctionne plus.").waitFor();
    // Read after the toast, when the new code is stored. The page is then compared with the
    // database value, not with itself.
    const renewed = (await codeIn(calendarId))!;
    expect(renewed).not.toBe(joinCodeOf(calendarId));
    await expect(invite.locator('[data-share-code]').textContent()).resolves.toBe(shown(renewed));
    await invite.getByRole('button', { name: 'Fermer' }).click();
    // The dialog must be gone before the member list beneath it is used again.
    await invite.waitFor({ state: 'hidden' });

    await memberCard(page, viewer)
      .getByRole('button', { name: /^Retirer/ })
      .click();
    const confirm = page.getByRole('dialog', { name: 'Retirer ce membre ?' });
    await confirm.getByText('Il ne pourra plus accéder à ce calendrier.').waitFor();
    // exact is needed because names match by substring by default, and 'Retirer' would also match
    // longer labels.
    await confirm.getByRole('button', { name: 'Retirer', exact: true }).click();
    await toast(page, 'Membre retiré').waitFor();
    // The card's disappearance shows that the list was updated without reopening the screen.
    await memberCard(page, viewer).waitFor({ state: 'detached' });
    await expect(roleOf(calendarId, viewer)).resolves.toBeUndefined();
    // The removed member cannot come back with the code they knew.
    await expect(codeIn(calendarId)).resolves.not.toBe(renewed);
    await page.close();

    const adminPage = await openCalendarInUi(harness(), admin, calendarId);
    await openFamily(adminPage);
    // An admin can remove neither the owner nor themselves, so both cards have no button at all.
    await expect(memberCard(adminPage, owner).getByRole('button').count()).resolves.toBe(0);
    await expect(memberCard(adminPage, admin).getByRole('button').count()).resolves.toBe(0);
    await adminPage.close();
  });

  it('shows a viewer no remove button, no requests and no invitation', async () => {
    const { owner, viewer, calendarId } = await familyWithViewer();
    const other = await createUser(harness());
    await joinAsViewer(other, calendarId);
    // A request from someone else is really pending, so the missing section below shows that it is
    // hidden from viewers and not merely empty.
    await askForAdmin(other, calendarId);
    const page = await openCalendarInUi(harness(), viewer, calendarId);
    await openFamily(page);
    // The count checks that follow do not wait, and on an undrawn screen they would find 0 for the
    // wrong reason.
    await memberCard(page, owner).waitFor();
    await expect(page.locator('[data-members] button').count()).resolves.toBe(0);
    await expect(page.getByText('Demandes en attente').count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: 'Inviter un membre' }).count()).resolves.toBe(0);
    await page.close();
  });

  it('takes a viewer’s request to the owner’s badge, and the approval makes the viewer admin', async () => {
    const { owner, viewer, calendarId } = await familyWithViewer();
    const viewerPage = await openCalendarInUi(harness(), viewer, calendarId);
    await viewerPage.getByRole('button', { name: 'Réglages' }).click();
    await viewerPage.getByRole('button', { name: 'Demander le rôle Admin' }).click();
    await toast(viewerPage, "Demande envoyée à l'admin").waitFor();
    // The same locator is used again on the family screen, where it resolves to that screen's
    // button.
    const waiting = viewerPage.getByRole('button', { name: 'Demande en attente' });
    await expect(waiting.isDisabled()).resolves.toBe(true);
    // The family screen offers the same request to viewers, and knows it is pending.
    await viewerPage.getByRole('button', { name: 'Famille' }).click();
    await viewerPage.locator('[data-admin-request]', { hasText: 'Demande en attente' }).waitFor();
    await expect(waiting.isDisabled()).resolves.toBe(true);
    // Their own request is none for them to answer: no badge on their family tab.
    await expect(familyBadge(viewerPage).count()).resolves.toBe(0);

    // Opened after the request was sent, so the badge comes from the data loaded at the start.
    const page = await openCalendarInUi(harness(), owner, calendarId);
    await expect(familyBadge(page).textContent()).resolves.toBe('1');
    // The request is in the owner's history too: drawing it takes that badge only.
    const historyBadge = page.locator('nav [data-badge-host="history"] [data-badge]');
    await expect(historyBadge.textContent()).resolves.toBe('1');
    await page.getByRole('button', { name: 'Historique' }).click();
    await page.getByText("Nouvelle demande d'accès au calendrier").waitFor();
    // Drawing the history clears its own badge, while the family badge stays at 1 until the
    // request is answered.
    await historyBadge.waitFor({ state: 'detached' });
    await expect(familyBadge(page).textContent()).resolves.toBe('1');
    await expect(seriousViolations(page)).resolves.toEqual([]);
    await openFamily(page);
    await page.locator('[data-request-id]').waitFor();
    await expect(seriousViolations(page)).resolves.toEqual([]);
    const request = page.locator('[data-request-id]');
    await expect(request.textContent()).resolves.toContain(viewer.pseudo);
    await expect(request.textContent()).resolves.not.toContain('@');
    await expect(request.textContent()).resolves.toContain("Demande d'accès admin");
    await request.getByRole('button', { name: '✓ Approuver' }).click();
    await toast(page, 'Demande acceptée').waitFor();
    // Once the card is gone, the badge can be checked with a count that does not wait.
    await request.waitFor({ state: 'detached' });
    await expect(familyBadge(page).count()).resolves.toBe(0);
    // An approval has two separate effects, the member's role and the request's status, so both
    // are read.
    await expect(roleOf(calendarId, viewer)).resolves.toBe('admin');
    await expect(requestStatus(calendarId, viewer)).resolves.toBe('approved');
    await expect(memberCard(page, viewer).textContent()).resolves.toContain('Admin');
    await viewerPage.close();
    await page.close();
  });

  it('refuses a request, which the viewer can ask again', async () => {
    const { owner, viewer, calendarId } = await familyWithViewer();
    await askForAdmin(viewer, calendarId);
    const page = await openCalendarInUi(harness(), owner, calendarId);
    await openFamily(page);
    await page.getByRole('button', { name: '✗ Refuser' }).click();
    await toast(page, 'Demande refusée').waitFor();
    await page.locator('[data-request-id]').waitFor({ state: 'detached' });
    await expect(familyBadge(page).count()).resolves.toBe(0);
    await expect(requestStatus(calendarId, viewer)).resolves.toBe('rejected');
    // A refusal changes only the request; the membership stays as it was.
    await expect(roleOf(calendarId, viewer)).resolves.toBe('viewer');
    // Once refused, the viewer's family screen offers the request again.
    const viewerPage = await openCalendarInUi(harness(), viewer, calendarId);
    await openFamily(viewerPage);
    await viewerPage.locator('[data-admin-request]', { hasText: 'Demander le rôle Admin' }).waitFor();
    await viewerPage.getByRole('button', { name: 'Demander le rôle Admin' }).click();
    await toast(viewerPage, "Demande envoyée à l'admin").waitFor();
    // Still the same request row: it went from pending to rejected and is now pending again.
    await expect(requestStatus(calendarId, viewer)).resolves.toBe('pending');
    await viewerPage.close();
    await page.close();
  });

  it('shows "9+" for 12 pending requests, in the section and on the badge', async () => {
    const owner = await createUser(harness());
    const calendarId = await createCalendar(owner);
    // Twelve separate accounts are needed because repeated requests from one user share a single
    // row. Any number above 9 would give the capped label.
    for (let i = 0; i < 12; i++) {
      const asker = await createUser(harness());
      await joinAsViewer(asker, calendarId);
      await askForAdmin(asker, calendarId);
    }
    const page = await openCalendarInUi(harness(), owner, calendarId);
    await expect(familyBadge(page).textContent()).resolves.toBe('9+');
    await openFamily(page);
    await page.locator('[data-request-count]').waitFor();
    await expect(page.locator('[data-request-count]').textContent()).resolves.toBe('9+');
    // Only the label is capped: 12 requests read '9+', yet all 12 cards are listed.
    await expect(page.locator('[data-request-id]').count()).resolves.toBe(12);
    await expect(familyBadge(page).textContent()).resolves.toBe('9+');
    await page.close();
  });

  it('keeps the request approved when the backend refuses the role change (the requester left)', async () => {
    const { owner, viewer, calendarId } = await familyWithViewer();
    await askForAdmin(viewer, calendarId);
    const page = await openCalendarInUi(harness(), owner, calendarId);
    await openFamily(page);
    // The request must be on the page before the viewer leaves, so that the owner still has
    // something to approve.
    await page.locator('[data-request-id]').waitFor();
    const left = await viewer.client
      .from('calendar_members')
      .delete()
      .eq('calendar_id', calendarId)
      .eq('user_id', viewer.id);
    // If leaving had failed, the approval would find a member to promote and the test would no
    // longer cover this case.
    expect(left.error).toBeNull();

    await page.getByRole('button', { name: '✓ Approuver' }).click();
    // The request is marked approved although the role change fails, and it is not rolled back:
    // the status stays approved while no membership row exists.
    await toast(page, 'Erreur mise à jour rôle (Permissions?)').waitFor();
    await expect(requestStatus(calendarId, viewer)).resolves.toBe('approved');
    await expect(roleOf(calendarId, viewer)).resolves.toBeUndefined();
    // Exactly one error is expected, matched by a fragment because the rest of its text is not
    // fixed here.
    expect(harness().takeErrors()).toEqual([expect.stringContaining('Changement de rôle refusé')]);
    await page.close();
  });

  it('says so when the backend silently refuses a removal or an answer (the admin was demoted meanwhile)', async () => {
    const { viewer, calendarId } = await familyWithViewer();
    const admin = await createUser(harness());
    await joinAsViewer(admin, calendarId);
    await askForAdmin(viewer, calendarId);
    // Called twice: to admin before the page opens, so that it draws the tools, and back to viewer
    // once they are drawn. In the other order there would be no button to click.
    const setRole = (role: string) =>
      harness().server.db.query(
        `update public.calendar_members set role = $3 where calendar_id = $1 and user_id = $2`,
        [calendarId, admin.id, role],
      );
    await setRole('admin');
    // A page whose live connection is down (its socket answers nothing): the demotion stays unseen
    // and the screen keeps the tools it no longer has the right to use.
    const page = await openCalendarInUi(harness(), admin, calendarId, await openAppWithoutLiveChanges(harness()));
    await openFamily(page);
    await page.locator('[data-request-id]').waitFor();
    // Must follow the wait above, since the request is shown only to someone who may answer it.
    await setRole('viewer');

    // The refusal raises no visible backend error, so the page itself has to notice that nothing
    // changed and say so. The request must then still be pending.
    await page.getByRole('button', { name: '✓ Approuver' }).click();
    await toast(page, "Cette demande n'existe plus ou vous ne pouvez pas y répondre.").waitFor();
    await expect(requestStatus(calendarId, viewer)).resolves.toBe('pending');

    // The remove button is still there after the first refusal, because the page has not learned
    // of the demotion.
    await memberCard(page, viewer)
      .getByRole('button', { name: /^Retirer/ })
      .click();
    await page
      .getByRole('dialog', { name: 'Retirer ce membre ?' })
      .getByRole('button', { name: 'Retirer', exact: true })
      .click();
    await toast(page, "Ce membre n'est plus dans le calendrier ou vous ne pouvez pas le retirer.").waitFor();
    // The membership is read from the table to confirm that the message matches what happened: the
    // viewer is still a member.
    await expect(roleOf(calendarId, viewer)).resolves.toBe('viewer');
    await page.close();
  });
});
