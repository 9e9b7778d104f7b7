/*
 * Tests the note and the reminder of a single day, from the long press that opens the dialog to
 * the rows left in the database. The helpers build on one another: `openMarch` brings the page to
 * the right month, `longPress` opens the dialog there, and `writeNote` goes through the dialog and
 * returns once it has closed. `storedNote` and `storedReminder` then read the rows through a
 * member's own client, so a test can compare the screen with what was kept. All tests use the same
 * day, but each creates its own calendar, so they don't disturb one another.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  createCalendar,
  createUser,
  joinAsViewer,
  seriousViolations,
  openCalendarInUi,
  showMonth,
  toast,
  useE2E,
  type TestUser,
  motionSettled,
} from '../helpers/e2e.ts';

const harness = useE2E();

// March of next year: a day still to come, whose reminder can be set.
const YEAR = new Date().getFullYear() + 1;
/**
 * Run in 2026, for example, this gives 2027-03-05.
 */
const DAY = `${YEAR}-03-05`;
const cell = (page: Page, date: string) => page.locator(`[data-calendar-grid] [data-date="${date}"]`);
/**
 * Counts on one dialog being open at a time: Playwright refuses to act on a locator that matches
 * several elements.
 */
const dialog = (page: Page) => page.getByRole('dialog');
const reminder = (page: Page) => dialog(page).getByRole('switch', { name: 'Rappel la veille à midi' });
const noteDot = (page: Page, date: string) => cell(page, date).locator('[title="Note présente"]');

async function openMarch(user: TestUser, calendarId: string): Promise<Page> {
  const page = await openCalendarInUi(harness(), user, calendarId);
  // Months count from 0 here, so 2 is March, the month of `DAY`.
  await showMonth(page, YEAR, 2);
  return page;
}

/** Holds the day until its note dialog has opened (a long press), then releases it. */
async function longPress(page: Page, date: string): Promise<void> {
  // `mouse.down` takes no target and presses wherever the pointer is, so the pointer must first be
  // brought over the day. No press time is fixed: the button stays down until the dialog's text
  // has appeared.
  await cell(page, date).hover();
  await page.mouse.down();
  await dialog(page).getByText('Note du').waitFor();
  await motionSettled(page);
  await page.mouse.up();
}

/** Writes the note of the day through its dialog. */
async function writeNote(page: Page, text: string, reminderOn: boolean): Promise<void> {
  await longPress(page, DAY);
  await dialog(page).getByPlaceholder('Ajouter une consigne ou une note pour cette journée...').fill(text);
  // The switch is clicked only when it differs from what is wanted. With a reminder already on and
  // `reminderOn` true, "true" equals "true" and it is left alone; a click without the check would
  // turn it off.
  if ((await reminder(page).getAttribute('aria-checked')) !== String(reminderOn)) await reminder(page).click();
  await dialog(page).getByRole('button', { name: 'Enregistrer la note' }).click();
  await toast(page, 'Note enregistrée').waitFor();
  // Returning with the dialog still closing would let the next long press find the old one.
  await dialog(page).waitFor({ state: 'hidden' });
  await cell(page, DAY).waitFor();
}

/**
 * Answers the day's note as this member may read it, or null when there is no row.
 */
async function storedNote(
  user: TestUser,
  calendarId: string,
): Promise<{ note: string; created_by_name: string | null } | null> {
  const { data } = await user.client
    .from('calendar_notes')
    .select('note, created_by_name')
    .eq('calendar_id', calendarId)
    .eq('date', DAY)
    .maybeSingle();
  return data;
}

/**
 * Tells three cases apart: true or false for a row stored with the reminder on or off, null for no
 * row at all.
 */
async function storedReminder(user: TestUser, calendarId: string): Promise<boolean | null> {
  const { data } = await user.client
    .from('note_reminders')
    .select('enabled')
    .eq('user_id', user.id)
    .eq('calendar_id', calendarId)
    .eq('note_date', DAY)
    .maybeSingle();
  // `??` replaces only a missing value, so a stored false stays false and doesn't turn into null.
  return data?.enabled ?? null;
}

describe('day notes', () => {
  it('opens on a long press without changing the day, saves with a reminder, and a blank text deletes both', async () => {
    const owner = await createUser(harness());
    const calendarId = await createCalendar(owner);
    const page = await openMarch(owner, calendarId);

    await longPress(page, DAY);
    await expect(dialog(page).getByRole('heading').textContent()).resolves.toBe(`Note du 05/03/${YEAR}`);
    await expect(reminder(page).getAttribute('aria-checked')).resolves.toBe('false');
    await expect(dialog(page).getByText('Dernière modif:').count()).resolves.toBe(0);
    await expect(dialog(page).getByRole('button', { name: 'Supprimer la note' }).count()).resolves.toBe(0);
    await dialog(page).getByRole('button', { name: 'Annuler' }).click();
    await dialog(page).waitFor({ state: 'hidden' });
    // The release after the long press left the day as it was.
    await expect(cell(page, DAY).getAttribute('data-assignee')).resolves.toBeNull();
    // No unsaved change either: opening and cancelling the dialog must not bring up the save
    // button.
    await expect(page.locator('[data-save-button]').getAttribute('data-shown')).resolves.toBe('false');

    // The spaces around the text are trimmed before it is stored, as the row read below shows.
    await writeNote(page, '  Prendre le cartable  ', true);
    await noteDot(page, DAY).waitFor();
    await expect(storedNote(owner, calendarId)).resolves.toEqual({
      note: 'Prendre le cartable',
      created_by_name: owner.pseudo,
    });
    await expect(storedReminder(owner, calendarId)).resolves.toBe(true);

    await longPress(page, DAY);
    await expect(reminder(page).getAttribute('aria-checked')).resolves.toBe('true');
    await expect(dialog(page).getByText(`Dernière modif: ${owner.pseudo}`).count()).resolves.toBe(1);
    await expect(seriousViolations(page)).resolves.toEqual([]);
    await dialog(page).getByRole('button', { name: 'Annuler' }).click();
    await dialog(page).waitFor({ state: 'hidden' });

    // Three spaces count as no text. The switch is already on from the first note, so it isn't
    // clicked, and asking for a reminder doesn't keep the row: both reads below must give null.
    await writeNote(page, '   ', true);
    await expect(noteDot(page, DAY).count()).resolves.toBe(0);
    await expect(storedNote(owner, calendarId)).resolves.toBeNull();
    await expect(storedReminder(owner, calendarId)).resolves.toBeNull();
    await page.close();
  });

  it("lets a viewer write a note, keeps each member's own reminder, and deletes only the deleting member's reminder", async () => {
    const owner = await createUser(harness());
    const viewer = await createUser(harness());
    const calendarId = await createCalendar(owner);
    await joinAsViewer(viewer, calendarId);

    const ownerPage = await openMarch(owner, calendarId);
    await writeNote(ownerPage, 'Piscine à 14h', true);

    // Opened after the owner's note was saved, so the viewer's page gets it when it loads.
    const viewerPage = await openMarch(viewer, calendarId);
    await noteDot(viewerPage, DAY).waitFor();
    await longPress(viewerPage, DAY);
    await expect(
      dialog(viewerPage).getByPlaceholder('Ajouter une consigne ou une note pour cette journée...').inputValue(),
    ).resolves.toBe('Piscine à 14h');
    // The owner's reminder is the owner's: the viewer starts with the switch off.
    await expect(reminder(viewerPage).getAttribute('aria-checked')).resolves.toBe('false');
    await dialog(viewerPage).getByRole('button', { name: 'Annuler' }).click();
    await dialog(viewerPage).waitFor({ state: 'hidden' });
    await writeNote(viewerPage, 'Piscine à 15h', false);

    // The name follows the last member to save: the owner wrote the note first, yet the viewer's
    // pseudonym is now stored.
    await expect(storedNote(owner, calendarId)).resolves.toEqual({
      note: 'Piscine à 15h',
      created_by_name: viewer.pseudo,
    });
    await expect(storedReminder(owner, calendarId)).resolves.toBe(true);
    // False and not null: saving with the switch off still stores a row for the viewer, which the
    // deletion below must remove.
    await expect(storedReminder(viewer, calendarId)).resolves.toBe(false);

    await longPress(viewerPage, DAY);
    await dialog(viewerPage).getByRole('button', { name: 'Supprimer la note' }).click();
    await toast(viewerPage, 'Note supprimée').waitFor();
    // Read once, without waiting: the dialog must already be gone when the toast shows.
    await expect(dialog(viewerPage).isVisible()).resolves.toBe(false);
    await expect(noteDot(viewerPage, DAY).count()).resolves.toBe(0);
    await expect(storedNote(owner, calendarId)).resolves.toBeNull();
    await expect(storedReminder(viewer, calendarId)).resolves.toBeNull();
    // The note is gone, but the owner's row stays: a deletion takes away the reminder of the
    // member who makes it and leaves the others'.
    await expect(storedReminder(owner, calendarId)).resolves.toBe(true);
    await ownerPage.close();
    await viewerPage.close();
  });

  it('shows a note text and an editor name with markup as plain text', async () => {
    const owner = await createUser(harness());
    const calendarId = await createCalendar(owner);
    // Changed before the page opens and the note is written, so that the note is saved under the
    // name with markup.
    await owner.client.from('user_preferences').update({ display_name: '<i>Zoé</i>' }).eq('user_id', owner.id);
    // If this were inserted as HTML, the image would fail to load and its handler would set
    // `window.__injected`, which is read at the end.
    const markup = '<img src=x onerror="window.__injected=1"><b>gras</b>';
    const page = await openMarch(owner, calendarId);
    await writeNote(page, markup, false);

    await longPress(page, DAY);
    await expect(
      dialog(page).getByPlaceholder('Ajouter une consigne ou une note pour cette journée...').inputValue(),
    ).resolves.toBe(markup);
    // The tags must show as typed characters; a name rendered as HTML would read « Zoé » alone and
    // not match.
    await expect(dialog(page).getByText('Dernière modif: <i>Zoé</i>').count()).resolves.toBe(1);
    await expect(dialog(page).locator('img, b').count()).resolves.toBe(0);
    await expect(page.evaluate(() => (window as { __injected?: number }).__injected)).resolves.toBeUndefined();
    await page.close();
  });

  it('asks before dropping typed text on Escape, and drops it on the next one', async () => {
    const owner = await createUser(harness());
    const calendarId = await createCalendar(owner);
    const page = await openMarch(owner, calendarId);
    await longPress(page, DAY);
    await dialog(page).getByPlaceholder('Ajouter une consigne ou une note pour cette journée...').fill('Chez mamie');
    // The first Escape only brings up the warning: the dialog stays open with the typed text still
    // in its field.
    await page.keyboard.press('Escape');
    await dialog(page).getByText("Le texte saisi n'est pas enregistré.").waitFor();
    await dialog(page).getByRole('button', { name: 'Abandonner' }).waitFor();
    await expect(
      dialog(page).getByPlaceholder('Ajouter une consigne ou une note pour cette journée...').inputValue(),
    ).resolves.toBe('Chez mamie');
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    // The text must be dropped and not saved on the way out, so no row may exist for the day.
    await expect(storedNote(owner, calendarId)).resolves.toBeNull();
    await page.close();
  });
});
