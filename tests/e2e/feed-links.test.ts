/*
 * Takes one calendar feed link through its life in a real browser: made by a member who joined as
 * viewer, fetched over plain HTTP, then revoked. The owner's client first writes three custody
 * days and a note straight to the backend, so they are there when the page opens. The URL read
 * from the page carries the rest: the webcal link must match it, the parsed events come from it,
 * and it must answer 404 at the end.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import {
  createCalendar,
  createUser,
  joinAsViewer,
  openCalendarInUi,
  seriousViolations,
  toast,
  useE2E,
} from '../helpers/e2e.ts';

const harness = useE2E();

describe('Agenda du téléphone', () => {
  it('a viewer makes a link with notes, the served feed parses with the right events, and revoking ends it', async () => {
    const e2e = harness();
    const owner = await createUser(e2e);
    const viewer = await createUser(e2e);
    const calendarId = await createCalendar(owner, {
      name: 'Famille Agenda',
      parent_a_name: 'Papa',
      parent_b_name: 'Maman',
    });
    await joinAsViewer(viewer, calendarId);
    // The index picks the assignee: 11 and 12 January go to A, 13 January to AB, a handover day.
    const rows = ['2027-01-11', '2027-01-12', '2027-01-13'].map((date, i) => ({
      calendar_id: calendarId,
      date,
      assignee: ['A', 'A', 'AB'][i],
    }));
    expect(
      (await owner.client.from('calendar_shifts').upsert(rows, { onConflict: 'calendar_id,date' })).error,
    ).toBeNull();
    const note = { calendar_id: calendarId, date: '2027-01-12', note: 'Judo', created_by_name: owner.pseudo };
    expect((await owner.client.from('calendar_notes').upsert(note)).error).toBeNull();

    const page = await openCalendarInUi(e2e, viewer, calendarId);
    await page.setViewportSize({ width: 360, height: 740 });
    await page.getByRole('button', { name: 'Famille' }).click();
    const section = page.locator('[data-feed-links]');
    await section.getByLabel('Inclure les notes').check();
    await section.getByRole('button', { name: 'Créer un lien' }).click();
    const shown = section.locator('[data-feed-url]');
    await shown.waitFor();
    const url = (await shown.textContent()) ?? '';
    expect(url.startsWith(`${e2e.server.url}/functions/v1/calendar-feed?token=`)).toBe(true);
    expect(await section.getByRole('link', { name: "Ouvrir dans l'agenda" }).getAttribute('href')).toBe(
      url.replace(/^http:/, 'webcal:'),
    );
    await section.getByRole('button', { name: 'Copier' }).click();
    await toast(page, 'Copié !').waitFor();
    await shown.scrollIntoViewIfNeeded();
    expect(await seriousViolations(page)).toEqual([]);

    const response = await fetch(url);
    expect(response.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    const calendar = new ICAL.Component(ICAL.parse(await response.text()));
    // Two A days in a row make one event dated from the first, so "Chez Papa" stands for the 11th
    // and not again for the 12th. The prefix keeps starts from 10 to 19 January 2027. The order
    // compared is the feed's own, with the note after the custody events.
    const events = calendar
      .getAllSubcomponents('vevent')
      .map((e) => `${String(e.getFirstPropertyValue('dtstart'))} ${String(e.getFirstPropertyValue('summary'))}`)
      .filter((e) => e.startsWith('2027-01-1'));
    expect(events).toEqual(['2027-01-11 Chez Papa', '2027-01-13 Passage Papa → Maman', '2027-01-12 Note : Judo']);

    await section.getByRole('button', { name: 'Révoquer' }).click();
    // The confirmation button bears the same name as the one in the section, so the search is
    // limited to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Révoquer' }).click();
    await toast(page, 'Lien révoqué').waitFor();
    expect(await section.locator('[data-feed-link-id]').count()).toBe(0);
    expect((await fetch(url)).status).toBe(404);
  });
});
