/**
 * Local calendar dates and the month grid.
 *
 * A DateKey names a day in the device's own time zone ("2025-03-05"). Arithmetic goes
 * through local `Date` values set at noon, so that no daylight-saving shift can move a
 * day, and keys are written from the local fields: never through universal time.
 */

/** A local date as "YYYY-MM-DD"; keys compare as text in date order. */
export type DateKey = string;

/** A year and a month number counted from 0 (January) to 11 (December). */
export interface YearMonth {
  year: number;
  month: number;
}

export interface GridCell {
  date: DateKey;
  /** Day of the month, the number drawn in the cell. */
  day: number;
  /** False for the greyed days of the month before or after. */
  inMonth: boolean;
  row: number;
  /** Weekday, 0 for Monday to 6 for Sunday. */
  column: number;
}

export interface MonthLayout {
  /** Leading cells: the weekday of the first day, counted from Monday. */
  startDay: number;
  daysInMonth: number;
  trailingCells: number;
  rows: number;
  /** The date of the first cell. */
  firstMonday: DateKey;
  cells: GridCell[];
}

export const monthNames: readonly string[] = [
  'Janvier',
  'Février',
  'Mars',
  'Avril',
  'Mai',
  'Juin',
  'Juillet',
  'Août',
  'Septembre',
  'Octobre',
  'Novembre',
  'Décembre',
];

export const weekdayHeaders: readonly string[] = ['Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam', 'Dim'];

/** First and last year offered by the year selector. */
export const startYear = 2024;
export const endYear = startYear + 10;

/** A local date at noon; `setFullYear` rolls month and day over and keeps years below 100 as written. */
function localNoon(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(year, month, day);
  return date;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function keyOfLocal(date: Date): DateKey {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The key of a local date; month and day roll over as calendar arithmetic does (day 0 = last day of the month before). */
export function dateKeyOf(year: number, month: number, day: number): DateKey {
  return keyOfLocal(localNoon(year, month, day));
}

export function todayKey(now: Date = new Date()): DateKey {
  return keyOfLocal(now);
}

export function isToday(key: DateKey, now: Date = new Date()): boolean {
  return key === todayKey(now);
}

export function isCurrentMonth(year: number, month: number, now: Date = new Date()): boolean {
  return year === now.getFullYear() && month === now.getMonth();
}

/** The month `step` months away, the year carried. */
export function moveMonth(year: number, month: number, step: number): YearMonth {
  const index = year * 12 + month + step;
  const newYear = Math.floor(index / 12);
  return { year: newYear, month: index - newYear * 12 };
}

function daysIn(year: number, month: number): number {
  return localNoon(year, month + 1, 0).getDate();
}

export function monthLayout(year: number, month: number): MonthLayout {
  ({ year, month } = moveMonth(year, month, 0));
  const daysInMonth = daysIn(year, month);
  const startDay = (localNoon(year, month, 1).getDay() + 6) % 7;
  const filled = startDay + daysInMonth;
  const trailingCells = filled % 7 === 0 ? 0 : 7 - (filled % 7);

  const days: Array<Pick<GridCell, 'date' | 'day' | 'inMonth'>> = [];
  const daysBefore = daysIn(year, month - 1);
  for (let day = daysBefore - startDay + 1; day <= daysBefore; day++) {
    days.push({ date: dateKeyOf(year, month - 1, day), day, inMonth: false });
  }
  for (let day = 1; day <= daysInMonth; day++) {
    days.push({ date: dateKeyOf(year, month, day), day, inMonth: true });
  }
  for (let day = 1; day <= trailingCells; day++) {
    days.push({ date: dateKeyOf(year, month + 1, day), day, inMonth: false });
  }
  const cells = days.map((cell, k) => ({ ...cell, row: Math.floor(k / 7), column: k % 7 }));

  return {
    startDay,
    daysInMonth,
    trailingCells,
    rows: cells.length / 7,
    firstMonday: dateKeyOf(year, month, 1 - startDay),
    cells,
  };
}

/** "août 2025": stored as the label of a cleared month, so its form must not change. */
export function monthLabel(year: number, month: number): string {
  ({ year, month } = moveMonth(year, month, 0));
  const name = monthNames[month] ?? '';
  return `${name.charAt(0).toLowerCase()}${name.slice(1)} ${year}`;
}

/** A finished touch's movement as a month step: a clear horizontal swipe of more than 50 px. */
export function swipeStep(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) > Math.abs(dy) && Math.abs(dx) > 50) return dx > 0 ? -1 : 1;
  return 0;
}

function isSet(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** The month the calendar shows: the remembered pair when both halves are set, else the current month. */
export function shownMonth(
  viewYear: number | null | undefined,
  viewMonth: number | null | undefined,
  now: Date = new Date(),
): YearMonth {
  if (isSet(viewYear) && isSet(viewMonth)) return moveMonth(viewYear, viewMonth, 0);
  return { year: now.getFullYear(), month: now.getMonth() };
}
