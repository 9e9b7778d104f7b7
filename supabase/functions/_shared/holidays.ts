/** French school holidays per zone, drawn as bands behind the days of the month grid. */
/** A local calendar date, 'YYYY-MM-DD', compared as text. */
type DateKey = string;

/** The parts of a month grid cell that its band depends on. */
export interface BandCell {
  readonly date: DateKey;
  /** Day of the month, from 1. */
  readonly day: number;
  readonly inMonth: boolean;
  /** 0 for Monday to 6 for Sunday. */
  readonly column: number;
}

/** `start` is the first holiday day; `end` is the first school day after it (excluded). */
export interface VacationPeriod {
  readonly start: DateKey;
  readonly end: DateKey;
  /** As the backend names it ("Vacances de la Toussaint"); the built-in table names none. */
  readonly name?: string;
}

export type VacationZone = 'A' | 'B' | 'C';

/** The zones the backend keeps periods of: the built-in table's, and Corsica. */
export type HolidayZone = VacationZone | 'Corse';

export const HOLIDAY_ZONES: readonly HolidayZone[] = ['A', 'B', 'C', 'Corse'];

export type HolidayBandShape = 'none' | 'isolated' | 'start' | 'end' | 'middle';

const period = (start: DateKey, end: DateKey): VacationPeriod => Object.freeze({ start, end });

/**
 * The built-in table, school years 2024–2025 to 2026–2027: autumn, Christmas, winter, spring and
 * summer of each, in date order. The backend's periods take over for every school year it holds.
 */
export const VACATIONS: Readonly<Record<VacationZone, readonly VacationPeriod[]>> = Object.freeze({
  A: Object.freeze([
    period('2024-10-21', '2024-11-04'),
    period('2024-12-23', '2025-01-06'),
    period('2025-02-24', '2025-03-10'),
    period('2025-04-21', '2025-05-05'),
    period('2025-07-07', '2025-09-01'),
    period('2025-10-20', '2025-11-03'),
    period('2025-12-22', '2026-01-05'),
    period('2026-02-09', '2026-02-23'),
    period('2026-04-06', '2026-04-20'),
    period('2026-07-06', '2026-09-01'),
    period('2026-10-19', '2026-11-02'),
    period('2026-12-21', '2027-01-04'),
    period('2027-02-15', '2027-03-01'),
    period('2027-04-12', '2027-04-26'),
    period('2027-07-05', '2027-09-01'),
  ]),
  B: Object.freeze([
    period('2024-10-21', '2024-11-04'),
    period('2024-12-23', '2025-01-06'),
    period('2025-02-10', '2025-02-24'),
    period('2025-04-07', '2025-04-22'),
    period('2025-07-07', '2025-09-01'),
    period('2025-10-20', '2025-11-03'),
    period('2025-12-22', '2026-01-05'),
    period('2026-02-16', '2026-03-02'),
    period('2026-04-13', '2026-04-27'),
    period('2026-07-06', '2026-09-01'),
    period('2026-10-19', '2026-11-02'),
    period('2026-12-21', '2027-01-04'),
    period('2027-02-22', '2027-03-08'),
    period('2027-04-19', '2027-05-03'),
    period('2027-07-05', '2027-09-01'),
  ]),
  C: Object.freeze([
    period('2024-10-21', '2024-11-04'),
    period('2024-12-23', '2025-01-06'),
    period('2025-02-17', '2025-03-03'),
    period('2025-04-14', '2025-04-28'),
    period('2025-07-07', '2025-09-01'),
    period('2025-10-20', '2025-11-03'),
    period('2025-12-22', '2026-01-05'),
    period('2026-02-23', '2026-03-09'),
    period('2026-04-20', '2026-05-04'),
    period('2026-07-06', '2026-09-01'),
    period('2026-10-19', '2026-11-02'),
    period('2026-12-21', '2027-01-04'),
    period('2027-02-08', '2027-02-22'),
    period('2027-04-05', '2027-04-19'),
    period('2027-07-05', '2027-09-01'),
  ]),
});

function isVacationZone(zone: string | null | undefined): zone is VacationZone {
  return typeof zone === 'string' && Object.hasOwn(VACATIONS, zone);
}

/** The built-in periods of a zone; none for "NONE", an empty or an unknown zone. */
export function builtInHolidays(zone: string | null | undefined): readonly VacationPeriod[] {
  return isVacationZone(zone) ? VACATIONS[zone] : [];
}

/** The school year a period belongs to, "2026-2027": summers close the year they end. */
export function schoolYearOf(start: DateKey): string {
  const year = Number(start.slice(0, 4));
  const first = Number(start.slice(5, 7)) >= 8 ? year : year - 1;
  return `${first}-${first + 1}`;
}

/**
 * The periods of a zone: the backend's for every school year it has rows of, the built-in
 * table's for the others (a backend without rows shows the built-in table), in date order.
 */
export function zoneHolidays(
  zone: string | null | undefined,
  stored: ReadonlyArray<VacationPeriod & { readonly schoolYear: string }>,
): VacationPeriod[] {
  if (!isVacationZone(zone) && zone !== 'Corse') return [];
  const years = new Set(stored.map((p) => p.schoolYear));
  const fallback = builtInHolidays(zone).filter((p) => !years.has(schoolYearOf(p.start)));
  const periods = [...stored.map(({ start, end, name }) => ({ start, end, name })), ...fallback];
  return periods.sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
}

/** Whether the day lies in one of the periods. */
export function isVacation(key: DateKey, periods: readonly VacationPeriod[]): boolean {
  return periods.some(({ start, end }) => start <= key && key < end);
}

/** Another day of the same month as `key`. */
function sameMonthDay(key: DateKey, day: number): DateKey {
  return `${key.slice(0, 8)}${String(day).padStart(2, '0')}`;
}

/**
 * The piece of holiday band under a day of the shown month. Bands join only within a week row
 * and within the month: Mondays and the first of the month never look back, Sundays and the
 * last day never look ahead. Greyed days of the neighbouring months carry no band.
 */
export function holidayBandShape(
  cell: BandCell,
  daysInMonth: number,
  periods: readonly VacationPeriod[],
): HolidayBandShape {
  if (!cell.inMonth || !isVacation(cell.date, periods)) return 'none';
  const before = cell.day > 1 && cell.column > 0 && isVacation(sameMonthDay(cell.date, cell.day - 1), periods);
  const after = cell.day < daysInMonth && cell.column < 6 && isVacation(sameMonthDay(cell.date, cell.day + 1), periods);
  if (before && after) return 'middle';
  if (before) return 'end';
  if (after) return 'start';
  return 'isolated';
}
