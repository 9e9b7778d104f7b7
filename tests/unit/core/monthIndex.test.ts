/*
 * Exercises an index that answers questions about a list of days by month. monthOf and dayOf read
 * through it, and carryIndex takes it over to an edited copy, given the dates that changed. The
 * measure throughout is that a carried index must answer like one built from scratch.
 */
import { describe, expect, it } from 'vitest';
import { carryIndex, dayOf, monthOf } from '../../../src/core/monthIndex.ts';

interface Day {
  date: string;
  value: string;
}

const day = (date: string, value: string): Day => ({ date, value });

/** A month of a list as a plain object, read through the index. */
const month = (list: readonly Day[], year: number, m: number) =>
  Object.fromEntries([...monthOf(list, year, m)].map(([date, d]) => [date, d.value]));

/** The same month indexed afresh from a copy of the list, which carries no index. */
const fresh = (list: readonly Day[], year: number, m: number) => month([...list], year, m);

describe('days indexed by month', () => {
  const list = [
    day('2025-01-31', 'A'),
    day('2025-02-01', 'B'),
    day('2025-02-14', 'AB'),
    day('2025-02-14', 'A'), // a stray second record of a day
    day('2025-03-01', 'A'),
  ];

  it('answers one month, the first record of a day winning, and months that roll over', () => {
    expect(month(list, 2025, 1)).toEqual({ '2025-02-01': 'B', '2025-02-14': 'AB' });
    expect(month(list, 2025, 2)).toEqual({ '2025-03-01': 'A' });
    // Month 12 of 2025 is January 2026, which has no days here. Month -1 in the next line is
    // December 2024.
    expect(month(list, 2025, 12)).toEqual({});
    expect(month([day('2024-12-24', 'B')], 2025, -1)).toEqual({ '2024-12-24': 'B' });
    expect(dayOf(list, '2025-02-14')?.value).toBe('AB');
    expect(dayOf(list, '2025-02-15')).toBeUndefined();
  });

  // The last column holds the dates the edit touched, which carryIndex is told. Putting a day last
  // changes its position as well as its value, and July 2026 is a month the old list did not have.
  it.each([
    ['a day changed', (l: Day[]) => l.map((d) => (d.date === '2025-02-01' ? day(d.date, 'A') : d)), ['2025-02-01']],
    ['a day added', (l: Day[]) => [...l, day('2025-02-20', 'B')], ['2025-02-20']],
    ['a day removed', (l: Day[]) => l.filter((d) => d.date !== '2025-03-01'), ['2025-03-01']],
    ['both records of a day removed', (l: Day[]) => l.filter((d) => d.date !== '2025-02-14'), ['2025-02-14']],
    [
      'a day put last',
      (l: Day[]) => [...l.filter((d) => d.date !== '2025-02-01'), day('2025-02-01', 'AB')],
      ['2025-02-01'],
    ],
    ['a new month', (l: Day[]) => [...l, day('2026-07-04', 'A')], ['2026-07-04']],
  ])('after %s, the carried index reads as a fresh one', (_, edit, dates) => {
    // The index belongs to one array, not to its contents, so a copy gives each case a list that
    // starts without one.
    const before = [...list];
    monthOf(before, 2025, 1); // indexed
    const after = edit(before);
    carryIndex(before, after, dates);
    for (const [y, m] of [
      [2025, 0],
      [2025, 1],
      [2025, 2],
      [2026, 6],
    ] as const) {
      // The four months cover the edited ones and their untouched neighbours.
      expect(month(after, y, m)).toEqual(fresh(after, y, m));
    }
    // The list it came from keeps its own answers.
    expect(month(before, 2025, 1)).toEqual(fresh(before, 2025, 1));
    expect(month(before, 2025, 2)).toEqual(fresh(before, 2025, 2));
  });

  it('shares the months an edit left alone', () => {
    const before = [...list];
    const january = monthOf(before, 2025, 0);
    const after = [...before, day('2025-02-20', 'B')];
    carryIndex(before, after, ['2025-02-20']);
    // toBe compares identity: January must be the very same object, while February, which gained a
    // day, must be a new one that leaves the old list's month alone.
    expect(monthOf(after, 2025, 0)).toBe(january);
    expect(monthOf(after, 2025, 1)).not.toBe(monthOf(before, 2025, 1));
  });
});
