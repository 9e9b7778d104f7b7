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

/** The feed's largest size in bytes: agendas give up on larger feeds, and building one must stay short. */
export const MAX_FEED_BYTES = 2 * 1024 * 1024;

/** The same day `years` later (or earlier); 29 February becomes 1 March in a common year. */
function yearsFrom(date: string, years: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y + years, m - 1, d)).toISOString().slice(0, 10);
}

/** How far back the feed reaches: twelve months before today. */
export const feedStart = (today: string): string => yearsFrom(today, -1);

/** The day after the feed's last day: twenty-four months after today. */
export const feedEnd = (today: string): string => yearsFrom(today, 2);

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

/** The parent who hands over on each run of handover days (undefined for the other runs). */
function handoverGivers(runs: Run[]): Array<'A' | 'B' | undefined> {
  // The handover goes from the parent before to the other one; without one before, to the parent after.
  const after: Array<'A' | 'B' | undefined> = [];
  let next: 'A' | 'B' | undefined;
  for (let i = runs.length - 1; i >= 0; i--) {
    after[i] = next;
    const a = runs[i]!.assignee;
    if (a !== 'AB') next = a;
  }
  let before: 'A' | 'B' | undefined;
  return runs.map((run, i) => {
    if (run.assignee !== 'AB') {
      before = run.assignee;
      return undefined;
    }
    const later = after[i];
    return before ?? (later ? other(later) : 'A');
  });
}

/** A title: its line breaks, which a reader could take for the end of the property, become blanks. */
const oneLine = (text: string) => text.replace(/\r\n|\r|\n/g, ' ');
/** A longer text keeps its lines, each break as one LF, which the writer escapes. */
const lines = (text: string) => text.replace(/\r\n?/g, '\n');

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
      ['summary', {}, 'text', oneLine(summary)],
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

const byteLength = (text: string) => new TextEncoder().encode(text).length;
const daysApart = (a: string, b: string) => Math.abs(Date.parse(a) - Date.parse(b));
const frenchDate = (date: string) => date.split('-').reverse().join('/');

/**
 * The feed's events from `feedStart(today)` to `feedEnd(today)`, as iCalendar text in parts: the
 * calendar's head, one part per event, its end. Custody runs and holidays come first, then the
 * notes nearest to today; once the next event would take the feed past `maxBytes`, it and the
 * rest are left out and one last event says so.
 */
export function* calendarFeedParts(data: FeedData, today: string, maxBytes = MAX_FEED_BYTES): Generator<string> {
  const from = feedStart(today);
  const until = feedEnd(today);
  const names = { A: data.parentA, B: data.parentB };
  const uid = (kind: string, date: string) => `${kind}-${date}-${data.feedId}@parvela`;
  const events: JCalComponent[] = [];
  let firstNote = Infinity;

  const runs = assigneeRuns(data.days.filter((day) => day.date < until));
  const givers = handoverGivers(runs);
  runs.forEach((run, i) => {
    if (run.end <= from) return;
    const giver = givers[i] ?? 'A';
    const summary =
      run.assignee === 'AB' ? `Passage ${names[giver]} → ${names[other(giver)]}` : `Chez ${names[run.assignee]}`;
    // The first day and the assignee name the run: a change elsewhere leaves its UID alone.
    events.push(
      allDayEvent(uid(`garde-${run.assignee}`, run.first), utcStamp(run.revised), run.first, run.end, summary),
    );
  });

  for (const period of zoneHolidays(data.schoolZone, data.schoolHolidays ?? [])) {
    if (period.end <= from || period.start >= until) continue;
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

  for (const day of specialDaysBetween(from, until, data.publicHolidays ?? 'france').values()) {
    if (day.date >= until) continue;
    events.push(allDayEvent(uid('ferie', day.date), utcStamp(data.createdAt), day.date, nextDay(day.date), day.name));
  }

  if (data.includeNotes) {
    const notes = data.notes
      .filter((note) => note.date >= from && note.date < until)
      .sort((a, b) => daysApart(a.date, today) - daysApart(b.date, today) || (a.date < b.date ? 1 : -1));
    firstNote = events.length;
    for (const note of notes) {
      const firstLine = Array.from(note.note.trim().split(/\r\n|\r|\n/)[0] ?? '');
      const event = allDayEvent(
        uid('note', note.date),
        utcStamp(note.updatedAt),
        note.date,
        nextDay(note.date),
        `Note : ${firstLine.length > 80 ? `${firstLine.slice(0, 79).join('')}…` : firstLine.join('')}`,
      );
      event[1].push(['description', {}, 'text', lines(note.note)]);
      events.push(event);
    }
  }

  const calendar: JCalComponent = [
    'vcalendar',
    [
      ['version', {}, 'text', '2.0'],
      ['prodid', {}, 'text', '-//Parvela//Calendrier de garde//FR'],
      ['calscale', {}, 'text', 'GREGORIAN'],
      ['x-wr-calname', {}, 'text', oneLine(`${data.calendarName} — Parvela`)],
      ['refresh-interval', {}, 'duration', 'PT1H'],
      ['x-published-ttl', {}, 'duration', 'PT1H'],
    ],
    [],
  ];
  const whole = ICAL.stringify(calendar);
  const tail = 'END:VCALENDAR\r\n';
  const head = whole.slice(0, whole.lastIndexOf(tail));
  yield head;
  // Room for the end and for the event that says the feed was cut.
  let room = maxBytes - byteLength(head) - byteLength(tail) - 2048;
  for (const [i, event] of events.entries()) {
    const text = ICAL.stringify(event);
    room -= byteLength(text);
    if (room < 0) {
      yield ICAL.stringify(cutNotice(uid('tronque', today), today, events.length - i, i >= firstNote, maxBytes));
      break;
    }
    yield text;
  }
  yield tail;
}

/** The last event of a feed that was cut: what is missing and where to see it. */
function cutNotice(uid: string, today: string, missing: number, onlyNotes: boolean, maxBytes: number): JCalComponent {
  const event = allDayEvent(uid, `${today}T00:00:00Z`, today, nextDay(today), 'Agenda incomplet : ouvrez Parvela');
  const what = onlyNotes
    ? `${missing} note${missing > 1 ? 's' : ''}, les plus éloignées d'aujourd'hui`
    : `${missing} événement${missing > 1 ? 's' : ''}`;
  event[1].push([
    'description',
    {},
    'text',
    `Ce flux a atteint sa taille maximale (${Math.round(maxBytes / 1024)} Ko) le ${frenchDate(today)} : ${what}, n'y figurent pas. Tout reste visible dans l'application Parvela.`,
  ]);
  return event;
}

/** The whole feed as one text (see `calendarFeedParts`). */
export function buildCalendarFeed(data: FeedData, today: string, maxBytes = MAX_FEED_BYTES): string {
  return [...calendarFeedParts(data, today, maxBytes)].join('');
}
