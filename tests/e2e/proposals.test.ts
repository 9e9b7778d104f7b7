// Change proposals between two people on two pages: an admin proposes, the owner answers on the
// family screen, and both calendars and the history show what was applied.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  createCalendar,
  createUser,
  joinAsViewer,
  openCalendarInUi,
  showMonth,
  toast,
  useE2E,
  type TestUser,
} from '../helpers/e2e.ts';

const harness = useE2E();

/**
 * Sets up the state both tests start from: 12 June is stored as Camille's and 13 June has no row,
 * so one proposal can cover a change of parent as well as a day that had none.
 */
async function familyWithAdmin(): Promise<{ owner: TestUser; admin: TestUser; calendarId: string }> {
  const owner = await createUser(harness());
  const calendarId = await createCalendar(owner, { parent_a_name: 'Camille', parent_b_name: 'Jérôme' });
  const admin = await createUser(harness());
  await joinAsViewer(admin, calendarId);
  // Joining makes the user a viewer; the role is then raised in the database directly. The update
  // matches an existing membership, so it has to come after the join.
  await harness().server.db.query(
    `update public.calendar_members set role = 'admin' where calendar_id = $1 and user_id = $2`,
    [calendarId, admin.id],
  );
  await owner.client.from('calendar_shifts').insert({ calendar_id: calendarId, date: '2026-06-12', assignee: 'A' });
  return { owner, admin, calendarId };
}

/**
 * A locator is looked up again at each use, so it stays valid when the grid is redrawn or shows
 * another month.
 */
const day = (page: Page, date: string) => page.locator(`[data-calendar-grid] button[data-date="${date}"]`);

/**
 * The search is limited to the main navigation, so a button of the same name elsewhere on the
 * screen can't be hit.
 */
async function openTab(page: Page, name: 'Calendrier' | 'Famille' | 'Historique'): Promise<void> {
  await page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name }).click();
}

describe('change proposals', () => {
  it('one proposes, the other accepts, both see it without reloading, and the history shows the entries', async () => {
    const { owner, admin, calendarId } = await familyWithAdmin();
    const ownerPage = await openCalendarInUi(harness(), owner, calendarId);
    // The owner goes to the family screen before anything is proposed and stays there, so the card
    // seen later must have arrived without a reload.
    await openTab(ownerPage, 'Famille');
    const adminPage = await openCalendarInUi(harness(), admin, calendarId);
    // Months count from 0, so 5 is June.
    await showMonth(adminPage, 2026, 5);
    await day(adminPage, '2026-06-12').click(); // A → B
    await day(adminPage, '2026-06-13').click(); // none → A
    await adminPage.getByRole('button', { name: 'Proposer' }).click();
    const dialog = adminPage.getByRole('dialog');
    // The sheet's code comes with its first opening.
    await dialog.locator('[data-proposed-days] li').first().waitFor();
    // `allTextContents` doesn't wait for a match, which is why the first item is awaited above; on
    // a sheet still loading it would return an empty list.
    await expect(dialog.locator('[data-proposed-days] li').allTextContents()).resolves.toEqual([
      'ven. 12 juin : Camille → Jérôme',
      'sam. 13 juin : personne → Camille',
    ]);
    await dialog.getByRole('textbox', { name: 'Message' }).fill('Je les garde, <b>merci</b>');
    await dialog.getByRole('button', { name: 'Envoyer la proposition' }).click();
    await toast(adminPage, 'Proposition envoyée').waitFor();

    // The days leave the ledger, show what is stored and are outlined until the answer.
    await day(adminPage, '2026-06-12').and(adminPage.locator('[data-proposed]')).waitFor();
    // Sending the proposal stores none of its days: the 12th is back to A and the 13th, without a
    // stored row, has no assignee attribute at all.
    await expect(day(adminPage, '2026-06-12').getAttribute('data-assignee')).resolves.toBe('A');
    await expect(day(adminPage, '2026-06-13').getAttribute('data-assignee')).resolves.toBeNull();
    await expect(adminPage.locator('[data-calendar-grid] [data-unsaved]').count()).resolves.toBe(0);
    await expect(adminPage.locator('[data-propose-button]').getAttribute('data-shown')).resolves.toBe('false');

    // The owner, on the family screen all along, sees it come with the family badge.
    const card = ownerPage.getByRole('region', { name: 'Propositions' }).locator('article');
    await card.waitFor();
    // The badge counts proposals, not days: two days sent together show as 1.
    await expect(ownerPage.locator('nav [data-badge-host="family"] [data-badge]').textContent()).resolves.toBe('1');
    await expect(card.textContent()).resolves.toContain(admin.pseudo);
    await expect(card.getByRole('list', { name: 'Jours proposés' }).locator('li').allTextContents()).resolves.toEqual([
      'ven. 12 juin : Camille → Jérôme',
      'sam. 13 juin : personne → Camille',
    ]);
    // The tags must appear as typed. Had the message been parsed as markup, the text content would
    // read "Je les garde, merci" and this would fail.
    await expect(card.textContent()).resolves.toContain('Je les garde, <b>merci</b>');
    await openTab(ownerPage, 'Calendrier');
    await showMonth(ownerPage, 2026, 5);
    // The outline isn't only for the proposer: the owner's grid marks the day as well while an
    // answer is due.
    await day(ownerPage, '2026-06-13').and(ownerPage.locator('[data-proposed]')).waitFor();
    await openTab(ownerPage, 'Famille');
    await ownerPage.getByRole('button', { name: '✓ Accepter' }).click();
    await toast(ownerPage, 'Proposition acceptée').waitFor();
    await ownerPage.getByRole('region', { name: 'Propositions' }).waitFor({ state: 'detached' });
    // With nothing left to answer, the badge is removed, not set to 0.
    await ownerPage.locator('nav [data-badge-host="family"] [data-badge]').waitFor({ state: 'detached' });

    // The admin's grid takes the applied days and drops the outline without a reload.
    await day(adminPage, '2026-06-12').and(adminPage.locator('[data-assignee="B"]')).waitFor();
    await day(adminPage, '2026-06-13').and(adminPage.locator('[data-assignee="A"]')).waitFor();
    // `first()` looks for any outlined day at each try, so this resolves only when none remains.
    await adminPage.locator('[data-calendar-grid] [data-proposed]').first().waitFor({ state: 'detached' });

    await openTab(ownerPage, 'Calendrier');
    await showMonth(ownerPage, 2026, 5);
    await expect(day(ownerPage, '2026-06-12').getAttribute('data-assignee')).resolves.toBe('B');
    await expect(day(ownerPage, '2026-06-13').getAttribute('data-assignee')).resolves.toBe('A');
    await expect(ownerPage.locator('[data-calendar-grid] [data-proposed]').count()).resolves.toBe(0);

    await openTab(adminPage, 'Historique');
    await adminPage.getByText(`Proposition acceptée par ${owner.pseudo} : 2 jours`).waitFor();
    // The same wording can occur in several entries, so the first match is enough.
    await adminPage.getByText('Garde modifiée : Camille → Jérôme').first().waitFor();
  });

  it('in agreement mode an admin only proposes, and a proposal whose days changed since is outdated', async () => {
    const { owner, admin, calendarId } = await familyWithAdmin();
    const ownerPage = await openCalendarInUi(harness(), owner, calendarId);
    // The agreement setting is edited from the list of calendars, so the owner leaves the calendar
    // and has to open it again further down.
    await ownerPage.getByRole('button', { name: 'Changer de calendrier' }).click();
    await ownerPage.locator(`[data-calendar-id="${calendarId}"]`).getByRole('button', { name: 'Éditer' }).click();
    await ownerPage.getByRole('dialog').getByLabel('Changements sur accord').check();
    await ownerPage.getByRole('dialog').getByRole('button', { name: 'Enregistrer' }).click();
    await toast(ownerPage, 'Calendrier mis à jour !').waitFor();

    // The admin's page is opened after the setting is saved, so it starts in agreement mode.
    const adminPage = await openCalendarInUi(harness(), admin, calendarId);
    await showMonth(adminPage, 2026, 5);
    await day(adminPage, '2026-06-12').click();
    // Both buttons are in the document whatever the mode, so the test compares `data-shown`. One
    // unsaved day brings up the propose button and leaves the save button hidden.
    await expect(adminPage.locator('[data-propose-button]').getAttribute('data-shown')).resolves.toBe('true');
    await expect(adminPage.locator('[data-save-button]').getAttribute('data-shown')).resolves.toBe('false');
    await adminPage.getByRole('button', { name: 'Proposer' }).click();
    await adminPage.getByRole('dialog').getByRole('button', { name: 'Envoyer la proposition' }).click();
    await toast(adminPage, 'Proposition envoyée').waitFor();

    // The owner saves the same day directly before answering.
    await owner.client
      .from('calendar_shifts')
      .update({ assignee: 'AB' })
      .eq('calendar_id', calendarId)
      .eq('date', '2026-06-12');
    // Since the edit, the owner's page has been on the list, so the calendar is opened here before
    // its family screen.
    await ownerPage.locator(`[data-calendar-id="${calendarId}"] button`).first().click();
    await openTab(ownerPage, 'Famille');
    await ownerPage.getByRole('button', { name: '✓ Accepter' }).click();
    // The proposal was made when the 12th was A and asks for B; the day is now AB, so accepting is
    // refused as a whole.
    await toast(ownerPage, 'Ces jours ont changé depuis la proposition').waitFor();
    // Read from the database, not the grid, to show that the refusal wrote nothing: the owner's AB
    // stands, not the proposed B.
    const stored = await owner.client
      .from('calendar_shifts')
      .select('assignee')
      .eq('calendar_id', calendarId)
      .eq('date', '2026-06-12')
      .single();
    expect(stored.data).toEqual({ assignee: 'AB' });
  });
});
