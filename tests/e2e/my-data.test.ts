/*
 * Takes the settings screen's personal data section through an export and an account deletion,
 * then through an export that fails. The first test uses one page for two accounts in turn: the
 * viewer's deletion brings back the sign-in form, which the owner then fills in. The second test
 * intercepts the export request, first to hold it while the progress label is read, then to answer
 * it with an error. Outcomes are also checked away from the screen: in the downloaded file, by a
 * new sign-in and by a read of the calendar.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  createCalendar,
  createUser,
  joinAsViewer,
  seriousViolations,
  signInInUi,
  toast,
  useE2E,
} from '../helpers/e2e.ts';

const harness = useE2E();

describe('Mes données', () => {
  it('exports what the account sees, then deletes it after the typed pseudonym; an only owner is refused', async () => {
    const e2e = harness();
    const owner = await createUser(e2e);
    const member = await createUser(e2e);
    const calendarId = await createCalendar(owner, { name: 'Famille Export' });
    await joinAsViewer(member, calendarId);
    // Written by the owner and exported by the member, so the file must hold what the account can
    // see, not just what it wrote. The angle brackets and the accent must come through unchanged.
    const note = await owner.client
      .from('calendar_notes')
      .upsert({ calendar_id: calendarId, date: '2026-05-04', note: 'Kermesse <école>', created_by_name: owner.pseudo });
    expect(note.error).toBeNull();

    const page = await e2e.openApp();
    await page.setViewportSize({ width: 360, height: 740 });
    await signInInUi(page, member.pseudo, member.password);
    await page.getByRole('button', { name: 'Réglages' }).click();
    const section = page.locator('[data-my-data]');
    await section.scrollIntoViewIfNeeded();
    expect(await seriousViolations(page)).toEqual([]);

    // The wait starts before the click, since a download that began earlier than the wait would be
    // missed.
    const download = page.waitForEvent('download');
    await section.getByRole('button', { name: 'Exporter mes données' }).click();
    // `path()` resolves once the download has finished, so the file read next is whole.
    const file = await (await download).path();
    const data = JSON.parse(readFileSync(file, 'utf8')) as { calendars: Array<{ notes: Array<{ note: string }> }> };
    // One inner list per calendar: the expected value stands for exactly one calendar holding
    // exactly one note.
    expect(data.calendars.map((c) => c.notes.map((n) => n.note))).toEqual([['Kermesse <école>']]);

    await section.getByRole('button', { name: 'Supprimer mon compte' }).click();
    await page.getByRole('button', { name: 'Continuer' }).click();
    const field = page.getByLabel('Pour confirmer, tapez votre pseudo');
    await field.fill('quelqu-un-d-autre');
    await page.getByRole('button', { name: 'Supprimer définitivement' }).click();
    await toast(page, 'Le pseudo tapé ne correspond pas à votre compte').waitFor();
    // Upper case is accepted: the typed pseudonym is compared without regard to case.
    await field.fill(member.pseudo.toUpperCase());
    await page.getByRole('button', { name: 'Supprimer définitivement' }).click();
    await page.getByPlaceholder('Identifiant (Pseudo ou Email)').waitFor();
    // A new client holds no session, so the refusal of the right password comes from the account
    // being gone.
    const again = await e2e.client().auth.signInWithPassword({ email: member.email, password: member.password });
    expect(again.error).not.toBeNull();

    // The owner is now alone again: with a new member, deleting is refused and nothing goes.
    const other = await createUser(e2e);
    await joinAsViewer(other, calendarId);
    await signInInUi(page, owner.pseudo, owner.password);
    await page.getByRole('button', { name: 'Réglages' }).click();
    await page.getByRole('button', { name: 'Supprimer mon compte' }).click();
    await page.getByRole('button', { name: 'Continuer' }).click();
    await page.getByLabel('Pour confirmer, tapez votre pseudo').fill(owner.pseudo);
    await page.getByRole('button', { name: 'Supprimer définitivement' }).click();
    await toast(page, "Calendrier « Famille Export » : ouvrez l'onglet Famille").waitFor();
    // The owner's client has its own session, apart from the page's; that it still reads the
    // calendar shows the refused deletion left both in place.
    const still = await owner.client.from('calendars').select('id').eq('id', calendarId);
    expect(still.data).toEqual([{ id: calendarId }]);
  });

  it('shows its progress while the parts come, and a failed part gives a French message and no file', async () => {
    const e2e = harness();
    const owner = await createUser(e2e);
    const calendarId = await createCalendar(owner, { name: 'Famille Progrès' });
    const days = await owner.client.from('calendar_shifts').upsert(
      ['2026-05-04', '2026-05-05'].map((date) => ({ calendar_id: calendarId, date, assignee: 'A' })),
      { onConflict: 'calendar_id,date' },
    );
    expect(days.error).toBeNull();
    const page = await e2e.openApp();
    await page.setViewportSize({ width: 360, height: 740 });
    await signInInUi(page, owner.pseudo, owner.password);
    await page.getByRole('button', { name: 'Réglages' }).click();
    const section = page.locator('[data-my-data]');
    // Counts over the whole test, so the 1 expected at the end covers the good export and the
    // failed one together.
    let downloads = 0;
    page.on('download', () => downloads++);

    // The first part is held until the button has been seen telling how far the export got.
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is already the real resolver when the first request
    // arrives.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/rest/v1/rpc/export_my_data_part', async (route) => {
      // Once released, the promise stays resolved: later parts go straight through.
      await held;
      await route.continue();
    });
    const download = page.waitForEvent('download');
    await section.getByRole('button', { name: 'Exporter mes données' }).click();
    const busy = section.locator('button', { hasText: /Préparation… \d+ %/ });
    await busy.waitFor();
    // A disabled button keeps a second export from starting while this one runs.
    expect(await busy.isDisabled()).toBe(true);
    release();
    await download;
    await toast(page, 'Vos données sont téléchargées').waitFor();

    await page.unroute('**/rest/v1/rpc/export_my_data_part');
    // Answered here without reaching the server, with an error body in the shape the Supabase
    // client expects from a database function.
    await page.route('**/rest/v1/rpc/export_my_data_part', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ code: 'P0001', message: 'refusé', details: null, hint: null }),
      }),
    );
    await section.getByRole('button', { name: 'Exporter mes données' }).click();
    await toast(page, 'Export impossible').waitFor();
    // The button has its first label back, so the export can be tried again after a failure.
    await section.getByRole('button', { name: 'Exporter mes données' }).waitFor();
    expect(downloads).toBe(1);
  });
});
