// The agenda feed end to end: links made through the real client, the feed fetched as an agenda
// fetches it (no bearer) and read back with a real iCalendar parser.
import { createHash } from 'node:crypto';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { VACATIONS } from '../../supabase/functions/_shared/holidays.ts';
import { feedStart } from '../../supabase/functions/calendar-feed/ics.ts';
import { createCalendar, signUp, startTestServer, joinCalendar, type Account, type RunningServer } from './helpers.ts';

/**
 * The server and the last test share this number. The other tests make a link each and fetch it a
 * few times at most, so they stay below it.
 */
const FETCHES_PER_HOUR = 6;
let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer({ limits: { feedFetchesPerHour: FETCHES_PER_HOUR } });
});
afterAll(() => server?.close());

/**
 * The two names mix characters that iCalendar text must escape (comma, semicolon, backslash) with
 * quotes and angle brackets, which must pass unchanged. The second name ends in a single
 * backslash.
 */
const PAPA = 'Jean, "<b>JJ</b>"';
const MAMAN = 'Marie; Dupont\\';

/** The local date `n` days from today, as the server counts days. */
function day(n: number): string {
  const d = new Date();
  // Noon keeps the date right when the clocks change between today and the target day.
  d.setHours(12, 0, 0, 0);
  // `setDate` carries over month ends: three days after 30 January is day 33, which becomes 2
  // February in a common year too...
  d.setDate(d.getDate() + n);
  // The local getters matter: `toISOString` gives the UTC date, which can be the neighbouring day.
  // `getMonth` counts from 0, hence the 1 added.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

const familyCalendar = (owner: Account, name = 'Les <Dupont>, été') =>
  createCalendar(owner, name, { parent_a_name: PAPA, parent_b_name: MAMAN, school_zone: 'C' });

async function setDays(owner: Account, calendarId: string, days: Array<[number, string]>) {
  const rows = days.map(([n, assignee]) => ({ calendar_id: calendarId, date: day(n), assignee }));
  // A day that already has an entry is overwritten, not refused, which lets a later test switch
  // one day to the other parent and back.
  const { error } = await owner.client.from('calendar_shifts').upsert(rows, { onConflict: 'calendar_id,date' });
  // The client returns errors instead of throwing them, so a failed setup is raised here and does
  // not surface later as a puzzling feed.
  if (error) throw new Error(error.message);
}

async function createLink(member: Account, calendarId: string, includeNotes = false) {
  const { data, error } = await member.client.rpc('create_calendar_feed', {
    p_calendar_id: calendarId,
    p_include_notes: includeNotes,
  });
  if (error) throw new Error(error.message);
  // This reply is the one place where the tests can get the token, since the table keeps just its
  // digest.
  return data as { id: string; token: string };
}

/**
 * The token in the address is all that identifies the caller; no key or bearer goes with it.
 */
const feedUrl = (token: string) => `${server.url}/functions/v1/calendar-feed?token=${token}`;

interface ParsedEvent {
  uid: string;
  summary: string;
  start: string;
  end: string;
  description: string | null;
}

async function fetchFeed(token: string, headers: Record<string, string> = {}) {
  const response = await fetch(feedUrl(token), { headers });
  const text = await response.text();
  let events: ParsedEvent[] = [];
  let name: unknown = null;
  // Only a 200 carries a calendar; the plain text of a 404 would make the parser throw. For other
  // statuses `events` stays empty, so a caller has to check the status before reading anything
  // into an empty list.
  if (response.status === 200) {
    // Parsing joins folded lines and undoes the escapes, so `events` holds the original names
    // while `text` keeps the form sent.
    const calendar = new ICAL.Component(ICAL.parse(text));
    name = calendar.getFirstPropertyValue('x-wr-calname');
    events = calendar.getAllSubcomponents('vevent').map((e) => ({
      uid: String(e.getFirstPropertyValue('uid')),
      summary: String(e.getFirstPropertyValue('summary')),
      start: String(e.getFirstPropertyValue('dtstart')),
      end: String(e.getFirstPropertyValue('dtend')),
      description: (e.getFirstPropertyValue('description') as string | null) ?? null,
    }));
  }
  return { response, text, events, name };
}

/**
 * Custody events are told by how their summary begins, which leaves out holidays and notes. The
 * feed's order is kept, so the comparisons check that too.
 */
const custody = (events: ParsedEvent[]) =>
  events.filter((e) => /^(Chez|Passage) /.test(e.summary)).map(({ summary, start, end }) => [summary, start, end]);

describe('calendar feed', () => {
  let owner: Account;
  let calendarId: string;
  // The tests below share this calendar, so one that changes a day has to put it back.
  beforeAll(async () => {
    owner = await signUp(server);
    calendarId = await familyCalendar(owner);
    // Day 4 belongs to both parents and makes the handover. Day 7 is left out on purpose of the
    // expected runs: it separates the B days from the A on day 8.
    await setDays(owner, calendarId, [
      [-800, 'A'], // before the twelve months the feed shows
      [1, 'A'],
      [2, 'A'],
      [3, 'A'],
      [4, 'AB'],
      [5, 'B'],
      [6, 'B'],
      [8, 'A'],
      [800, 'B'], // after the twenty-four months it shows
    ]);
    const note = await owner.client.from('calendar_notes').upsert(
      {
        calendar_id: calendarId,
        date: day(2),
        note: 'Dentiste, 10h; <apporter> le carnet\nSecond line',
        created_by_name: 'x',
      },
      { onConflict: 'calendar_id,date' },
    );
    expect(note.error).toBeNull();
  });

  test('merges runs, names handovers, shows the zone holidays and escapes what it must', async () => {
    const link = await createLink(owner, calendarId);
    const { response, text, events, name } = await fetchFeed(link.token);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    expect(name).toBe('Les <Dupont>, été — Parvela');
    expect(text).toMatch(/\r\nREFRESH-INTERVAL;VALUE=DURATION:PT1H\r\n/);
    expect(text).toMatch(/\r\nX-PUBLISHED-TTL:PT1H\r\n/);
    expect(text).toContain('SUMMARY:Chez Jean\\, "<b>JJ</b>"');
    // iCalendar limits a line to 75 bytes, not characters, and an accented letter takes two bytes
    // in UTF-8. The line break itself does not count.
    expect(text.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true);
    // End dates are exclusive. A on days 1 to 3 gives an event from day 1 to day 4, the handover
    // fills day 4 alone, and B on days 5 and 6 ends on day 7. The entries 800 days away on either
    // side must not appear.
    expect(custody(events)).toEqual([
      [`Chez ${PAPA}`, day(1), day(4)],
      [`Passage ${PAPA} → ${MAMAN}`, day(4), day(5)],
      [`Chez ${MAMAN}`, day(5), day(7)],
      [`Chez ${PAPA}`, day(8), day(9)],
    ]);
    // The expected holidays are worked out from the same table and start date as the feed, so the
    // test keeps holding as time passes. A holiday that ends exactly on `from` is already over,
    // hence `>`.
    const from = feedStart(day(0));
    const holidays = events.filter((e) => e.summary.startsWith('Vacances')).map((e) => [e.start, e.end]);
    expect(holidays).toEqual(VACATIONS.C.filter((p) => p.end > from).map((p) => [p.start, p.end]));
    expect(events.some((e) => e.summary.startsWith('Note'))).toBe(false);
    // Agenda programs tell events apart by UID, so two events sharing one would overwrite each
    // other.
    expect(new Set(events.map((e) => e.uid)).size).toBe(events.length);
    expect(events.every((e) => !e.uid.includes(calendarId))).toBe(true);
  });

  test('shows the notes only on a link made with them', async () => {
    const { events } = await fetchFeed((await createLink(owner, calendarId, true)).token);
    const notes = events.filter((e) => e.summary.startsWith('Note'));
    // The title takes the first line of the note, and the description holds the whole text, line
    // break included.
    expect(notes.map(({ summary, start, description }) => [summary, start, description])).toEqual([
      ['Note : Dentiste, 10h; <apporter> le carnet', day(2), 'Dentiste, 10h; <apporter> le carnet\nSecond line'],
    ]);
  });

  test('keeps the UIDs of unchanged runs, answers 304 on the same ETag and a new ETag after a change', async () => {
    const link = await createLink(owner, calendarId);
    const first = await fetchFeed(link.token);
    const etag = first.response.headers.get('etag');
    expect(etag).toMatch(/^".+"$/);
    // The 304 comes with an empty body and repeats the ETag, so it is fetched directly instead of
    // being parsed.
    const again = await fetch(feedUrl(link.token), { headers: { 'If-None-Match': etag! } });
    expect([again.status, await again.text(), again.headers.get('etag')]).toEqual([304, '', etag]);

    await setDays(owner, calendarId, [[8, 'B']]);
    // The old ETag is sent again, but day 8 has changed, so the full feed must come back.
    const second = await fetchFeed(link.token, { 'If-None-Match': etag! });
    expect(second.response.status).toBe(200);
    expect(second.response.headers.get('etag')).not.toBe(etag);
    const uidOf = (events: ParsedEvent[], start: string) => events.find((e) => e.start === start)?.uid;
    // The run from day 1 is untouched by the change on day 8. With a new UID, an agenda would take
    // it for a different event.
    expect(uidOf(second.events, day(1))).toBe(uidOf(first.events, day(1)));
    expect(custody(second.events).at(-1)).toEqual([`Chez ${MAMAN}`, day(8), day(9)]);
    // Day 8 goes back to A for the tests that follow.
    await setDays(owner, calendarId, [[8, 'A']]);
  });

  test('stores only the digest of the token', async () => {
    const link = await createLink(owner, calendarId);
    const { rows } = await server.db.query<Record<string, unknown>>(
      'select * from public.calendar_feeds where id = $1',
      [link.id],
    );
    // The whole row is searched, so the token may not turn up in any column.
    expect(JSON.stringify(rows)).not.toContain(link.token);
    // The digest is taken over the token's text as it stands in the link, not over decoded bytes.
    expect(rows[0]?.token_hash).toBe(createHash('sha256').update(link.token).digest('hex'));
    // These characters need no encoding in a URL, which is why `feedUrl` can insert the token as
    // it is.
    expect(link.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  test('a member sees and revokes only their own links; a revoked link answers 404', async () => {
    const viewer = await signUp(server);
    await joinCalendar(viewer, calendarId);
    const ownerLink = await createLink(owner, calendarId);
    const viewerLink = await createLink(viewer, calendarId);
    const seen = await viewer.client.from('calendar_feeds').select('id').eq('calendar_id', calendarId);
    expect(seen.data).toEqual([{ id: viewerLink.id }]);
    // Even the digest of one's own link is out of reach, although the `id` of the same row can be
    // read.
    const hash = await viewer.client.from('calendar_feeds').select('token_hash');
    expect(hash.error).not.toBeNull();
    // Links are made only by the procedure, with a token it draws itself, and never changed.
    const forged = await viewer.client.from('calendar_feeds').insert({
      calendar_id: calendarId,
      user_id: viewer.id,
      token_hash: createHash('sha256').update('chosen').digest('hex'),
    });
    expect(forged.error).not.toBeNull();
    const widened = await viewer.client.from('calendar_feeds').update({ include_notes: true }).eq('id', viewerLink.id);
    expect(widened.error).not.toBeNull();

    // The result is not checked for an error, because a delete that matches no row the caller may
    // remove need not report one. Fetching the link shows whether it survived.
    await viewer.client.from('calendar_feeds').delete().eq('id', ownerLink.id);
    expect((await fetchFeed(ownerLink.token)).response.status).toBe(200);
    await owner.client.from('calendar_feeds').delete().eq('id', ownerLink.id);
    const revoked = await fetchFeed(ownerLink.token);
    expect([revoked.response.status, revoked.text]).toEqual([404, 'Introuvable']);

    expect((await fetchFeed(viewerLink.token)).response.status).toBe(200);
    // The viewer's link is not deleted here; losing the membership is enough to make it answer
    // 404.
    await owner.client.from('calendar_members').delete().eq('calendar_id', calendarId).eq('user_id', viewer.id);
    expect((await fetchFeed(viewerLink.token)).response.status).toBe(404);
  });

  test('an outsider cannot make a link; unknown tokens and a deleted calendar answer 404', async () => {
    const outsider = await signUp(server);
    const refused = await outsider.client.rpc('create_calendar_feed', { p_calendar_id: calendarId });
    expect(refused.error).not.toBeNull();
    // A calendar made for this test can be deleted without harming the shared one.
    const doomedId = await familyCalendar(owner, 'Provisoire');
    const link = await createLink(owner, doomedId);
    // The link has to work first, otherwise the 404 after the deletion would prove nothing.
    expect((await fetchFeed(link.token)).response.status).toBe(200);
    await owner.client.from('calendars').delete().eq('id', doomedId);
    expect((await fetchFeed(link.token)).response.status).toBe(404);
    for (const token of ['', 'short', link.token.replace(/.$/, link.token.endsWith('A') ? 'B' : 'A')]) {
      expect((await fetchFeed(token)).response.status).toBe(404);
    }
  });

  test('limits the fetches of one link', async () => {
    const link = await createLink(owner, calendarId);
    const statuses: number[] = [];
    // The `<=` makes one fetch more than the limit: with 6 allowed, seven are sent, and the
    // seventh gets the 429.
    for (let i = 0; i <= FETCHES_PER_HOUR; i++) statuses.push((await fetch(feedUrl(link.token))).status);
    expect(statuses).toEqual([...Array<number>(FETCHES_PER_HOUR).fill(200), 429]);
    // A second link to the same calendar, fetched from the same address, still answers, so the
    // count is kept per link.
    const other = await createLink(owner, calendarId);
    expect((await fetch(feedUrl(other.token))).status).toBe(200);
  });
});
