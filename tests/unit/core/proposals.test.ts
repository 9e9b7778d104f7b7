/*
 * Checks the two steps from an edited calendar to readable text: changedDays compares the loaded
 * days with the working ones for a list of edited dates, and dayChangeText turns one such
 * difference into a French line.
 */
import { describe, expect, it } from 'vitest';
import type { Assignee, Shift } from '../../../src/core/assignments.ts';
import { changedDays, dayChangeText } from '../../../src/core/proposals.ts';

const days = (map: Record<string, Assignee>): Shift[] =>
  Object.entries(map).map(([date, assignee]) => ({ calendar_id: 'c', date, assignee }));

const PARENTS = { parent_a_name: 'Camille', parent_b_name: 'Jérôme' };

describe('the days a proposal is made of', () => {
  it('takes the ledger’s days that differ from their loaded value, in date order, emptied days included', () => {
    const reference = days({ '2026-06-12': 'A', '2026-06-13': 'B', '2026-06-20': 'A' });
    // A day absent from one side reads as null: 1 June has no old value and 20 June no new one.
    // The dates are handed over unsorted, so the ascending result comes from changedDays.
    const working = days({ '2026-06-12': 'B', '2026-06-13': 'B', '2026-06-01': 'AB' });
    // 13 June was edited and brought back; 20 June was emptied.
    expect(changedDays(reference, working, ['2026-06-20', '2026-06-13', '2026-06-12', '2026-06-01'])).toEqual([
      { date: '2026-06-01', old: null, new: 'AB' },
      { date: '2026-06-12', old: 'A', new: 'B' },
      { date: '2026-06-20', old: 'A', new: null },
    ]);
  });

  // A handover day is written as one parent "vers" the other, and null as "personne", on either
  // side of the arrow.
  it.each([
    [{ date: '2026-06-12', old: 'A', new: 'B' }, 'ven. 12 juin : Camille → Jérôme'],
    [{ date: '2026-02-01', old: null, new: 'AB' }, 'dim. 1 février : personne → Camille vers Jérôme'],
    [{ date: '2026-08-31', old: 'B', new: null }, 'lun. 31 août : Jérôme → personne'],
  ] as const)('names %o as "%s"', (change, text) => {
    expect(dayChangeText(change, PARENTS)).toBe(text);
  });

  it('names parents without a name as Parent A and Parent B', () => {
    expect(dayChangeText({ date: '2026-06-12', old: 'A', new: 'B' }, { parent_a_name: '', parent_b_name: '' })).toBe(
      'ven. 12 juin : Parent A → Parent B',
    );
  });
});
