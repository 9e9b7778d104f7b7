/*
 * Checks the calendar text that `buildCalendarFeed` writes: titles, time window, timestamps, line
 * breaks and size limit. `feed` supplies a plain calendar that each test bends through overrides.
 * Most results are parsed back with ical.js, so they are judged as a calendar application would
 * see them, while line endings and byte counts are checked on the raw text. Today's date is passed
 * in, which keeps the window fixed.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import {
  buildCalendarFeed,
  feedStart,
  type FeedAssignee,
  type FeedData,
} from '../../../supabase/functions/calendar-feed/ics.ts';

/**
 * No school zone and no public holidays by default, so the events come from the given days alone.
 * The overrides are spread last and win over these values.
 */
function feed(days: Array<[string, FeedAssignee]>, overrides: Partial<FeedData> = {}): FeedData {
  return {
    feedId: 'f1',
    createdAt: '2026-01-01T00:00:00Z',
    includeNotes: false,
    calendarName: 'Famille',
    parentA: 'Papa',
    parentB: 'Maman',
    schoolZone: 'NONE',
    publicHolidays: 'none',
    days: days.map(([date, assignee]) => ({ date, assignee, updatedAt: '2026-06-01T08:00:00.123Z' })),
    notes: [],
    ...overrides,
  };
}

const summaries = (text: string) =>
  new ICAL.Component(ICAL.parse(text))
    .getAllSubcomponents('vevent')
    .map((e) => `${String(e.getFirstPropertyValue('dtstart'))} ${String(e.getFirstPropertyValue('summary'))}`);

describe('buildCalendarFeed', () => {
  // An 'AB' day is titled by the change it stands for. The last parent before it gives the
  // direction, even across a gap, as from 20 May to 2 June. With nobody before, the parent after
  // it decides, and a lone day falls back to A towards B.
  it.each([
    [
      'from the parent before',
      [
        ['2026-06-01', 'B'],
        ['2026-06-02', 'AB'],
        ['2026-06-03', 'A'],
      ],
      'Passage Maman → Papa',
    ],
    [
      'towards the parent after when nobody came before',
      [
        ['2026-06-02', 'AB'],
        ['2026-06-05', 'B'],
      ],
      'Passage Papa → Maman',
    ],
    [
      'across days with nobody',
      [
        ['2026-05-20', 'B'],
        ['2026-06-02', 'AB'],
      ],
      'Passage Maman → Papa',
    ],
    ['of a lone handover day', [['2026-06-02', 'AB']], 'Passage Papa → Maman'],
  ] as Array<[string, Array<[string, FeedAssignee]>, string]>)('names a handover %s', (_case, days, title) => {
    expect(summaries(buildCalendarFeed(feed(days), '2026-06-10'))).toContain(`2026-06-02 ${title}`);
  });

  it('leaves out runs that ended more than twelve months ago but keeps the whole of one that reaches into them', () => {
    // The window opens on 10 June 2025. B's run ended on the 8th and is dropped; A's run covers
    // the 9th to the 11th, so it stays and keeps its real start on the 9th.
    const days: Array<[string, FeedAssignee]> = [
      ['2025-06-08', 'B'],
      ['2025-06-09', 'A'],
      ['2025-06-10', 'A'],
      ['2025-06-11', 'A'],
    ];
    expect(summaries(buildCalendarFeed(feed(days), '2026-06-10'))).toEqual(['2025-06-09 Chez Papa']);
  });

  // 29 February has no counterpart a year earlier, so the start rolls over to 1 March.
  it.each([
    ['2026-06-10', '2025-06-10'],
    ['2028-02-29', '2027-03-01'],
    ['2027-01-01', '2026-01-01'],
  ])('reaches back from %s to %s', (today, start) => {
    expect(feedStart(today)).toBe(start);
  });

  it('stamps a run with the last change of its days, in UTC without fractions', () => {
    const data = feed([['2026-06-02', 'A']]);
    // 08:00 at +02:00 is 06:00 in UTC, and the 123 milliseconds are dropped.
    data.days[0]!.updatedAt = '2026-06-01T08:00:00.123+02:00';
    expect(buildCalendarFeed(data, '2026-06-10')).toContain('\r\nDTSTAMP:20260601T060000Z\r\n');
  });
});

describe('line breaks in text', () => {
  // Mixes a bare CR, a CRLF, a bare LF and a double CR, each followed by text that would read as a
  // property or an event of its own if the break got through.
  const INJECTED = 'x\rATTACH:http://evil.example/a\r\nURL:http://evil.example\nBEGIN:VEVENT\r\rSUMMARY:faux';
  const text = buildCalendarFeed(
    feed([['2026-06-02', 'A']], {
      calendarName: `Famille${INJECTED}`,
      parentA: `Papa${INJECTED}`,
      includeNotes: true,
      notes: [{ date: '2026-06-03', note: `Première${INJECTED}`, updatedAt: '2026-06-01T08:00:00Z' }],
    }),
    '2026-06-10',
  );

  it('never reach the text: a reader splitting lines on CR, LF or CRLF sees only the properties written', () => {
    // Long lines are folded as CRLF plus a space or tab, so they are joined first. The split then
    // takes every kind of break, as a lenient reader would.
    const lines = text.replace(/\r\n[ \t]/g, '').split(/\r\n|\r|\n/);
    expect(lines.at(-1)).toBe('');
    // A line that does not start with a property name followed by ';' or ':' gives undefined,
    // which the next expectation refuses.
    const names = lines.slice(0, -1).map((line) => /^[A-Z-]+(?=[;:])/.exec(line)?.[0]);
    expect(names).not.toContain(undefined);
    expect(names.filter((n) => n === 'ATTACH' || n === 'URL')).toEqual([]);
    const parsed = new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent');
    // A forged event start would show up here as one line more than the parser finds events.
    expect(lines.filter((line) => line === 'BEGIN:VEVENT')).toHaveLength(parsed.length);
  });

  it('keep titles on one line and the lines of a note in its description', () => {
    const calendar = new ICAL.Component(ICAL.parse(text));
    expect(calendar.getFirstPropertyValue('x-wr-calname')).not.toMatch(/[\r\n]/);
    const events = calendar.getAllSubcomponents('vevent');
    for (const e of events) expect(String(e.getFirstPropertyValue('summary'))).not.toMatch(/[\r\n]/);
    const note = events.find((e) => String(e.getFirstPropertyValue('summary')).startsWith('Note'));
    // The title stops at the first break of the note, so the 'x' that opens the added text is
    // still in it.
    expect(note?.getFirstPropertyValue('summary')).toBe('Note : Premièrex');
    // Each kind of break comes back as a single LF, and the double CR as two, so the note keeps
    // its lines.
    expect(note?.getFirstPropertyValue('description')).toBe(
      'Premièrex\nATTACH:http://evil.example/a\nURL:http://evil.example\nBEGIN:VEVENT\n\nSUMMARY:faux',
    );
  });
});

describe('the bounds of a feed', () => {
  const today = '2026-06-10';
  // Gives a run of consecutive dates in which the parents alternate every ten days: g from 0 to 9
  // is A, 10 to 19 is B. `Date.UTC` carries a day number past the end of the month into the next
  // one, and UTC keeps clock changes from skipping or repeating a date.
  const everyDay = (first: string, count: number): Array<[string, FeedAssignee]> =>
    Array.from({ length: count }, (_, g) => {
      const [y, m, d] = first.split('-').map(Number) as [number, number, number];
      return [new Date(Date.UTC(y, m - 1, d + g)).toISOString().slice(0, 10), g % 20 < 10 ? 'A' : 'B'];
    });
  const events = (text: string) =>
    new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((e) => ({
      start: String(e.getFirstPropertyValue('dtstart')),
      end: String(e.getFirstPropertyValue('dtend')),
      summary: String(e.getFirstPropertyValue('summary')),
      description: e.getFirstPropertyValue('description') as string | null,
    }));

  it('shows twelve months back to twenty-four ahead, whatever the calendar holds beyond', () => {
    // 3000 days from 2023 reach into 2031, well past both ends of the window. The notes sit just
    // outside and just inside each end.
    const data = feed(everyDay('2023-01-01', 3000), {
      schoolZone: 'A',
      includeNotes: true,
      notes: ['2025-06-09', '2025-06-10', '2028-06-09', '2028-06-10'].map((date) => ({
        date,
        note: 'n',
        updatedAt: '2026-06-01T08:00:00Z',
      })),
    });
    const all = events(buildCalendarFeed(data, today));
    // ISO dates sort as text in calendar order, so plain string comparison is enough. Ends are
    // exclusive: an event ending on 10 June 2025 would already lie outside.
    expect(all.every((e) => e.end > '2025-06-10' && e.start < '2028-06-10')).toBe(true);
    // The run that crosses the far end stops there; the one that crosses the near end is whole.
    expect(all.filter((e) => e.summary.startsWith('Chez')).at(-1)?.end).toBe('2028-06-10');
    // 9 June 2025 is day 890 of the list, and 890 % 20 = 10, so a run of B begins exactly there,
    // one day before the window.
    expect(all.filter((e) => e.summary.startsWith('Chez'))[0]?.start).toBe('2025-06-09');
    expect(all.filter((e) => e.summary.startsWith('Note')).map((e) => e.start)).toEqual(['2025-06-10', '2028-06-09']);
  });

  it('is cut cleanly at its size, keeping the custody days and the notes nearest to today, and says so', () => {
    // Sixty notes, one every three days from 1 April 2026. Each 'é' takes two bytes in UTF-8, so
    // the notes alone exceed 72,000 bytes and cannot all fit in 30,000.
    const notes = Array.from({ length: 60 }, (_, g) => ({
      date: new Date(Date.UTC(2026, 3, 1 + 3 * g)).toISOString().slice(0, 10),
      note: `Note ${g} ${'é'.repeat(600)}`,
      updatedAt: '2026-06-01T08:00:00Z',
    }));
    const data = feed(everyDay('2026-01-01', 200), { includeNotes: true, notes });
    const maxBytes = 30_000;
    const text = buildCalendarFeed(data, today, maxBytes);
    // Counts UTF-8 bytes, not characters; with this many accents the two differ widely.
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(maxBytes);
    expect(text.endsWith('END:VEVENT\r\nEND:VCALENDAR\r\n')).toBe(true);
    const all = events(text);
    const whole = events(buildCalendarFeed(data, today));
    // Custody events must be the same as in the uncut feed: the notes alone make room.
    expect(all.filter((e) => e.summary.startsWith('Chez'))).toEqual(whole.filter((e) => e.summary.startsWith('Chez')));
    const kept = all.filter((e) => e.summary.startsWith('Note')).map((e) => e.start);
    // The notes before today lie 1, 4, 7 days away and those after it 2, 5, 8, so no two are
    // equally near and the expected choice is unambiguous.
    const distance = (d: string) => Math.abs(Date.parse(d) - Date.parse(today));
    const nearest = notes
      .map((n) => n.date)
      .sort((a, b) => distance(a) - distance(b))
      .slice(0, kept.length);
    expect(kept.length).toBeGreaterThan(0);
    // Both lists are sorted by date, since one is in feed order and the other in order of
    // distance.
    expect([...kept].sort()).toEqual([...nearest].sort());
    const notice = all.at(-1);
    expect(notice).toMatchObject({ start: today, summary: 'Agenda incomplet : ouvrez Parvela' });
    expect(notice?.description).toContain(`${notes.length - kept.length} notes, les plus éloignées d'aujourd'hui`);
    expect(all.filter((e) => e.summary.startsWith('Agenda incomplet'))).toHaveLength(1);
  });

  it('is not cut when it fits', () => {
    // Same days and same limit as above without the notes, so the notice depends on something
    // having been left out.
    const text = buildCalendarFeed(feed(everyDay('2026-01-01', 200)), today, 30_000);
    expect(text).not.toContain('Agenda incomplet');
  });
});
