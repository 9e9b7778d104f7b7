/*
 * Drives a calendar's owner and a second member in separate pages and checks how a role or
 * membership changed by one reaches the other. In the first two tests the member's page has live
 * changes off, so what he learns must come from a read his page makes itself: on a visibility
 * event, after a refused save, or on opening a tab. The first test is one long chain (request,
 * approval, edit, removal, refused save) in which each step needs the state the one before left.
 * The last test stays on the owner's page and ends by reading the roles from the database.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  createCalendar,
  createUser,
  joinAsViewer,
  openAppWithoutLiveChanges,
  openCalendarInUi,
  toast,
  useE2E,
} from '../helpers/e2e.ts';

const harness = useE2E();

/** What the page sees when the phone comes back to the app (the shell raises the same event). */
async function comeBackToTheApp(page: Page): Promise<void> {
  // Only the event is raised: the page was never hidden, so a handler that looks at
  // `document.visibilityState` still finds it visible.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

describe('a role or a membership changed by someone else', () => {
  it('is seen by the member without a reload: the approval at once, the removal told, with the list', async () => {
    const camille = await createUser(harness());
    const calendarId = await createCalendar(camille, { name: 'Famille Durand' });
    const jerome = await createUser(harness());
    await joinAsViewer(jerome, calendarId);
    // Without live changes (tests/e2e/live.test.ts has those): the reads on coming back, on a
    // refused save and on a tab opened are what tell him here.
    const jeromePage = await openCalendarInUi(
      harness(),
      jerome,
      calendarId,
      await openAppWithoutLiveChanges(harness()),
    );
    const camillePage = await openCalendarInUi(harness(), camille, calendarId);

    await jeromePage.getByRole('button', { name: 'Réglages' }).click();
    await jeromePage.getByText('Mode Lecture Seule').waitFor();
    await jeromePage.getByRole('button', { name: 'Demander le rôle Admin' }).click();
    await toast(jeromePage, "Demande envoyée à l'admin").waitFor();

    // Opened after the toast above, so the request is already stored when the family screen shows
    // its list.
    await camillePage.getByRole('button', { name: 'Famille' }).click();
    const request = camillePage.locator('[data-request-id]');
    await request.getByRole('button', { name: '✓ Approuver' }).click();
    // The approval must be stored before the event below: it is raised once, and a read made too
    // early would still find a viewer.
    await toast(camillePage, 'Demande acceptée').waitFor();

    // Back in the app, on the same screen: the viewer box goes and the tools appear.
    await comeBackToTheApp(jeromePage);
    await jeromePage.getByText('Mode Lecture Seule').waitFor({ state: 'detached', timeout: 5000 });
    await jeromePage.getByRole('button', { name: 'Éditer le calendrier' }).waitFor({ timeout: 5000 });
    await jeromePage.getByRole('navigation').getByRole('button', { name: 'Calendrier', exact: true }).click();
    await expect(jeromePage.getByText('Lecture', { exact: true }).count()).resolves.toBe(0);

    // Jérôme edits a day while Camille removes him; his save is refused and he is told why.
    const day = jeromePage.locator('[data-calendar-grid] button[data-date]').nth(10);
    await day.click();
    // An editor's save button is in the page even with nothing to save, with `data-shown` at
    // "false"; asking for "true" waits until the edit has counted.
    const save = jeromePage.locator('[data-save-button][data-shown="true"]');
    await save.waitFor();

    await camillePage
      .locator(`[data-member-id="${jerome.id}"]`)
      .getByRole('button', { name: /^Retirer/ })
      .click();
    // Scoped to the dialog, because the button on the member's card also has a name that begins
    // with « Retirer ».
    await camillePage
      .getByRole('dialog', { name: 'Retirer ce membre ?' })
      .getByRole('button', { name: 'Retirer', exact: true })
      .click();
    // The removal has to be complete before the save is clicked, or the save could still be
    // accepted and no dialog would come.
    await toast(camillePage, 'Membre retiré').waitFor();

    await save.click();
    const told = jeromePage.getByRole('dialog', { name: 'Accès retiré' });
    await told.getByText('Vous avez été retiré du calendrier « Famille Durand ».').waitFor({ timeout: 5000 });
    await told.getByRole('button', { name: 'Compris' }).click();
    await jeromePage.getByText('Aucun calendrier trouvé. Créez-en un !').waitFor();
    await expect(jeromePage.locator(`[data-calendar-id="${calendarId}"]`).count()).resolves.toBe(0);
    // The remembered calendar must go too, or the device would keep pointing at one he no longer
    // belongs to.
    await expect(jeromePage.evaluate(() => localStorage.getItem('lastCalendarId'))).resolves.toBeNull();

    await jeromePage.close();
    await camillePage.close();
  });

  it('tells a removed member as soon as a tab is opened', async () => {
    const camille = await createUser(harness());
    const calendarId = await createCalendar(camille, { name: 'Famille Petit' });
    const jerome = await createUser(harness());
    await joinAsViewer(jerome, calendarId);
    const jeromePage = await openCalendarInUi(
      harness(),
      jerome,
      calendarId,
      await openAppWithoutLiveChanges(harness()),
    );
    // The row is deleted through the owner's client, with no page of hers open. A delete that
    // matches no row gives no error either, so it is the dialog below that proves the membership
    // went.
    const { error } = await camille.client
      .from('calendar_members')
      .delete()
      .eq('calendar_id', calendarId)
      .eq('user_id', jerome.id);
    expect(error).toBeNull();

    // This click is the one thing the member does after the removal, so the dialog has to come
    // from opening the tab.
    await jeromePage.getByRole('button', { name: 'Historique' }).click();
    await jeromePage
      .getByRole('dialog', { name: 'Accès retiré' })
      .getByText('Vous avez été retiré du calendrier « Famille Petit ».')
      .waitFor({ timeout: 5000 });
    await jeromePage.close();
  });

  it('lets the owner hand the calendar on from the family screen and stay admin', async () => {
    const camille = await createUser(harness());
    const calendarId = await createCalendar(camille, { name: 'Famille Roux' });
    const jerome = await createUser(harness());
    await joinAsViewer(jerome, calendarId);
    const page = await openCalendarInUi(harness(), camille, calendarId);
    await page.getByRole('button', { name: 'Famille' }).click();
    const card = page.locator(`[data-member-id="${jerome.id}"]`);
    await card.getByRole('button', { name: 'Transférer la propriété' }).click();
    const dialog = page.getByRole('dialog', { name: 'Transférer la propriété' });
    await dialog.getByText(`Transférer la propriété à ${jerome.pseudo} ? Vous resterez admin.`).waitFor();
    // Names match on a part of the text by default; `exact` keeps « Transférer la propriété » from
    // matching as well.
    await dialog.getByRole('button', { name: 'Transférer', exact: true }).click();
    await toast(page, 'Propriété transférée').waitFor();
    // `card` is looked up again at each use, so it finds the member's card even if the list was
    // redrawn after the transfer.
    await card.getByText('Proprio').waitFor();
    await page.locator(`[data-member-id="${camille.id}"]`).getByText('Admin').waitFor();
    // No longer owner: nobody's card offers the transfer any more.
    await expect(page.getByRole('button', { name: 'Transférer la propriété' }).count()).resolves.toBe(0);
    const { rows } = await harness().server.db.query<{ user_id: string; role: string }>(
      'select user_id, role from public.calendar_members where calendar_id = $1 order by role',
      [calendarId],
    );
    // The query sorts by role, which puts admin before owner. Comparing the whole list also proves
    // that there are two members and a single owner.
    expect(rows).toEqual([
      { user_id: camille.id, role: 'admin' },
      { user_id: jerome.id, role: 'owner' },
    ]);
    await page.close();
  });
});
