// The agenda feed of one calendar as iCalendar text: the runs of days with one assignee, the
// school holidays of the calendar's zone, its public holidays and family days, and the day notes
// when the link asked for them.
// Runtime-neutral: no I/O, the clock's day passed in.
import ICAL from 'ical.js';
import { zoneHolidays, type VacationPeriod } from '../_shared/holidays.ts';
import { specialDaysBetween } from '../_shared/publicHolidays.ts';
import { vacationName } from '../_shared/vacationNames.ts';

export type FeedAssignee = 'A' | 'B' | 'AB';

/** What the backend answers for a live link. Dates are 'YYYY-MM-DD'; instants are ISO texts. */
export interface FeedData {
  feedId: string;
  createdAt: string;
  includeNotes: boolean;
  calendarName: string;
  parentA: string;
  parentB: string;
  schoolZone: string | null;
  /** The backend's periods of the zone (the built-in table fills the school years it lacks). */
  schoolHolidays?: Array<VacationPeriod & { schoolYear: string }>;
  /** 'france' (when missing), 'alsace_moselle' or 'none'. */
  publicHolidays?: string;
  days: Array<{ date: string; assignee: FeedAssignee; updatedAt: string }>;
  notes: Array<{ date: string; note: string; updatedAt: string }>;
}

/** How far back the feed reaches: twelve months before today. */
export function feedStart(today: string): string {
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y - 1, m - 1, d));
  // 29 February a year back is 1 March.
  return date.toISOString().slice(0, 10);
}

function nextDay(date: string): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
}

/** An instant as iCalendar's UTC date-time in jCal form: 2025-03-01T10:00:00Z. */
function utcStamp(iso: string): string {
  const date = new Date(iso);
  return (Number.isNaN(date.getTime()) ? new Date(0) : date).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

function latest(a: string, b: string): string {
  return new Date(a).getTime() >= new Date(b).getTime() ? a : b;
}

interface Run {
  assignee: FeedAssignee;
  first: string;
  /** The day after the last day: iCalendar's end of an all-day event. */
  end: string;
  revised: string;
}

/** Consecutive days with the same assignee, in date order. */
export function assigneeRuns(days: FeedData['days']): Run[] {
  const runs: Run[] = [];
  const sorted = [...days].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  for (const day of sorted) {
    const last = runs[runs.length - 1];
    if (last && last.assignee === day.assignee && last.end === day.date) {
      last.end = nextDay(day.date);
      last.revised = latest(last.revised, day.updatedAt);
    } else {
      runs.push({ assignee: day.assignee, first: day.date, end: nextDay(day.date), revised: day.updatedAt });
    }
  }
  return runs;
}

const other = (parent: 'A' | 'B'): 'A' | 'B' => (parent === 'A' ? 'B' : 'A');

type JCalProperty = [string, Record<string, string>, string, string];
type JCalComponent = [string, JCalProperty[], JCalComponent[]];

function allDayEvent(uid: string, stamp: string, first: string, end: string, summary: string): JCalComponent {
  return [
    'vevent',
    [
      ['uid', {}, 'text', uid],
      ['dtstamp', {}, 'date-time', stamp],
      ['dtstart', {}, 'date', first],
      ['dtend', {}, 'date', end],
      ['summary', {}, 'text', summary],
      ['transp', {}, 'text', 'TRANSPARENT'],
    ],
    [],
  ];
}

// X- properties have no value type of their own in the library; these two have a known one.
const properties = ICAL.design.icalendar.property as Record<string, { defaultType: string } | undefined>;
properties['x-wr-calname'] ??= { defaultType: 'text' };
properties['x-published-ttl'] ??= { defaultType: 'duration' };
// Lines of at most 75 octets, the continuation's leading blank included.
ICAL.foldLength = 74;

/** The feed's events from `feedStart(today)` on: every run, holiday and note that ends after it. */
export function buildCalendarFeed(data: FeedData, today: string): string {
  const from = feedStart(today);
  const names = { A: data.parentA, B: data.parentB };
  const uid = (kind: string, date: string) => `${kind}-${date}-${data.feedId}@parvela`;
  const events: JCalComponent[] = [];

  const runs = assigneeRuns(data.days);
  runs.forEach((run, i) => {
    if (run.end <= from) return;
    let summary: string;
    if (run.assignee === 'AB') {
      // The handover goes from the parent before to the other one; without one before, to the parent after.
      const before = runs
        .slice(0, i)
        .reverse()
        .find((r) => r.assignee !== 'AB')?.assignee as 'A' | 'B' | undefined;
      const after = runs.slice(i + 1).find((r) => r.assignee !== 'AB')?.assignee as 'A' | 'B' | undefined;
      const giver = before ?? (after ? other(after) : 'A');
      summary = `Passage ${names[giver]} → ${names[other(giver)]}`;
    } else {
      summary = `Chez ${names[run.assignee]}`;
    }
    // The first day and the assignee name the run: a change elsewhere leaves its UID alone.
    events.push(
      allDayEvent(uid(`garde-${run.assignee}`, run.first), utcStamp(run.revised), run.first, run.end, summary),
    );
  });

  for (const period of zoneHolidays(data.schoolZone, data.schoolHolidays ?? [])) {
    if (period.end <= from) continue;
    events.push(
      allDayEvent(
        uid('vacances', period.start),
        utcStamp(data.createdAt),
        period.start,
        period.end,
        period.name ?? vacationName(period),
      ),
    );
  }

  // Public holidays and family days until the end of next year.
  const horizon = `${Number(today.slice(0, 4)) + 1}-12-31`;
  for (const day of specialDaysBetween(from, horizon, data.publicHolidays ?? 'france').values()) {
    events.push(allDayEvent(uid('ferie', day.date), utcStamp(data.createdAt), day.date, nextDay(day.date), day.name));
  }

  if (data.includeNotes) {
    for (const note of data.notes) {
      if (note.date < from) continue;
      const firstLine = Array.from(note.note.trim().split(/\r?\n/)[0] ?? '');
      const event = allDayEvent(
        uid('note', note.date),
        utcStamp(note.updatedAt),
        note.date,
        nextDay(note.date),
        `Note : ${firstLine.length > 80 ? `${firstLine.slice(0, 79).join('')}…` : firstLine.join('')}`,
      );
      event[1].push(['description', {}, 'text', note.note]);
      events.push(event);
    }
  }

  const calendar: JCalComponent = [
    'vcalendar',
    [
      ['version', {}, 'text', '2.0'],
      ['prodid', {}, 'text', '-//Parvela//Calendrier de garde//FR'],
      ['calscale', {}, 'text', 'GREGORIAN'],
      ['x-wr-calname', {}, 'text', `${data.calendarName} — Parvela`],
      ['refresh-interval', {}, 'duration', 'PT1H'],
      ['x-published-ttl', {}, 'duration', 'PT1H'],
    ],
    events,
  ];
  return `${ICAL.stringify(calendar)}\r\n`;
}
