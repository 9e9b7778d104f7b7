/**
 * Days and notes grouped by month, so that drawing a month reads that month alone. A list is
 * indexed once, the first time a month of it is asked for, and the index stays with that list
 * (lists are never changed in place: every edit makes a new one). A list made from another by
 * changing a few days takes over the other's index with only those days read again.
 */

import type { DateKey } from './dates.ts';

/** "2025-03": the year and month of a `DateKey`. */
export type MonthKey = string;

interface Dated {
  readonly date: DateKey;
}

type Months<T> = Map<MonthKey, Map<DateKey, T>>;

const indexes = new WeakMap<readonly Dated[], Months<Dated>>();
const NOTHING: ReadonlyMap<DateKey, never> = new Map<DateKey, never>();

export const monthKeyOf = (date: DateKey): MonthKey => date.slice(0, 7);

function monthKey(year: number, month: number): MonthKey {
  // Month numbers that roll over (−1, 12) name the month before or after, as `dateKeyOf` does.
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(year, month, 1);
  return `${String(date.getFullYear()).padStart(4, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

function put<T extends Dated>(months: Months<T>, item: T): void {
  const key = monthKeyOf(item.date);
  let days = months.get(key);
  if (!days) months.set(key, (days = new Map<DateKey, T>()));
  // The first record of a day counts, as the grid has always drawn it.
  if (!days.has(item.date)) days.set(item.date, item);
}

function indexOf<T extends Dated>(list: readonly T[]): Months<T> {
  let months = indexes.get(list) as Months<T> | undefined;
  if (!months) {
    months = new Map();
    for (const item of list) put(months, item);
    indexes.set(list, months);
  }
  return months;
}

/** The records of `list` in one month (0 = January), by day. */
export function monthOf<T extends Dated>(list: readonly T[], year: number, month: number): ReadonlyMap<DateKey, T> {
  return indexOf(list).get(monthKey(year, month)) ?? NOTHING;
}

/** The record of `list` for one day, or undefined. */
export function dayOf<T extends Dated>(list: readonly T[], date: DateKey): T | undefined {
  return indexOf(list).get(monthKeyOf(date))?.get(date);
}

/**
 * Gives `to`, a list that differs from `from` only on `dates`, the index of `from` with those
 * days read again from `to`. Months that `dates` leave alone are shared, never copied. Without
 * an index of `from` there is nothing to carry: `to` is indexed whole at its first use.
 */
export function carryIndex<T extends Dated>(from: readonly T[], to: readonly T[], dates: Iterable<DateKey>): void {
  const before = indexes.get(from) as Months<T> | undefined;
  if (!before || from === to || indexes.has(to)) return;
  const changed = new Set(dates);
  const months: Months<T> = new Map(before);
  for (const key of new Set([...changed].map(monthKeyOf))) {
    const days = new Map(before.get(key));
    for (const date of changed) if (monthKeyOf(date) === key) days.delete(date);
    months.set(key, days);
  }
  for (const item of to) {
    if (!changed.has(item.date)) continue;
    const days = months.get(monthKeyOf(item.date))!;
    if (!days.has(item.date)) days.set(item.date, item);
  }
  indexes.set(to, months);
}
