/*
 * Checks the school holidays of zones A, B and C: the built-in table, the look-up of a day, the
 * band drawn through a month's grid, and the stored periods that replace built-in ones. Dates are
 * YYYY-MM-DD strings, so comparing them as text orders them in time. A period's end is the first
 * day after it, and the tests at its edges rest on that. The band tests take cells from
 * `monthLayout`, shape them with a zone's periods, and finally compare every day with `isVacation`
 * and with the day after it.
 */
import { describe, expect, it } from 'vitest';
import { ALLOWED_VALUES } from '../../../src/backend/database.types.ts';
import { monthLayout } from '../../../src/core/dates.ts';
import {
  HOLIDAY_ZONES,
  VACATIONS,
  builtInHolidays,
  holidayBandShape,
  isVacation,
  schoolYearOf,
  zoneHolidays,
} from '../../../supabase/functions/_shared/holidays.ts';

const ZONES = ['A', 'B', 'C'] as const;

/**
 * Without an offset the time is read as local, so `getDay` gives the weekday of the date as
 * written.
 */
function noon(key: string): Date {
  return new Date(`${key}T12:00`);
}

/**
 * Rounding absorbs a clock change: two weeks that lose an hour last 335 hours, or 13.96 days, and
 * still count as 14.
 */
function daysBetween(start: string, end: string): number {
  return Math.round((noon(end).getTime() - noon(start).getTime()) / 86_400_000);
}

describe('VACATIONS', () => {
  // Fifteen periods are three school years of five, the summer being the fifth of each; the index
  // sums below rely on this layout.
  it.each(ZONES)('zone %s holds 15 Monday-starting periods in date order', (zone) => {
    const periods = VACATIONS[zone];
    expect(periods).toHaveLength(15);
    for (const [i, { start, end }] of periods.entries()) {
      expect(noon(start).getDay(), start).toBe(1);
      expect(start < end, start).toBe(true);
      // Periods may touch but not overlap, since an end is not itself a holiday.
      if (i > 0) expect((periods[i - 1]?.end ?? '') <= start, start).toBe(true);
    }
  });

  it('lasts two weeks a period, apart from zone B spring 2025 and the summers', () => {
    for (const zone of ZONES) {
      const lengths = VACATIONS[zone].map(({ start, end }) => daysBetween(start, end));
      const summers = [lengths[4], lengths[9], lengths[14]];
      expect(summers, zone).toEqual([56, 57, 58]);
      // Leaves the twelve periods that are not summers. Index 3 is the same before and after the
      // filter, because the first summer is at 4: for zone B it runs from 7 to 22 April 2025, 15
      // days instead of 14, as the 21st is Easter Monday.
      const others = lengths.filter((_, i) => i % 5 !== 4);
      const expected = others.map((_, i) => (zone === 'B' && i === 3 ? 15 : 14));
      expect(others, zone).toEqual(expected);
    }
    expect(VACATIONS.B[3]).toEqual({ start: '2025-04-07', end: '2025-04-22' });
  });

  it('cannot be changed at run time', () => {
    // Freezing an object does not freeze what it holds, so the table, a zone's list and a period
    // are each checked.
    expect(Object.isFrozen(VACATIONS) && Object.isFrozen(VACATIONS.A) && Object.isFrozen(VACATIONS.A[0])).toBe(true);
  });
});

describe('isVacation', () => {
  // Most dates sit on an edge: 3 November 2024 is the last day off and 4 November, the stored end,
  // is not. On 24 February 2025 zone B is back while zone A starts. The 2028 date lies beyond the
  // built-in table.
  it.each([
    ['2024-10-21', true, true, true],
    ['2024-11-03', true, true, true],
    ['2024-11-04', false, false, false],
    ['2024-10-20', false, false, false],
    ['2025-02-24', true, false, true],
    ['2025-02-23', false, true, true],
    ['2025-04-21', true, true, true],
    ['2025-04-22', true, false, true],
    ['2025-04-28', true, false, false],
    ['2024-07-15', false, false, false],
    ['2025-08-31', true, true, true],
    ['2025-09-01', false, false, false],
    ['2027-08-31', true, true, true],
    ['2027-09-01', false, false, false],
    ['2028-02-20', false, false, false],
  ])('%s in zones A, B, C: %s, %s, %s', (key, a, b, c) => {
    expect(ZONES.map((zone) => isVacation(key, builtInHolidays(zone)))).toEqual([a, b, c]);
  });

  // Both dates are holidays in all three zones, so a false answer can only come from the zone.
  // Letters must match in case, and names inherited from plain objects must not pass for zones.
  it.each(['NONE', '', null, undefined, 'D', 'a', 'constructor', '__proto__', 'toString'])(
    'zone %j has no holidays',
    (zone) => {
      expect(isVacation('2024-10-22', builtInHolidays(zone))).toBe(false);
      expect(isVacation('2025-08-01', builtInHolidays(zone))).toBe(false);
    },
  );
});

/** The band shapes of the days of a month, keyed by date. */
function bandsOf(year: number, month: number, zone: string | null): Map<string, string> {
  // Months count from 0, so 9 is October. The grid also holds days of the neighbouring months,
  // which is why the map can be asked for them.
  const layout = monthLayout(year, month);
  return new Map(
    layout.cells.map((cell) => [cell.date, holidayBandShape(cell, layout.daysInMonth, builtInHolidays(zone))]),
  );
}

describe('holidayBandShape', () => {
  // Weeks run from Monday to Sunday and each row draws its own piece: the 27th is a Sunday and
  // closes one, the 28th opens the next, and the 31st closes it because the month ends.
  it('cuts the October 2024 autumn band of zone A at the Sunday and the end of the month', () => {
    const bands = bandsOf(2024, 9, 'A');
    expect(bands.get('2024-10-20')).toBe('none');
    expect(bands.get('2024-10-21')).toBe('start');
    for (const day of ['22', '23', '24', '25', '26']) expect(bands.get(`2024-10-${day}`)).toBe('middle');
    expect(bands.get('2024-10-27')).toBe('end');
    expect(bands.get('2024-10-28')).toBe('start');
    expect(bands.get('2024-10-29')).toBe('middle');
    expect(bands.get('2024-10-30')).toBe('middle');
    expect(bands.get('2024-10-31')).toBe('end');
    // Greyed November days of the October grid are holidays, yet carry no band.
    expect([bands.get('2024-11-01'), bands.get('2024-11-02'), bands.get('2024-11-03')]).toEqual([
      'none',
      'none',
      'none',
    ]);
  });

  it('starts the band again on the first of November 2024', () => {
    const bands = bandsOf(2024, 10, 'A');
    expect(bands.get('2024-10-28')).toBe('none');
    expect(bands.get('2024-10-31')).toBe('none');
    expect(bands.get('2024-11-01')).toBe('start');
    expect(bands.get('2024-11-02')).toBe('middle');
    expect(bands.get('2024-11-03')).toBe('end');
    expect(bands.get('2024-11-04')).toBe('none');
  });

  // A day is isolated when it both opens and closes its piece. 21 April 2025 opens a week and is
  // the last day off; 31 August 2026 opens a week and ends the month.
  it.each([
    ['zone B Easter Monday 2025, a one-day week piece', 2025, 3, 'B', '2025-04-21', 'isolated'],
    ['the last day of August 2026, a Monday', 2026, 7, 'A', '2026-08-31', 'isolated'],
    ['the last day of August 2026 in zone C', 2026, 7, 'C', '2026-08-31', 'isolated'],
    ['the Monday before New Year 2025', 2024, 11, 'B', '2024-12-30', 'start'],
    ["New Year's Eve 2024, the end of the month", 2024, 11, 'B', '2024-12-31', 'end'],
    ["New Year's Day 2025, the first of the month", 2025, 0, 'C', '2025-01-01', 'start'],
    ['the Sunday closing the Christmas holidays', 2025, 0, 'A', '2025-01-05', 'end'],
    ['the day after the Christmas holidays', 2025, 0, 'A', '2025-01-06', 'none'],
    ['zone A winter 2025, crossing into March', 2025, 1, 'A', '2025-02-28', 'end'],
    ['zone A winter 2025, the first of March', 2025, 2, 'A', '2025-03-01', 'start'],
  ])('%s', (_name, year, month, zone, key, shape) => {
    expect(bandsOf(year, month, zone).get(key)).toBe(shape);
  });

  it.each(['NONE', '', null, 'D'])('draws no band at all for zone %j', (zone) => {
    // July 2025 is used because the real zones have a band there.
    const bands = bandsOf(2025, 6, zone);
    expect([...bands.values()].every((shape) => shape === 'none')).toBe(true);
  });

  it('shapes every holiday day of 2024–2027 consistently with its neighbours', () => {
    for (const zone of ZONES) {
      // Counts months in one number: 24297 divided by 12 gives 2024 with 9 left over, October
      // 2024. The loop covers 48 months per zone.
      for (let index = 2024 * 12; index < 2028 * 12; index++) {
        const [year, month] = [Math.floor(index / 12), index % 12];
        const layout = monthLayout(year, month);
        const days = layout.cells.filter((cell) => cell.inMonth);
        const shapes = days.map((cell) => holidayBandShape(cell, layout.daysInMonth, builtInHolidays(zone)));
        days.forEach((cell, i) => {
          const shape = shapes[i];
          const joinsNext = shape === 'start' || shape === 'middle';
          // After the last day of the month there is no next shape, so this is false and the band
          // has to stop there.
          const joinedNext = shapes[i + 1] === 'end' || shapes[i + 1] === 'middle';
          expect(shape !== 'none', cell.date).toBe(isVacation(cell.date, builtInHolidays(zone)));
          // A piece that reaches its right edge always meets one that reaches its left edge.
          expect(joinsNext, cell.date).toBe(joinedNext && cell.column < 6);
        });
      }
    }
  });
});

describe('zoneHolidays', () => {
  // One row falls in a year the built-in table covers, the other in a year beyond it, so both
  // replacing and adding are exercised.
  const stored = [
    { schoolYear: '2026-2027', name: 'Vacances de la Toussaint', start: '2026-10-17', end: '2026-11-02' },
    { schoolYear: '2028-2029', name: "Vacances d'hiver", start: '2029-02-12', end: '2029-02-26' },
  ];

  it('takes the stored periods of a school year in place of the built-in ones', () => {
    const periods = zoneHolidays('B', stored);
    // 2026-2027 comes only from the backend: its other built-in periods are gone.
    expect(periods.filter((p) => schoolYearOf(p.start) === '2026-2027')).toEqual([
      { start: '2026-10-17', end: '2026-11-02', name: 'Vacances de la Toussaint' },
    ]);
    // The slice is the second school year, which has no stored row and so stays whole.
    expect(periods.filter((p) => schoolYearOf(p.start) === '2025-2026')).toEqual(VACATIONS.B.slice(5, 10));
    expect(periods.at(-1)).toMatchObject({ start: '2029-02-12' });
    expect(periods.map((p) => p.start)).toEqual(periods.map((p) => p.start).sort());
  });

  it('is the built-in table for a backend without rows, and nothing for no zone', () => {
    expect(zoneHolidays('C', [])).toEqual(VACATIONS.C);
    expect(zoneHolidays('NONE', stored)).toEqual([]);
  });

  // The year is judged by the start alone and turns over during the summer: 5 July 2027 still
  // belongs to 2026-2027, 31 August already to 2027-2028.
  it.each([
    ['2026-10-19', '2026-2027'],
    ['2027-02-08', '2026-2027'],
    ['2027-07-05', '2026-2027'],
    ['2027-08-31', '2027-2028'],
  ])('a period starting %s belongs to %s', (start, year) => {
    expect(schoolYearOf(start)).toBe(year);
  });
});

describe('the zones of the functions’ shared code', () => {
  it('are the ones the database allows (the functions cannot import its generated types)', () => {
    // Order counts in these comparisons as well as content, so a zone added on one side only, or
    // moved, fails here.
    expect(HOLIDAY_ZONES).toEqual(ALLOWED_VALUES.school_holiday_periods.zone);
    expect(Object.keys(VACATIONS)).toEqual(ALLOWED_VALUES.calendars.school_zone.filter((z) => z !== 'NONE'));
  });
});
