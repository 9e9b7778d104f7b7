import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import {
  buildCalendarFeed,
  feedStart,
  type FeedAssignee,
  type FeedData,
} from '../../../supabase/functions/calendar-feed/ics.ts';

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
    const days: Array<[string, FeedAssignee]> = [
      ['2025-06-08', 'B'],
      ['2025-06-09', 'A'],
      ['2025-06-10', 'A'],
      ['2025-06-11', 'A'],
    ];
    expect(summaries(buildCalendarFeed(feed(days), '2026-06-10'))).toEqual(['2025-06-09 Chez Papa']);
  });

  it.each([
    ['2026-06-10', '2025-06-10'],
    ['2028-02-29', '2027-03-01'],
    ['2027-01-01', '2026-01-01'],
  ])('reaches back from %s to %s', (today, start) => {
    expect(feedStart(today)).toBe(start);
  });

  it('stamps a run with the last change of its days, in UTC without fractions', () => {
    const data = feed([['2026-06-02', 'A']]);
    data.days[0]!.updatedAt = '2026-06-01T08:00:00.123+02:00';
    expect(buildCalendarFeed(data, '2026-06-10')).toContain('\r\nDTSTAMP:20260601T060000Z\r\n');
  });
});
