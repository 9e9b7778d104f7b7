/*
 * Checks week patterns from the sheet through the calendar grid to the database. Days are seeded
 * through the API client, the page opens on March 2025, and a shared helper captures the week of 3
 * March into the first slot; the tests then apply that pattern or edit its slot. Patterns are
 * stored in the user's preferences as soon as they are named, while applied days stay unsaved
 * until the calendar's save button is used, so the two are read back separately.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  createCalendar,
  createUser,
  seriousViolations,
  openCalendarInUi,
  showMonth,
  toast,
  useE2E,
  type TestUser,
} from '../helpers/e2e.ts';

const harness = useE2E();

const cell = (page: Page, date: string) => page.locator(`[data-calendar-grid] [data-date="${date}"]`);
const sheet = (page: Page) => page.locator('[data-pattern-sheet]');
/**
 * Slots are counted from 0: the first card on the sheet is `i` = 0.
 */
const slotCard = (page: Page, i: number) => sheet(page).locator(`[data-slot-card="${i}"]`);
/**
 * A frame is identified by the Monday of its week, even when that Monday belongs to the previous
 * month.
 */
const frame = (page: Page, monday: string) => page.locator(`[data-pattern-frame="${monday}"]`);

async function openMarch2025(user: TestUser, calendarId: string): Promise<Page> {
  const page = await openCalendarInUi(harness(), user, calendarId);
  // Months are counted from 0 here, so 2 is March.
  await showMonth(page, 2025, 2);
  return page;
}

async function seedDays(owner: TestUser, calendarId: string, days: Record<string, string>): Promise<void> {
  const rows = Object.entries(days).map(([date, assignee]) => ({ calendar_id: calendarId, date, assignee }));
  // Calendar and date together identify a row, so seeding a day that already exists replaces its
  // assignee.
  const { error } = await owner.client.from('calendar_shifts').upsert(rows, { onConflict: 'calendar_id,date' });
  if (error) throw new Error(error.message);
}

async function storedDays(owner: TestUser, calendarId: string): Promise<Record<string, string>> {
  const { data, error } = await owner.client
    .from('calendar_shifts')
    .select('date, assignee')
    .eq('calendar_id', calendarId);
  if (error) throw new Error(error.message);
  // Turns the rows into a date-to-assignee object, so that comparisons do not depend on the order
  // in which the database returns them.
  return Object.fromEntries((data as Array<{ date: string; assignee: string }>).map((r) => [r.date, r.assignee]));
}

async function storedPatterns(user: TestUser): Promise<unknown> {
  const { data } = await user.client
    .from('user_preferences')
    .select('week_patterns')
    .eq('user_id', user.id)
    .maybeSingle();
  // Gives null both when the user has no preferences row and when the row holds no patterns.
  return data?.week_patterns ?? null;
}

/** Whatever the page writes to the preferences from now on. */
function watchPreferenceWrites(page: Page): Request[] {
  // The returned array goes on filling as requests leave the page, so tests read its length after
  // the action in question. Reads are left out, as they change nothing.
  const writes: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/rest/v1/user_preferences') && request.method() !== 'GET') writes.push(request);
  });
  return writes;
}

const WORK_WEEK = { '2025-03-03': 'A', '2025-03-04': 'A', '2025-03-05': 'B', '2025-03-06': 'B', '2025-03-07': 'AB' };
/**
 * The same week as the pattern stores it: seven places from Monday to Sunday, with null for the
 * two days that have no assignee.
 */
const CAPTURED = ['A', 'A', 'B', 'B', 'AB', null, null];

/** Captures the week of 5 March into slot 1 under `name`. */
async function captureFirstSlot(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Patterns de semaine' }).click();
  await slotCard(page, 0).getByRole('button', { name: 'Enregistrer' }).click();
  await expect(sheet(page).count()).resolves.toBe(0);
  await page.getByText('Touche la semaine à copier').waitFor();
  // One frame for each week in the grid. 1 March 2025 is a Saturday, so the rows start on 24
  // February, 3, 10, 17, 24 and 31 March.
  await expect(page.locator('[data-pattern-frame]').count()).resolves.toBe(6);
  // The frame spans the week's seven columns and reaches 4 px above and below them.
  const [box, monday, sunday] = await Promise.all(
    [frame(page, '2025-03-03'), cell(page, '2025-03-03'), cell(page, '2025-03-09')].map((l) => l.boundingBox()),
  );
  // `boundingBox()` gives null for an element that is not visible; this check makes the `!` below
  // valid.
  expect(box && monday && sunday).toBeTruthy();
  // With 0 digits, `toBeCloseTo` accepts a difference of less than half a pixel. For the height, 4
  // px above and 4 px below add 8: a cell of 60 px needs a frame of 68.
  expect(box!.x).toBeCloseTo(monday!.x, 0);
  expect(box!.x + box!.width).toBeCloseTo(sunday!.x + sunday!.width, 0);
  expect(box!.y).toBeCloseTo(monday!.y - 4, 0);
  expect(box!.height).toBeCloseTo(monday!.height + 8, 0);
  // Any day stands for its whole week: tapping Wednesday 5 March copies the week of Monday 3
  // March.
  await cell(page, '2025-03-05').click();
  await toast(page, 'Semaine du 3 mars copiée : donne-lui un nom').waitFor();
  const field = sheet(page).locator('[data-field="naming"]');
  await expect(field.inputValue()).resolves.toBe('Pattern 1');
  await field.fill(name);
  await sheet(page).getByRole('button', { name: 'Valider' }).click();
  await toast(page, `« ${name} » enregistré`).waitFor();
}

describe('week patterns', () => {
  it('captures a week, applies it with overwrite off then on (across two months), and saves the applied days', async () => {
    const owner = await createUser(harness());
    const calendarId = await createCalendar(owner);
    // Both extra Mondays hold 'B' where the pattern has 'A'. They tell the two modes apart: the
    // 24th must keep its 'B', the 31st must become 'A'.
    await seedDays(owner, calendarId, { ...WORK_WEEK, '2025-03-24': 'B', '2025-03-31': 'B' });
    const page = await openMarch2025(owner, calendarId);

    await captureFirstSlot(page, 'Semaine type');
    // The pattern is already stored although no day was saved. The list has a place for each of
    // the five slots, with null for an empty one.
    await expect(storedPatterns(owner)).resolves.toEqual([
      { name: 'Semaine type', days: CAPTURED },
      null,
      null,
      null,
      null,
    ]);
    // Capturing changed no day.
    await expect(page.locator('[data-calendar-grid] [data-unsaved]').count()).resolves.toBe(0);

    // Overwrite off: only the empty days of the week of 24 March are filled.
    const overwrite = sheet(page).getByRole('switch');
    await expect(overwrite.getAttribute('aria-checked')).resolves.toBe('true');
    await overwrite.click();
    await sheet(page).getByText('Seuls les jours vides du calendrier sont remplis').waitFor();
    await slotCard(page, 0).getByRole('button', { name: 'Appliquer' }).click();
    await page.getByText('Appliquer « Semaine type »').waitFor();
    await expect(frame(page, '2025-03-24').getAttribute('data-pattern-frame-state')).resolves.toBe('apply');
    await cell(page, '2025-03-26').click();
    await toast(page, '« Semaine type » appliqué au 24 mars').waitFor();
    await expect(frame(page, '2025-03-24').getAttribute('data-pattern-frame-state')).resolves.toBe('applied');
    await expect(
      frame(page, '2025-03-24').evaluate(
        (el) => getComputedStyle(el).borderTopStyle + ' ' + getComputedStyle(el).borderTopColor,
      ),
    ).resolves.toBe('solid rgb(22, 163, 74)');
    // Monday was already filled and keeps its value; Tuesday was empty, so it takes the pattern's
    // 'A' and becomes an unsaved day.
    await expect(cell(page, '2025-03-24').getAttribute('data-assignee')).resolves.toBe('B');
    await expect(cell(page, '2025-03-25').getAttribute('data-unsaved')).resolves.toBe('');
    await expect(page.locator('[data-save-button]').getAttribute('data-shown')).resolves.toBe('true');

    // The patterns button ends the mode and reopens the sheet; overwrite on for the next week,
    // picked through a greyed day of April.
    await page.getByRole('button', { name: 'Patterns de semaine' }).click();
    await expect(page.locator('[data-pattern-frame]').count()).resolves.toBe(0);
    await sheet(page).getByRole('switch').click();
    await sheet(page)
      .getByText('Les jours déjà remplis sont remplacés (un jour vide du pattern ne change rien)')
      .waitFor();
    await slotCard(page, 0).getByRole('button', { name: 'Appliquer' }).click();
    // 2 April is a Wednesday shown at the end of March's grid. Its week starts on Monday 31 March,
    // so the pattern is written across both months.
    await cell(page, '2025-04-02').click();
    await toast(page, '« Semaine type » appliqué au 31 mars').waitFor();
    await expect(cell(page, '2025-03-31').getAttribute('data-assignee')).resolves.toBe('A');
    await expect(frame(page, '2025-03-31').getAttribute('data-pattern-frame-state')).resolves.toBe('applied');

    await page.getByRole('button', { name: 'Mois suivant' }).click();
    await cell(page, '2025-04-15').waitFor();
    // April's grid also contains the week of 31 March, so the applied mark has to survive the
    // change of month.
    await expect(frame(page, '2025-03-31').getAttribute('data-pattern-frame-state')).resolves.toBe('applied');
    await expect(cell(page, '2025-04-04').getAttribute('data-unsaved')).resolves.toBe('');
    await page.getByRole('button', { name: 'Terminer' }).click();
    await expect(page.locator('[data-pattern-frame]').count()).resolves.toBe(0);

    await page.locator('[data-save-button]').click();
    await toast(page, 'Sauvegarde effectuée !').waitFor();
    // The pattern's two empty days create no rows: 29 and 30 March and 5 and 6 April are absent.
    // An exact comparison also shows that the captured week itself is unchanged.
    await expect(storedDays(owner, calendarId)).resolves.toEqual({
      ...WORK_WEEK,
      '2025-03-24': 'B',
      '2025-03-25': 'A',
      '2025-03-26': 'B',
      '2025-03-27': 'B',
      '2025-03-28': 'AB',
      '2025-03-31': 'A',
      '2025-04-01': 'A',
      '2025-04-02': 'B',
      '2025-04-03': 'B',
      '2025-04-04': 'AB',
    });
    await page.close();
  });

  it('writes nothing for a rename to the same name, and puts a cleared slot back when the write is refused', async () => {
    const owner = await createUser(harness());
    const calendarId = await createCalendar(owner);
    await seedDays(owner, calendarId, WORK_WEEK);
    const page = await openMarch2025(owner, calendarId);
    await captureFirstSlot(page, 'Garde');
    // Watching starts after the capture, which writes to the preferences itself and would spoil
    // the count.
    const writes = watchPreferenceWrites(page);

    await slotCard(page, 0).getByRole('button', { name: 'Options du slot' }).click();
    await expect(seriousViolations(page)).resolves.toEqual([]);
    const rename = sheet(page).getByLabel('Nom du pattern');
    await rename.fill('Garde');
    await rename.press('Enter');
    // The same name with spaces around it, confirmed by leaving the field instead of pressing
    // Enter, must count as unchanged too.
    await rename.fill('  Garde  ');
    await rename.blur();
    // No event announces that nothing was sent, so a short pause gives a late request time to show
    // up before the count is read.
    await page.waitForTimeout(300);
    expect(writes).toHaveLength(0);
    await expect(toast(page, 'Pattern renommé').count()).resolves.toBe(0);

    // The account disappears on the backend's side while the app is open: the write is refused.
    await harness().server.db.query('delete from auth.users where id = $1', [owner.id]);
    await sheet(page).getByRole('button', { name: 'Vider' }).click();
    await toast(page, 'Erreur enregistrement pattern : ').waitFor();
    // Exactly one write since watching began: the clearing was sent once, was refused and was not
    // repeated.
    expect(writes).toHaveLength(1);
    await expect(slotCard(page, 0).textContent()).resolves.toContain('Garde');
    // "Appliquer" is back on the card together with the name, so the slot can be used again and is
    // not merely labelled as before.
    await expect(slotCard(page, 0).getByRole('button', { name: 'Appliquer' }).count()).resolves.toBe(1);
    await page.close();
  });
});
