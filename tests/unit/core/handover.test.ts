/*
 * Feeds todayCustody small sets of days around one fixed Tuesday and checks who has today, which
 * way a handover goes and when the next change comes. The key of today is passed in, so the
 * results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { Assignee, Shift } from '../../../src/core/assignments.ts';
import { todayCustody, weekdayOf } from '../../../src/core/handover.ts';

/** Days from a compact map: { '2026-12-08': 'A', … }. */
const days = (map: Record<string, Assignee>): Shift[] =>
  Object.entries(map).map(([date, assignee]) => ({ calendar_id: 'c', date, assignee }));

const TODAY = '2026-12-08'; // a Tuesday

describe('whose day today is and the next handover', () => {
  // With nobody today, the first parent found is the starting point: B on the 10th is no change, A
  // on the 12th is. On a handover day the direction follows the neighbouring days and falls back
  // to A to B when there are none. The receiving parent then counts as the current one, so A on
  // the 9th is passed over and B on the 15th is next.
  it.each([
    ['a parent, the other one later', { [TODAY]: 'A', '2026-12-09': 'A', '2026-12-11': 'B' }, 'A', null, '2026-12-11'],
    ['a handover day ahead', { [TODAY]: 'B', '2026-12-14': 'AB' }, 'B', null, '2026-12-14'],
    [
      'nobody today, then one parent then the other',
      { '2026-12-10': 'B', '2026-12-12': 'A' },
      null,
      null,
      '2026-12-12',
    ],
    ['the same parent all along', { [TODAY]: 'A', '2026-12-20': 'A' }, 'A', null, null],
    ['nothing at all', {}, null, null, null],
    ['a change 31 days ahead is announced', { [TODAY]: 'A', '2027-01-08': 'B' }, 'A', null, '2027-01-08'],
    ['a change 32 days ahead is not', { [TODAY]: 'A', '2027-01-09': 'B' }, 'A', null, null],
    [
      'handover today after B',
      { '2026-12-07': 'B', [TODAY]: 'AB', '2026-12-09': 'A', '2026-12-15': 'B' },
      'AB',
      { from: 'B', to: 'A' },
      '2026-12-15',
    ],
    ['handover today with nothing around', { [TODAY]: 'AB' }, 'AB', { from: 'A', to: 'B' }, null],
    ['handover today before A', { [TODAY]: 'AB', '2026-12-09': 'A' }, 'AB', { from: 'B', to: 'A' }, null],
  ] as const)('%s', (_name, map, today, handover, next) => {
    const custody = todayCustody(days(map), TODAY);
    expect(custody.today).toBe(today);
    expect(custody.handover).toEqual(handover);
    // A missing change becomes null here, so the table can state it like the other values.
    expect(custody.nextChange?.date ?? null).toBe(next);
  });

  it('names the weekday and day of the next handover, across a month end', () => {
    const custody = todayCustody(days({ '2026-12-30': 'A', '2027-01-04': 'B' }), '2026-12-30');
    expect(custody.nextChange).toEqual({ date: '2027-01-04', weekday: 'lundi', day: 4 });
    expect(weekdayOf('2026-12-08')).toBe('mardi');
    expect(weekdayOf('2024-02-29')).toBe('jeudi');
  });
});
