/*
 * Tests the rules for editing and saving the days of a calendar shared between A and B. A tap
 * gives the next assignee, and applying it returns a new list together with a ledger of unsaved
 * dates, kept by comparison with the records as loaded. Saving turns that ledger into rows to
 * upsert and dates to delete. Month totals and their texts are tested on their own.
 */
import { describe, expect, it } from 'vitest';
import {
  applyDayAssignee,
  formatTotal,
  formatTotalFrench,
  isAssignee,
  monthTotals,
  nextAssignee,
  planSave,
  updateLedger,
  type Assignee,
  type Shift,
} from '../../../src/core/assignments.ts';
import { dateKeyOf } from '../../../src/core/dates.ts';

const CAL = 'cal-1';
const shift = (date: string, assignee: Assignee, calendar_id = CAL): Shift => ({ calendar_id, date, assignee });

/** A calendar screen's lists, edited the way taps edit them. */
function session(loaded: Shift[]) {
  // The records as loaded, in a separate copy that no edit touches: a day is unsaved as long as it
  // differs from this.
  const reference = structuredClone(loaded);
  let shifts = structuredClone(loaded);
  let ledger = new Set<string>();
  return {
    tap(date: string) {
      // A day without a record counts as null, so its first tap gives A.
      const value = nextAssignee(shifts.find((s) => s.date === date)?.assignee ?? null);
      // The list and the ledger are replaced together, since the next edit has to start from both
      // results of this one.
      ({ shifts, ledger } = applyDayAssignee(shifts, reference, ledger, date, value, CAL));
      return value;
    },
    set(date: string, value: Assignee | null) {
      ({ shifts, ledger } = applyDayAssignee(shifts, reference, ledger, date, value, CAL));
    },
    // A getter, because each edit puts a new list in the variable; a plain property would keep
    // showing the first one.
    get shifts() {
      return shifts;
    },
    get ledger() {
      return [...ledger];
    },
  };
}

describe('nextAssignee', () => {
  it.each([
    [null, 'A'],
    [undefined, 'A'],
    ['A', 'B'],
    ['B', 'AB'],
    ['AB', null],
    ['C', null],
    ['ab', null],
    ['', null],
    [7, null],
  ])('%j goes to %j', (value, next) => {
    // Only null and undefined start the cycle. A value outside it, such as "C" or 7, goes to null,
    // so one tap empties the day and the next gives A.
    expect(nextAssignee(value)).toBe(next);
  });

  it('recognises exactly the three assignees', () => {
    expect(['A', 'B', 'AB', 'C', '', null, 'a'].map(isAssignee)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('editing a day', () => {
  it('cycles an empty day through A, B, AB and back to no record and no unsaved mark', () => {
    const day = session([shift('2025-03-04', 'A')]);
    // The elements are evaluated from left to right, so the ledger is read after the tap.
    const seen = [1, 2, 3, 4].map(() => [day.tap('2025-03-05'), day.ledger.includes('2025-03-05')]);
    expect(seen).toEqual([
      ['A', true],
      ['B', true],
      ['AB', true],
      [null, false],
    ]);
    expect(day.shifts).toEqual([shift('2025-03-04', 'A')]);
    expect(day.ledger).toEqual([]);
  });

  it('keeps a loaded "B" day unsaved until the fourth tap brings it back', () => {
    const day = session([shift('2025-03-05', 'B')]);
    // B goes to AB, then to empty, then A, then B again. The empty step is still marked, because
    // removing a loaded record is a change to save.
    const marks = [1, 2, 3, 4].map(() => [day.tap('2025-03-05'), day.ledger.length]);
    expect(marks).toEqual([
      ['AB', 1],
      [null, 1],
      ['A', 1],
      ['B', 0],
    ]);
    expect(day.shifts).toEqual([shift('2025-03-05', 'B')]);
  });

  it('keeps the order in which days were first marked', () => {
    const day = session([]);
    day.set('2025-03-10', 'A');
    day.set('2025-01-02', 'B');
    // The second edit of 10 March changes its value but not its place in the ledger.
    day.set('2025-03-10', 'AB');
    day.set('2025-02-01', 'A');
    expect(day.ledger).toEqual(['2025-03-10', '2025-01-02', '2025-02-01']);
  });

  it('changes only the assignee of a loaded record and leaves its inputs untouched', () => {
    // The extra columns stand for what the backend adds to a record; they have to survive the
    // edit.
    const loaded = [{ ...shift('2025-03-05', 'A'), id: 7, updated_at: 'x' }];
    const reference = structuredClone(loaded);
    const ledger = new Set(['2025-01-01']);
    const result = applyDayAssignee(loaded, reference, ledger, '2025-03-05', 'B', CAL);
    expect(result.shifts).toEqual([{ calendar_id: CAL, date: '2025-03-05', assignee: 'B', id: 7, updated_at: 'x' }]);
    expect([...result.ledger]).toEqual(['2025-01-01', '2025-03-05']);
    // The list and the ledger passed in are as before: the caller gets new ones and can still
    // compare with the old.
    expect(loaded[0]?.assignee).toBe('A');
    expect([...ledger]).toEqual(['2025-01-01']);
  });

  it('appends a new day under the current calendar and leaves one record per day', () => {
    // 5 March is there twice. The edit writes AB at the place of the first record and drops the
    // second.
    const working = [shift('2025-03-05', 'A'), shift('2025-03-06', 'B'), shift('2025-03-05', 'B')];
    const { shifts } = applyDayAssignee(working, working, [], '2025-03-05', 'AB', CAL);
    expect(shifts).toEqual([shift('2025-03-05', 'AB'), shift('2025-03-06', 'B')]);
    const added = applyDayAssignee([], [], [], '2025-03-07', 'A', 'cal-2');
    expect(added.shifts).toEqual([shift('2025-03-07', 'A', 'cal-2')]);
  });

  it('marks a day that differs from a reference holding a value unknown to the cycle', () => {
    const reference = [{ calendar_id: CAL, date: '2025-03-05', assignee: 'C' as Assignee }];
    // The day is empty while the reference holds C, so it is marked.
    expect([...updateLedger([], '2025-03-05', [], reference)]).toEqual(['2025-03-05']);
    // Both sides hold C, so the mark goes away: the values are compared as they are, known to the
    // cycle or not.
    expect([...updateLedger(['2025-03-05'], '2025-03-05', reference, reference)]).toEqual([]);
  });
});

describe('planSave', () => {
  it('sends the edits of every month in one upsert of exactly three columns', () => {
    const working = [
      { ...shift('2025-01-15', 'A'), id: 3, created_at: 'then' },
      shift('2025-02-01', 'B'),
      shift('2025-03-20', 'AB'),
    ];
    // The ledger is in reverse order, yet the rows come out in the order of the working list. 1
    // February is not in the ledger and is left out.
    const plan = planSave(working, ['2025-03-20', '2025-01-15'], CAL);
    expect(plan.upserts).toEqual([shift('2025-01-15', 'A'), shift('2025-03-20', 'AB')]);
    // The id and created_at of the January record must not be sent.
    expect(plan.upserts.map((row) => Object.keys(row).sort())).toEqual([
      ['assignee', 'calendar_id', 'date'],
      ['assignee', 'calendar_id', 'date'],
    ]);
    expect(plan.deleteBatches).toEqual([]);
  });

  it('keeps one row per date: the last value at the place of the first', () => {
    // 1 March holds A, then AB: one row goes out, with AB, in first place. PostgreSQL refuses an
    // upsert that touches the same row twice.
    const working = [shift('2025-03-01', 'A'), shift('2025-03-02', 'B'), shift('2025-03-01', 'AB')];
    expect(planSave(working, ['2025-03-02', '2025-03-01'], CAL).upserts).toEqual([
      shift('2025-03-01', 'AB'),
      shift('2025-03-02', 'B'),
    ]);
  });

  it('deletes 120 emptied days in slices of 50, 50 and 20, in ledger order', () => {
    // Built from day 120 down to day 1, so a plan that sorted the dates would fail the comparison
    // with the ledger.
    const emptied = Array.from({ length: 120 }, (_, i) => dateKeyOf(2025, 0, 120 - i));
    const plan = planSave([shift('2025-06-01', 'A')], emptied, CAL);
    expect(plan.upserts).toEqual([]);
    expect(plan.deleteBatches.map((batch) => batch.length)).toEqual([50, 50, 20]);
    expect(plan.deleteBatches.flat()).toEqual(emptied);
  });

  it('sends deletions for every day of a cleared month, also those that match the reference', () => {
    // Months count from 0, so 2 is March.
    const monthDays = Array.from({ length: 10 }, (_, i) => dateKeyOf(2025, 2, i + 1));
    const ledger = [...monthDays];
    const working = [shift('2025-04-01', 'A')];
    // planSave is not given the reference: a ledger date with no record in the working list
    // becomes a deletion, even if nothing was stored for it.
    const plan = planSave(working, ledger, CAL);
    expect(plan.deleteBatches).toEqual([monthDays]);
    expect(plan.upserts).toEqual([]);
  });

  it('sends nothing for days outside the ledger and for an empty ledger', () => {
    const working = [shift('2025-03-01', 'A'), shift('2025-03-02', 'B')];
    // 1 March has a record but no mark, so it is not sent.
    expect(planSave(working, ['2025-03-02'], CAL).upserts).toEqual([shift('2025-03-02', 'B')]);
    expect(planSave(working, new Set(), CAL)).toEqual({ upserts: [], deleteBatches: [] });
  });

  it('never writes a record of another calendar', () => {
    const working = [shift('2025-03-01', 'A', 'cal-old'), shift('2025-03-02', 'B')];
    // The record of 1 March belongs to another calendar, so for this one the day is empty: its
    // marked date goes to the deletions and the foreign row is not sent.
    const plan = planSave(working, ['2025-03-01', '2025-03-02'], CAL);
    expect(plan.upserts).toEqual([shift('2025-03-02', 'B')]);
    expect(plan.deleteBatches).toEqual([['2025-03-01']]);
  });
});

describe('monthTotals', () => {
  const march = (days: Array<[number, string]>) =>
    days.map(([day, assignee]) => ({ date: dateKeyOf(2025, 2, day), assignee: assignee as Assignee }));

  // A day marked AB counts half for each: 3 A, 2 B and 1 AB give 3.5 and 2.5, and 4 A with 2 AB
  // give 5 and 1. Unknown values count for nobody.
  it.each([
    [
      '3 A, 2 B, 1 AB',
      march([
        [1, 'A'],
        [2, 'A'],
        [3, 'A'],
        [4, 'B'],
        [5, 'B'],
        [6, 'AB'],
      ]),
      3.5,
      2.5,
    ],
    [
      '4 A, 2 AB',
      march([
        [1, 'A'],
        [2, 'A'],
        [3, 'A'],
        [4, 'A'],
        [5, 'AB'],
        [31, 'AB'],
      ]),
      5,
      1,
    ],
    ['an empty month', [], 0, 0],
    [
      'unknown values',
      march([
        [1, 'C'],
        [2, ''],
        [3, 'ab'],
      ]),
      0,
      0,
    ],
  ])('%s', (_name, shifts, a, b) => {
    expect(monthTotals(shifts, 2025, 2)).toEqual({ A: a, B: b });
  });

  it('counts the first and the last day of the month and nothing around them', () => {
    // The last record falls in March of another year: the year has to match as well as the month.
    const shifts = [
      shift('2025-02-28', 'A'),
      shift('2025-03-01', 'A'),
      shift('2025-03-31', 'B'),
      shift('2025-04-01', 'B'),
      shift('2024-03-15', 'A'),
    ];
    expect(monthTotals(shifts, 2025, 2)).toEqual({ A: 1, B: 1 });
    // December is month 11, and the day after its last one belongs to the next year. The single AB
    // day gives 0.5 to each.
    expect(monthTotals([shift('2025-12-31', 'AB'), shift('2026-01-01', 'A')], 2025, 11)).toEqual({ A: 0.5, B: 0.5 });
  });

  it.each([
    [12, '12', '12'],
    [0, '0', '0'],
    [2.5, '2.5', '2,5'],
    [0.5, '0.5', '0,5'],
    [15.5, '15.5', '15,5'],
    [48.57, '48.6', '48,6'],
  ])('formats %d days as "%s", the French way as "%s"', (n, text, french) => {
    // At most one decimal, and none for a whole number: 48.57 becomes 48.6, while 12 stays 12.
    expect(formatTotal(n)).toBe(text);
    // The same rounding, with a decimal comma.
    expect(formatTotalFrench(n)).toBe(french);
  });
});
