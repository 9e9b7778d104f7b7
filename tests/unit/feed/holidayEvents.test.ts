/*
 * Checks the holidays that end up in the agenda feed, from the backend's answer to the finished
 * calendar text. `lookup` joins a fixed link answer with the holidays under test and passes them
 * through `feedLookupOf`; `events` builds the feed for a given day and reads it back with ical.js.
 * The expectations therefore cover the reading of the answer and the writing of the events
 * together.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { feedLookupOf } from '../../../supabase/functions/calendar-feed/feed.ts';
import { buildCalendarFeed, type FeedData } from '../../../supabase/functions/calendar-feed/ics.ts';

/**
 * Zone B decides which built-in school holidays can appear. Days and notes are empty, so no
 * custody run or note mixes with the holidays.
 */
const answer = {
  status: 'found',
  feed_id: 'f1',
  created_at: '2026-01-01T00:00:00Z',
  include_notes: false,
  calendar_name: 'Famille',
  parent_a_name: 'Camille',
  parent_b_name: 'Jérôme',
  school_zone: 'B',
  days: [],
  notes: [],
};

/**
 * The end of an all-day event is exclusive in iCalendar: a holiday on 14 July ends on the 15th.
 */
function events(data: FeedData, today: string) {
  return new ICAL.Component(ICAL.parse(buildCalendarFeed(data, today))).getAllSubcomponents('vevent').map((e) => ({
    start: String(e.getFirstPropertyValue('dtstart')),
    end: String(e.getFirstPropertyValue('dtend')),
    summary: String(e.getFirstPropertyValue('summary')),
  }));
}

function lookup(holidays: unknown): FeedData {
  const found = feedLookupOf(answer, holidays);
  // Stops the test with a clear message, and narrows the result to the variant that carries
  // `data`.
  if (found.status !== 'found') throw new Error('expected a live link');
  return found.data;
}

describe('holidays in the agenda feed', () => {
  it('shows the stored periods of the zone, and the built-in ones of the years the backend lacks', () => {
    const data = lookup({
      public_holidays: 'none',
      school_holidays: [['2028-02-21', '2028-03-06', "Vacances d'hiver"]],
    });
    const list = events(data, '2027-06-01');
    expect(list).toContainEqual({ start: '2028-02-21', end: '2028-03-06', summary: "Vacances d'hiver" });
    // 2026-2027 is not stored: the built-in zone B summer stands.
    expect(list).toContainEqual({ start: '2027-07-05', end: '2027-09-01', summary: "Vacances d'été" });
  });

  it('shows public holidays and family days as all-day events of their region', () => {
    const france = events(lookup({ public_holidays: 'france', school_holidays: [] }), '2026-06-01');
    // Easter 2027 falls on 28 March, and Whit Monday comes 50 days later, on 17 May.
    expect(france).toContainEqual({ start: '2027-05-17', end: '2027-05-18', summary: 'Lundi de Pentecôte' });
    expect(france).toContainEqual({ start: '2027-05-30', end: '2027-05-31', summary: 'Fête des mères' });
    // Good Friday is a public holiday in Alsace-Moselle, not in the rest of France.
    expect(france.some((e) => e.summary === 'Vendredi saint')).toBe(false);
    // From twelve months back to the end of next year.
    expect(france.filter((e) => e.summary === 'Noël').map((e) => e.start)).toEqual([
      '2025-12-25',
      '2026-12-25',
      '2027-12-25',
    ]);

    const alsace = events(lookup({ public_holidays: 'alsace_moselle', school_holidays: [] }), '2026-06-01');
    expect(alsace).toContainEqual({ start: '2026-12-26', end: '2026-12-27', summary: 'Saint-Étienne' });
    const none = events(lookup({ public_holidays: 'none', school_holidays: [] }), '2026-06-01');
    expect(none.some((e) => e.summary === 'Noël')).toBe(false);
  });

  it('a backend that answers no holidays gives France’s days and the built-in table', () => {
    // Undefined differs from the value 'none': the first falls back to the national days, the
    // second switches public holidays off.
    const data = lookup(undefined);
    const list = events(data, '2026-06-01');
    expect(list).toContainEqual({ start: '2026-07-14', end: '2026-07-15', summary: 'Fête nationale' });
    expect(list).toContainEqual({ start: '2026-10-19', end: '2026-11-02', summary: 'Vacances de la Toussaint' });
  });
});
