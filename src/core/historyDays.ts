/** Days and times of history entries, as the feed labels them, in the device's time zone. */

import { monthNames, todayKey, type DateKey } from './dates.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

const LONG_DATE = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', year: 'numeric' });

/** The local calendar day of a time stamp. */
export function localDayOf(instant: string): DateKey {
  return todayKey(new Date(instant));
}

/** "Aujourd'hui", "Hier" (the day of the instant 24 hours before now), else "5 mars 2025". */
export function historyDayLabel(day: DateKey, now: Date = new Date()): string {
  if (day === todayKey(now)) return "Aujourd'hui";
  if (day === todayKey(new Date(now.getTime() - DAY_MS))) return 'Hier';
  const [year, month, date] = day.split('-').map(Number);
  if (!year || !month || !date) return day;
  // Noon of that local day, so no time zone can move it to the day before or after.
  return LONG_DATE.format(new Date(year, month - 1, date, 12));
}

export interface DayGroup<T> {
  label: string;
  entries: T[];
}

/** Consecutive entries of the same local day, in the order given (newest first). */
export function groupByDay<T extends { created_at: string }>(
  entries: readonly T[],
  now: Date = new Date(),
): DayGroup<T>[] {
  const groups: Array<DayGroup<T> & { day: DateKey }> = [];
  for (const entry of entries) {
    const day = localDayOf(entry.created_at);
    const last = groups[groups.length - 1];
    if (last && last.day === day) last.entries.push(entry);
    else groups.push({ day, label: historyDayLabel(day, now), entries: [entry] });
  }
  return groups.map(({ label, entries: list }) => ({ label, entries: list }));
}

/** "14:05", the local time of a time stamp. */
export function clockTime(instant: string): string {
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return '';
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** "5 mars" for the day a `DateKey` names; empty without one. */
export function dayAndMonth(day: DateKey | null | undefined): string {
  const [, month, date] = (day ?? '').split('-').map(Number);
  const name = month ? monthNames[month - 1] : undefined;
  if (!date || !name) return '';
  return `${date} ${name.toLowerCase()}`;
}

/**
 * Whether time stamp `a` is later than `b`. The backend writes microseconds, which `Date` drops:
 * within one millisecond the digits after it decide.
 */
export function isLaterInstant(a: string, b: string): boolean {
  const ms = Date.parse(a) - Date.parse(b);
  if (Number.isNaN(ms)) return false;
  if (ms !== 0) return ms > 0;
  return subMilli(a) > subMilli(b);
}

/** The fraction's digits after the milliseconds, as a number of nanoseconds (".123456" → 456000). */
function subMilli(instant: string): number {
  const digits = /\.(\d+)/.exec(instant)?.[1] ?? '';
  return Number(digits.slice(3, 9).padEnd(6, '0'));
}
