/*
 * Checks how custody days are summed over a calendar year or a school year. Small lists of dated
 * days go through `yearBalance`, and the totals, the twelve months and the number of handovers are
 * compared with figures worked out by hand. The period helpers are tested on their own: the period
 * that holds a date, its French label and the step to the one before.
 */
import { describe, expect, it } from 'vitest';
import type { Assignee } from '../../../src/core/assignments.ts';
import { movePeriod, periodLabel, periodOf, yearBalance, type BalancePeriod } from '../../../src/core/yearBalance.ts';

const days = (list: Array<[string, Assignee]>) =>
  list.map(([date, assignee]) => ({ calendar_id: 'c', date, assignee }));
const school = (startYear: number): BalancePeriod => ({ kind: 'school', startYear });
const civil = (startYear: number): BalancePeriod => ({ kind: 'calendar', startYear });

describe('yearBalance', () => {
  // An 'AB' day gives half a day to each parent. In the first case A has three whole days and two
  // halves, 4 in all, and B has 1 + 1 = 2; 4 of 6 is 66.7 %. Percentages leave out the days of
  // nobody and are null when no day is assigned, which avoids dividing by zero.
  it.each([
    {
      name: 'a month with half days',
      period: civil(2025),
      shifts: days([
        ['2025-03-01', 'A'],
        ['2025-03-02', 'A'],
        ['2025-03-03', 'AB'],
        ['2025-03-04', 'B'],
        ['2025-03-05', 'AB'],
        ['2025-03-06', 'A'],
      ]),
      totals: { A: 4, B: 2, nobody: 365 - 6, percentA: 66.7, percentB: 33.3, handovers: 2 },
      march: { A: 4, B: 2, nobody: 25 },
    },
    {
      name: 'a school year across two calendar years',
      period: school(2025),
      shifts: days([
        ['2025-08-31', 'A'], // the year before
        ['2025-09-01', 'A'],
        ['2025-12-31', 'B'],
        ['2026-01-01', 'B'],
        ['2026-08-31', 'A'],
        ['2026-09-01', 'B'], // the year after
      ]),
      totals: { A: 2, B: 2, nobody: 365 - 4, percentA: 50, percentB: 50, handovers: 2 },
      march: { A: 0, B: 0, nobody: 31 },
    },
    {
      name: 'a leap year',
      period: civil(2024),
      shifts: days([
        ['2024-02-28', 'B'],
        ['2024-02-29', 'B'],
        ['2024-03-01', 'B'],
      ]),
      totals: { A: 0, B: 3, nobody: 366 - 3, percentA: 0, percentB: 100, handovers: 0 },
      march: { A: 0, B: 1, nobody: 30 },
    },
    {
      name: 'no days at all',
      period: school(2026),
      shifts: [],
      totals: { A: 0, B: 0, nobody: 365, percentA: null, percentB: null, handovers: 0 },
      march: { A: 0, B: 0, nobody: 31 },
    },
  ])('$name', ({ period, shifts, totals, march }) => {
    const balance = yearBalance(shifts, period);
    expect(balance).toMatchObject(totals);
    expect(balance.months).toHaveLength(12);
    // Months are numbered from 0, so 2 is March. A period of twelve months holds one March; for a
    // school year it is that of the second calendar year.
    expect(balance.months.find((m) => m.month === 2)).toMatchObject(march);
    // Both halves of a shared day and the days of nobody must add up to the length of the period,
    // so no day is lost or counted twice between months.
    const perMonth = balance.months.reduce((t, m) => t + m.A + m.B + m.nobody, 0);
    expect(perMonth).toBe(balance.days.length);
  });

  it('a school year runs from 1 September to 31 August, the next calendar year holds its last months', () => {
    // The period contains 29 February 2028, hence 366 days although it starts in a common year.
    const balance = yearBalance([], school(2027));
    expect([balance.from, balance.to, balance.days.length]).toEqual(['2027-09-01', '2028-08-31', 366]);
    // Entries 3 and 4 after September are December (11) and January (0), where the year has to
    // move on.
    expect(balance.months.map((m) => `${m.year}-${m.month}`).slice(3, 5)).toEqual(['2027-11', '2028-0']);
  });

  it.each([
    ['A, nobody, B: the days without anybody do not hide the change', ['A', null, 'B'], 1],
    ['A, AB, AB, B: one handover run', ['A', 'AB', 'AB', 'B'], 1],
    ['A, AB, B, A: the handover day, then a direct change back', ['A', 'AB', 'B', 'A'], 2],
    ['A, A, A: nothing changes hands', ['A', 'A', 'A'], 0],
  ] as const)('%s', (_name, sequence, handovers) => {
    // An empty slot yields no entry but still uses up its date: A, null, B becomes 1 May and 3
    // May, with a hole between them.
    const shifts = sequence.flatMap((assignee, i) =>
      assignee ? [{ date: `2025-05-${String(i + 1).padStart(2, '0')}`, assignee }] : [],
    );
    expect(yearBalance(shifts, civil(2025)).handovers).toBe(handovers);
  });

  it('counts a day once when the list holds it twice, and ignores unknown values', () => {
    // The first entry of a repeated date wins, so B gets nothing for 1 May. The unknown value
    // leaves 2 May to nobody, which makes 365 - 1 = 364.
    const shifts = [
      { date: '2025-05-01', assignee: 'A' as const },
      { date: '2025-05-01', assignee: 'B' as const },
      { date: '2025-05-02', assignee: 'X' as unknown as Assignee },
    ];
    expect(yearBalance(shifts, civil(2025))).toMatchObject({ A: 1, B: 0, nobody: 364 });
  });
});

describe('periods', () => {
  // A school year is named by the year it starts in: 31 August 2025 still belongs to 2024, and the
  // next day opens 2025.
  it.each([
    ['school', '2025-08-31', 2024, 'Année scolaire 2024-2025'],
    ['school', '2025-09-01', 2025, 'Année scolaire 2025-2026'],
    ['calendar', '2025-01-01', 2025, 'Année 2025'],
  ] as const)('%s year on %s', (kind, today, startYear, label) => {
    const period = periodOf(kind, today);
    expect(period).toEqual({ kind, startYear });
    expect(periodLabel(period)).toBe(label);
    expect(movePeriod(period, -1).startYear).toBe(startYear - 1);
  });
});
