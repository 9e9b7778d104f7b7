/*
 * Checks how history entries are grouped and labelled by local calendar day, and how two time
 * stamps are ordered. Local times are built through at, so the expected labels and clock times
 * hold in whichever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { clockTime, dayAndMonth, groupByDay, isLaterInstant } from '../../../src/core/historyDays.ts';

/** A local wall-clock time of the test's time zone, as the backend's time stamp of it. */
const at = (y: number, m: number, d: number, hh: number, mm: number) => new Date(y, m, d, hh, mm).toISOString();

describe('history days', () => {
  it('groups newest first under "Aujourd\'hui", "Hier" (even at 23:59) and the long date', () => {
    // "Hier" goes by the calendar and not by elapsed hours: entry 2 is under ten hours old, entry
    // 3 more than 33, and both belong to the day before.
    const now = new Date(2025, 2, 5, 9, 30);
    const entries = [
      { id: 1, created_at: at(2025, 2, 5, 0, 1) },
      { id: 2, created_at: at(2025, 2, 4, 23, 59) },
      { id: 3, created_at: at(2025, 2, 4, 0, 0) },
      { id: 4, created_at: at(2025, 2, 3, 12, 0) },
      { id: 5, created_at: at(2025, 0, 1, 8, 0) },
    ];
    expect(groupByDay(entries, now).map((g) => [g.label, g.entries.map((e) => e.id)])).toEqual([
      ["Aujourd'hui", [1]],
      ['Hier', [2, 3]],
      ['3 mars 2025', [4]],
      ['1 janvier 2025', [5]],
    ]);
  });

  it('finds "Hier" across the new year', () => {
    const groups = groupByDay([{ created_at: at(2025, 11, 31, 23, 59) }], new Date(2026, 0, 1, 0, 5));
    expect(groups.map((g) => g.label)).toEqual(['Hier']);
  });

  it('writes times on two digits and target dates as day and French month', () => {
    expect(clockTime(at(2025, 2, 5, 4, 5))).toBe('04:05');
    expect(clockTime(at(2025, 2, 5, 14, 35))).toBe('14:35');
    expect([dayAndMonth('2025-03-05'), dayAndMonth('2025-08-31'), dayAndMonth(null), dayAndMonth('')]).toEqual([
      '5 mars',
      '31 août',
      '',
      '',
    ]);
  });

  // The first pair differs by one microsecond, which a Date cannot hold, since it stops at
  // milliseconds. Missing digits count as zero, so .123 is not later than .123456. Offsets are
  // applied first: 11:00+01:00 is 10:00 universal time, just after 09:59:59.999999.
  it.each([
    ['2025-03-05T10:00:00.123457+00:00', '2025-03-05T10:00:00.123456+00:00', true],
    ['2025-03-05T10:00:00.123456+00:00', '2025-03-05T10:00:00.123456+00:00', false],
    ['2025-03-05T10:00:00.123+00:00', '2025-03-05T10:00:00.123456+00:00', false],
    ['2025-03-05T11:00:00+01:00', '2025-03-05T09:59:59.999999+00:00', true],
    ['2025-03-05T09:00:00Z', '2025-03-05T10:00:00Z', false],
  ])('%s is later than %s: %s', (a, b, later) => {
    expect(isLaterInstant(a, b)).toBe(later);
  });
});
