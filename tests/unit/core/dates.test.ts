/*
 * Pins down the calendar arithmetic: date keys, today, the month grid, French labels, month steps
 * and swipes. Months are zero-based in the arguments but one-based inside the keys. Tests that
 * depend on the current date pass their own, apart from one that reads the real clock. The grid is
 * checked first against hand-written months and then by rules over the whole range of years, where
 * dateKeyOf serves as the reference for stepping from one day to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  dateKeyOf,
  endYear,
  isCurrentMonth,
  isToday,
  monthLabel,
  monthLayout,
  monthNames,
  moveMonth,
  shownMonth,
  startYear,
  swipeStep,
  todayKey,
  weekdayHeaders,
} from '../../../src/core/dates.ts';

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

describe('dateKeyOf', () => {
  // Month and day may lie outside their range and roll over. Day 0 is the last day of the month
  // before, so for January 2026 day 0 is 31 December and day -30 is 1 December. 29 February exists
  // in 2024 but becomes 1 March in 2025.
  it.each([
    [2025, 2, 5, '2025-03-05'],
    [2025, 0, 0, '2024-12-31'],
    [2025, 12, 1, '2026-01-01'],
    [2025, -1, 15, '2024-12-15'],
    [2025, 1, 29, '2025-03-01'],
    [2024, 1, 29, '2024-02-29'],
    [2025, 0, 32, '2025-02-01'],
    [2026, 0, -30, '2025-12-01'],
    // Daylight-saving days of both test zones and of Europe keep their date.
    [2025, 2, 9, '2025-03-09'],
    [2025, 10, 2, '2025-11-02'],
    [2025, 2, 30, '2025-03-30'],
  ])('(%i, %i, %i) is %s', (year, month, day, key) => {
    expect(dateKeyOf(year, month, day)).toBe(key);
  });

  it('writes keys that sort as text in date order', () => {
    const keys = [dateKeyOf(2025, 2, 10), dateKeyOf(2025, 1, 28), dateKeyOf(2025, 2, 1)];
    // Text order matches date order because month and day are padded to two digits; without the
    // zero, "2025-3-10" would sort before "2025-3-2". The copy keeps sort from reordering keys.
    expect([...keys].sort()).toEqual(['2025-02-28', '2025-03-01', '2025-03-10']);
    expect(keys.every((key) => DATE_KEY.test(key))).toBe(true);
  });
});

describe('today and the current month', () => {
  // Just after midnight and just before it: universal time is on another day in one of the test zones.
  const early = new Date(2025, 0, 31, 0, 30);
  const late = new Date(2025, 0, 31, 23, 30);

  // Both instants must give 31 January, which fails if the key is taken from universal time in a
  // zone where that is already 1 February or still 30 January.
  it.each([early, late])('reads the local date of %s', (now) => {
    expect(todayKey(now)).toBe('2025-01-31');
    expect(isToday('2025-01-31', now)).toBe(true);
    expect(isToday('2025-01-30', now)).toBe(false);
    expect(isToday('2025-02-01', now)).toBe(false);
  });

  // January 2024 is in the table so that comparing the month without the year fails.
  it.each([
    [2025, 0, true],
    [2025, 1, false],
    [2024, 0, false],
    [2024, 11, false],
  ])('isCurrentMonth(%i, %i) on the last evening of January 2025 is %s', (year, month, expected) => {
    expect(isCurrentMonth(year, month, late)).toBe(expected);
    expect(isCurrentMonth(year, month, early)).toBe(expected);
  });

  it('reads the real clock when no date is given', () => {
    const now = new Date();
    expect(todayKey()).toBe(todayKey(now));
    expect(isCurrentMonth(now.getFullYear(), now.getMonth())).toBe(true);
  });
});

describe('monthLayout', () => {
  // startDay counts from Monday as 0, so a Saturday start is 5. It is also the number of leading
  // grey cells: March 2025 has 5 + 31 + 6 = 42 cells, which is 6 rows of 7.
  it.each([
    {
      name: 'March 2025, starting on a Saturday',
      year: 2025,
      month: 2,
      startDay: 5,
      daysInMonth: 31,
      trailingCells: 6,
      rows: 6,
      firstMonday: '2025-02-24',
      first: '2025-02-24',
      last: '2025-04-06',
    },
    {
      name: 'February 2027, the only four-row month',
      year: 2027,
      month: 1,
      startDay: 0,
      daysInMonth: 28,
      trailingCells: 0,
      rows: 4,
      firstMonday: '2027-02-01',
      first: '2027-02-01',
      last: '2027-02-28',
    },
    {
      name: 'December 2025, trailing into the next year',
      year: 2025,
      month: 11,
      startDay: 0,
      daysInMonth: 31,
      trailingCells: 4,
      rows: 5,
      firstMonday: '2025-12-01',
      first: '2025-12-01',
      last: '2026-01-04',
    },
    {
      name: 'January 2026, leading from the year before',
      year: 2026,
      month: 0,
      startDay: 3,
      daysInMonth: 31,
      trailingCells: 1,
      rows: 5,
      firstMonday: '2025-12-29',
      first: '2025-12-29',
      last: '2026-02-01',
    },
    {
      name: 'February 2024, a leap month',
      year: 2024,
      month: 1,
      startDay: 3,
      daysInMonth: 29,
      trailingCells: 3,
      rows: 5,
      firstMonday: '2024-01-29',
      first: '2024-01-29',
      last: '2024-03-03',
    },
    {
      name: 'June 2025, starting on a Sunday',
      year: 2025,
      month: 5,
      startDay: 6,
      daysInMonth: 30,
      trailingCells: 6,
      rows: 6,
      firstMonday: '2025-05-26',
      first: '2025-05-26',
      last: '2025-07-06',
    },
  ])('$name', ({ year, month, startDay, daysInMonth, trailingCells, rows, firstMonday, first, last }) => {
    const layout = monthLayout(year, month);
    // toMatchObject ignores properties that are not listed, so the cells are left out here and
    // checked by their two ends below.
    expect(layout).toMatchObject({ startDay, daysInMonth, trailingCells, rows, firstMonday });
    expect(layout.cells[0]?.date).toBe(first);
    expect(layout.cells.at(-1)?.date).toBe(last);
  });

  it('places the greyed days of March 2025 and its first day', () => {
    const { cells } = monthLayout(2025, 2);
    expect(cells.slice(0, 6)).toEqual([
      { date: '2025-02-24', day: 24, inMonth: false, row: 0, column: 0 },
      { date: '2025-02-25', day: 25, inMonth: false, row: 0, column: 1 },
      { date: '2025-02-26', day: 26, inMonth: false, row: 0, column: 2 },
      { date: '2025-02-27', day: 27, inMonth: false, row: 0, column: 3 },
      { date: '2025-02-28', day: 28, inMonth: false, row: 0, column: 4 },
      { date: '2025-03-01', day: 1, inMonth: true, row: 0, column: 5 },
    ]);
    expect(cells.slice(-6).map((c) => [c.date, c.inMonth])).toEqual([
      ['2025-04-01', false],
      ['2025-04-02', false],
      ['2025-04-03', false],
      ['2025-04-04', false],
      ['2025-04-05', false],
      ['2025-04-06', false],
    ]);
  });

  it('holds for every month from 2024 to 2034', () => {
    const fourRowMonths: string[] = [];
    // Both bounds are included, which makes 11 years and 132 months.
    for (let year = startYear; year <= endYear; year++) {
      for (let month = 0; month < 12; month++) {
        const layout = monthLayout(year, month);
        const { cells, rows, startDay, daysInMonth, trailingCells } = layout;
        // Passed to expect as the message, so that a failure inside the loop names its month. The
        // month stays zero-based here.
        const where = `${year}-${month}`;
        expect(cells.length, where).toBe(7 * rows);
        expect(cells.length, where).toBe(startDay + daysInMonth + trailingCells);
        // Seven or more trailing cells would mean a whole row with no day of the month in it.
        expect(trailingCells, where).toBeLessThan(7);
        // The noon time makes the text parse as local time. A date alone is parsed as universal
        // midnight, which is still Sunday evening in zones west of Greenwich.
        expect(new Date(`${layout.firstMonday}T12:00`).getDay(), where).toBe(1);
        expect(layout.firstMonday, where).toBe(cells[0]?.date);

        // Every cell is the day after the one before it, in grid order.
        cells.forEach((cell, k) => {
          expect(cell.date, where).toMatch(DATE_KEY);
          expect([cell.row, cell.column], where).toEqual([Math.floor(k / 7), k % 7]);
          if (k > 0) {
            // The key's month is one-based, hence the minus one below. Adding 1 to the day relies
            // on the roll-over: after 2025-02-28 comes dateKeyOf(2025, 1, 29), which is
            // 2025-03-01.
            const [y, m, d] = (cells[k - 1]?.date ?? '').split('-').map(Number);
            expect(cell.date, where).toBe(dateKeyOf(y ?? 0, (m ?? 0) - 1, (d ?? 0) + 1));
          }
        });
        const inMonth = cells.filter((c) => c.inMonth);
        // Comparing the whole list catches a missing, doubled or misplaced day, which a count
        // alone would miss.
        expect(
          inMonth.map((c) => c.day),
          where,
        ).toEqual(Array.from({ length: daysInMonth }, (_, i) => i + 1));
        expect(inMonth[0]?.date, where).toBe(dateKeyOf(year, month, 1));
        expect(inMonth[0]?.column, where).toBe(startDay);
        if (rows === 4) fourRowMonths.push(where);
      }
    }
    // Four rows need 28 days starting on a Monday. In this range that happens once, in February
    // 2027, written with its zero-based month.
    expect(fourRowMonths).toEqual(['2027-1']);
  });
});

describe('labels', () => {
  it('names months and weekdays in French', () => {
    expect(monthNames).toHaveLength(12);
    // These names are capitalised, while monthLabel below writes the month in lower case.
    expect(monthNames[0]).toBe('Janvier');
    expect(monthNames[7]).toBe('Août');
    expect(weekdayHeaders).toEqual(['Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam', 'Dim']);
    expect([startYear, endYear]).toEqual([2024, 2034]);
  });

  it.each([
    [2025, 7, 'août 2025'],
    [2025, 1, 'février 2025'],
    [2026, 0, 'janvier 2026'],
    [2024, 11, 'décembre 2024'],
  ])('monthLabel(%i, %i) is "%s"', (year, month, label) => {
    expect(monthLabel(year, month)).toBe(label);
  });
});

describe('month moves', () => {
  // The step crosses the year in both directions and is not held within startYear and endYear: one
  // month before January 2024 is December 2023.
  it.each([
    [2025, 0, 1, { year: 2025, month: 1 }],
    [2025, 2, -1, { year: 2025, month: 1 }],
    [2025, 11, 1, { year: 2026, month: 0 }],
    [2024, 0, -1, { year: 2023, month: 11 }],
    [2025, 5, 0, { year: 2025, month: 5 }],
  ])('moveMonth(%i, %i, %i)', (year, month, step, expected) => {
    expect(moveMonth(year, month, step)).toEqual(expected);
  });

  // A 31st shows up month arithmetic that keeps the day, because 31 February 2025 would roll on to
  // 3 March.
  const onThe31st = new Date(2025, 0, 31, 23, 30);

  // Year and month count only as a pair; if either is null or undefined, the current month is
  // shown. Month 0 is a real value, so a plain truthiness test would wrongly discard January.
  it.each([
    ['both set', 2025, 3, { year: 2025, month: 3 }],
    ['January counts as set', 2026, 0, { year: 2026, month: 0 }],
    ['month without year', null, 4, { year: 2025, month: 0 }],
    ['year without month', 2027, undefined, { year: 2025, month: 0 }],
    ['neither', null, null, { year: 2025, month: 0 }],
  ] as const)('shownMonth: %s', (_name, viewYear, viewMonth, expected) => {
    expect(shownMonth(viewYear, viewMonth, onThe31st)).toEqual(expected);
  });
});

describe('swipeStep', () => {
  // Moving left gives 1 and moving right gives -1. The distance must be more than 50, so 50 itself
  // gives 0, and it must exceed the vertical movement: 51 against 50 counts, 60 against 60 does
  // not.
  it.each([
    [-80, 30, 1],
    [51, 0, -1],
    [-51, 50, 1],
    [50, 0, 0],
    [-50, 10, 0],
    [60, -60, 0],
    [30, 200, 0],
    [0, 0, 0],
  ])('(%i, %i) gives %i', (dx, dy, step) => {
    expect(swipeStep(dx, dy)).toBe(step);
  });
});
