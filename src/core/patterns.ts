/** Week patterns: named templates of seven days, Monday first, kept in five slots per user. */
import { isAssignee, type Assignee } from './assignments.ts';
import { dateKeyOf, type DateKey } from './dates.ts';

export const WEEK_PATTERN_SLOTS = 5;

/** Longest pattern name, in characters. */
const NAME_LENGTH = 30;

// A type, not an interface: a slot list is stored as JSON as it is.
export type WeekPattern = {
  name: string;
  /** Seven days, Monday first; a day without assignee leaves the calendar's day as it is. */
  days: Array<Assignee | null>;
};

/** French CLDR abbreviated month names, January first. */
const SHORT_MONTHS = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
];

function toPattern(entry: unknown): WeekPattern | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const { name, days } = entry as { name?: unknown; days?: unknown };
  if (typeof name !== 'string' || !Array.isArray(days) || days.length !== 7) return null;
  return {
    // Cut by code points, so that a long name never ends in half a character.
    name: Array.from(name).slice(0, NAME_LENGTH).join(''),
    days: days.map((day: unknown) => (isAssignee(day) ? day : null)),
  };
}

/** The stored slot list repaired: exactly five slots, a malformed slot empty, an unknown day empty, a long name cut. */
export function normalizeWeekPatterns(raw: unknown): Array<WeekPattern | null> {
  const entries: unknown[] = Array.isArray(raw) ? raw : [];
  return Array.from({ length: WEEK_PATTERN_SLOTS }, (_, i) => toPattern(entries[i]));
}

/** Year, month from 0 and day of a key, or null when the text is no date key. */
function parseKey(key: DateKey): [number, number, number] | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  return month <= 11 && day >= 1 && day <= 31 ? [year, month, day] : null;
}

/** The seven days, Monday to Sunday, of the week that holds the date. */
export function weekDatesOf(key: DateKey): DateKey[] {
  const parts = parseKey(key);
  if (!parts) throw new RangeError(`Not a date key: ${key}`);
  const [year, month, day] = parts;
  const weekday = new Date(year, month, day, 12).getDay();
  const monday = day - ((weekday + 6) % 7);
  return Array.from({ length: 7 }, (_, i) => dateKeyOf(year, month, monday + i));
}

/** "5 mars", "12 févr.": the day number and the abbreviated French month; any other text comes back as it is. */
export function shortDate(key: DateKey): string {
  const parts = parseKey(key);
  if (!parts) return key;
  const [, month, day] = parts;
  return `${day} ${SHORT_MONTHS[month]}`;
}
