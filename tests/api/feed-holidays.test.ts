// The agenda feed of a zone B calendar after the ministry's calendar was imported: its school
// holidays come from the backend, its public holidays from the calendar's choice.
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { parseHolidayFile } from '../../supabase/functions/_shared/schoolHolidayImport.ts';
import { createCalendar, signUp, startTestServer, type Account, type RunningServer } from './helpers.ts';

const fixture = readFileSync(new URL('../fixtures/holidays/zone-b.ics', import.meta.url), 'utf8');
let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.close());

/**
 * Makes a new link for the calendar and fetches it as an agenda program would, with the token in
 * the address and no session. Each event comes back as its start date and title in one string,
 * such as "2027-12-25 Noël", so tests compare both at once.
 */
async function feedEvents(member: Account, calendarId: string) {
  const link = await member.client.rpc('create_calendar_feed', { p_calendar_id: calendarId, p_include_notes: false });
  if (link.error) throw new Error(link.error.message);
  const token = (link.data as { token: string }).token;
  const response = await fetch(`${server.url}/functions/v1/calendar-feed?token=${token}`);
  expect(response.status).toBe(200);
  return new ICAL.Component(ICAL.parse(await response.text()))
    .getAllSubcomponents('vevent')
    .map((e) => `${String(e.getFirstPropertyValue('dtstart'))} ${String(e.getFirstPropertyValue('summary'))}`);
}

describe('holidays in the agenda feed', () => {
  let owner: Account;
  let calendarId: string;
  beforeAll(async () => {
    const admin = await signUp(server);
    // Written straight into the table, by email, before the admin's client asks for the import.
    await server.db.query('insert into public.app_admins (email) values ($1)', [admin.email]);
    const imported = await admin.client.rpc('import_school_holidays', {
      p_periods: parseHolidayFile(fixture).periods.map((p) => ({ ...p })),
    });
    // The client returns failures instead of throwing them; unchecked, a refused import would only
    // show later as holidays missing from the feed.
    expect(imported.error).toBeNull();
    owner = await signUp(server);
    // The zone replaces the helper's default of C, so that the calendar matches the zone B periods
    // just imported.
    calendarId = await createCalendar(owner, 'Famille', { school_zone: 'B' });
  });

  // Relies on the calendar's initial choice of public holidays, so it has to run before the cases
  // below, which change that choice on the same calendar.
  test('shows the imported periods of the zone and France’s public holidays', async () => {
    const events = await feedEvents(owner, calendarId);
    // Fetched in 2027: the imported winter of 2028 and Whit Monday of both years.
    expect(events).toContain("2028-02-21 Vacances d'hiver");
    expect(events).toContain("2028-05-25 Pont de l'Ascension");
    expect(events).toEqual(expect.arrayContaining(['2027-05-17 Lundi de Pentecôte', '2028-06-05 Lundi de Pentecôte']));
    expect(events).toContain('2027-05-30 Fête des mères');
    // The 26th of December is a holiday in Alsace-Moselle only; matching the end of the string
    // rules it out for every year in the feed.
    expect(events.some((e) => e.endsWith('Saint-Étienne'))).toBe(false);
  });

  // One case adds a regional day, the other takes away a national one. Each sets its own choice
  // before fetching, so neither depends on the other.
  test.each([
    ['alsace_moselle', '2027-12-26 Saint-Étienne', true],
    ['none', '2027-12-25 Noël', false],
  ])('a calendar set to %s: %s is there: %s', async (choice, event, present) => {
    const updated = await owner.client.from('calendars').update({ public_holidays: choice }).eq('id', calendarId);
    expect(updated.error).toBeNull();
    expect((await feedEvents(owner, calendarId)).includes(event)).toBe(present);
  });

  test('no other value is stored', async () => {
    const refused = await owner.client.from('calendars').update({ public_holidays: 'belgique' }).eq('id', calendarId);
    // 23514 is PostgreSQL's check violation: the refusal comes from a constraint in the database,
    // whichever client writes the value.
    expect(refused.error?.code).toBe('23514');
  });
});
