// The calendar screen's save as one call: every part of it written together or not at all, each
// changed day recorded once, the days that did not change left alone.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Queryable } from '../../server/db/database.ts';
import { ROW_LIMITS } from '../../src/core/limits.ts';
import { engines, queryAs as as } from '../helpers/db.ts';
import { seededFamilyDatabase, type Family } from './family.ts';

/**
 * The parameters are the calendar id, the days to set as JSON text, the dates to empty, and a
 * month label or null.
 */
const SAVE = 'select save_days($1, $2, $3, $4)';

/**
 * Gives the calendar's days as one string in date order, such as '2025-03-01=B 2025-03-02=B'.
 * string_agg over no rows is null, which becomes the empty string.
 */
async function daysOf(tx: Queryable, calendarId: string): Promise<string> {
  const { rows } = await tx.query<{ days: string | null }>(
    `select string_agg(date || '=' || assignee, ' ' order by date) as days from calendar_shifts where calendar_id = $1`,
    [calendarId],
  );
  return rows[0]?.days ?? '';
}

/**
 * In PostgreSQL now() stands still at the start of the transaction, so entries stamped before it
 * are left out. The coalesce calls matter because one null would turn the whole concatenated line
 * into null. Sorting by type and date keeps the order fixed even for entries with the same
 * timestamp.
 */
async function entriesOf(tx: Queryable, calendarId: string) {
  const { rows } = await tx.query<{ entry: string }>(
    `select action_type || ' ' || coalesce(target_date, '-') || ' ' || details::text || ' ' || coalesce(user_pseudo, '?') as entry
       from calendar_history where calendar_id = $1 and created_at >= now() and action_type <> 'seeded'
      order by action_type, target_date`,
    [calendarId],
  );
  return rows.map((r) => r.entry);
}

/** Runs `fn`, which must fail, inside a savepoint; the SQLSTATE it failed with. */
async function failing(tx: Queryable, fn: () => Promise<unknown>): Promise<string | undefined> {
  // After an error PostgreSQL refuses further statements until a rollback. Going back to the
  // savepoint lets the caller keep querying in the same transaction.
  await tx.exec('savepoint failing_save');
  try {
    await fn();
    // If fn succeeds the result is undefined, so a comparison with the expected code fails. The
    // rollback in finally runs in that case too.
    return undefined;
  } catch (err) {
    return (err as { code?: string }).code;
  } finally {
    await tx.exec('rollback to savepoint failing_save');
  }
}

describe.each(engines)('save_days on %s', (engine) => {
  // The expected lists below also hold 2025-03-01=A, which comes from the family's own seed and
  // not from this insert.
  const { family, run } = seededFamilyDatabase(engine, async (tx, f) => {
    await tx.query(
      `insert into calendar_shifts (calendar_id, date, assignee) values ($1, '2025-03-02', 'B'), ($1, '2025-03-03', 'AB')`,
      [f.calendarId],
    );
  });
  // Filled only when the hooks run, so it may be used inside the tests but not while they are
  // being collected, for example in a test.each table.
  let f: Family;
  beforeAll(() => {
    f = family();
  });

  test('sets, empties and records a cleared month, one entry per changed day and one push message', async () => {
    await run(async (tx) => {
      // Emptied first, so that the whole table can be compared with what the save queues.
      await tx.query('delete from push_outbox');
      // Read as text because a JavaScript Date keeps only milliseconds and could hide a small
      // difference.
      const before = await tx.query<{ at: string }>(
        `select updated_at::text as at from calendar_shifts where calendar_id = $1 and date = '2025-03-02'`,
        [f.calendarId],
      );
      const days = [
        { date: '2025-03-01', assignee: 'B' }, // changed
        { date: '2025-03-02', assignee: 'B' }, // as it was
        { date: '2025-03-10', assignee: 'AB' }, // new
      ];
      // Of the two dates to empty, 2025-03-03 holds AB and 2025-03-20 has no row, so only the
      // first counts as a change.
      await as(tx, f.admin.caller, SAVE, [
        f.calendarId,
        JSON.stringify(days),
        ['2025-03-03', '2025-03-20'],
        'mars 2025',
      ]);
      expect(await daysOf(tx, f.calendarId)).toBe('2025-03-01=B 2025-03-02=B 2025-03-10=AB');
      // An entry without a target date shows '-'. A new day has no old_assignee and an emptied one
      // no new_assignee.
      expect(await entriesOf(tx, f.calendarId)).toEqual([
        'month_cleared - {"month_label": "mars 2025"} Adam',
        'shift_update 2025-03-01 {"new_assignee": "B", "old_assignee": "A"} Adam',
        'shift_update 2025-03-03 {"old_assignee": "AB"} Adam',
        'shift_update 2025-03-10 {"new_assignee": "AB"} Adam',
      ]);
      // The unchanged day was not written again.
      const after = await tx.query<{ at: string; by: string | null }>(
        `select updated_at::text as at, updated_by as by from calendar_shifts where calendar_id = $1 and date = '2025-03-02'`,
        [f.calendarId],
      );
      expect(after.rows[0]).toEqual({ at: before.rows[0]?.at, by: null });
      const queued = await tx.query(`select calendar_id, actor_id, change_count from push_outbox`);
      // Three changes: 1 March from A to B, 3 March emptied, 10 March added. The cleared-month
      // entry is not counted.
      expect(queued.rows).toEqual([{ calendar_id: f.calendarId, actor_id: f.admin.id, change_count: 3 }]);
    });
  });

  test('a save that changes nothing records nothing and queues nothing', async () => {
    await run(async (tx) => {
      await tx.query('delete from push_outbox');
      const same = [{ date: '2025-03-02', assignee: 'B' }];
      // The seed already holds B on this day. The null label means that no cleared-month entry is
      // asked for either.
      await as(tx, f.owner.caller, SAVE, [f.calendarId, JSON.stringify(same), [], null]);
      expect(await entriesOf(tx, f.calendarId)).toEqual([]);
      expect((await tx.query('select 1 from push_outbox')).rows).toEqual([]);
    });
  });

  // 23514 is a check violation, 21000 a cardinality violation and P0001 an exception raised in
  // PL/pgSQL. The last case repeats one date up to the limit and the emptied day makes it one too
  // many; getting P0001 and not 21000 shows that the size is refused before the duplicates matter.
  test.each([
    [
      'a day with an unknown assignee after good ones',
      [
        { date: '2025-03-01', assignee: 'B' },
        { date: '2025-03-04', assignee: 'C' },
      ],
      'mars 2025',
      '23514',
    ],
    [
      'a day named twice',
      [
        { date: '2025-03-01', assignee: 'B' },
        { date: '2025-03-01', assignee: 'A' },
      ],
      null,
      '21000',
    ],
    [
      'more days than one call takes (with the emptied day, one more than the limit)',
      Array.from({ length: ROW_LIMITS.requestWrite }, () => ({ date: '2025-03-01', assignee: 'B' })),
      null,
      'P0001',
    ],
  ])('%s: nothing of the save is kept', async (_, days, month, code) => {
    await run(async (tx) => {
      const error = await failing(tx, () =>
        as(tx, f.owner.caller, SAVE, [f.calendarId, JSON.stringify(days), ['2025-03-03'], month]),
      );
      expect(error).toBe(code);
      expect(await daysOf(tx, f.calendarId)).toBe('2025-03-01=A 2025-03-02=B 2025-03-03=AB');
      expect(await entriesOf(tx, f.calendarId)).toEqual([]);
    });
  });

  test('with changes on agreement, an admin’s save is refused whole and an owner’s goes through', async () => {
    await run(async (tx) => {
      await tx.query('update calendars set changes_need_agreement = true where id = $1', [f.calendarId]);
      const days = JSON.stringify([{ date: '2025-03-01', assignee: 'B' }]);
      // Both callers send the same days and the same emptied date, so the outcome depends only on
      // who is calling.
      const refused = await failing(tx, () => as(tx, f.admin.caller, SAVE, [f.calendarId, days, ['2025-03-03'], null]));
      expect(refused).toBe('P0001');
      expect(await daysOf(tx, f.calendarId)).toBe('2025-03-01=A 2025-03-02=B 2025-03-03=AB');
      await as(tx, f.owner.caller, SAVE, [f.calendarId, days, ['2025-03-03'], null]);
      expect(await daysOf(tx, f.calendarId)).toBe('2025-03-01=B 2025-03-02=B');
    });
  });

  test('a refused cleared-month entry does not undo the save', async () => {
    await run(async (tx) => {
      const days = [{ date: '2025-03-01', assignee: 'B' }];
      // The label of 10,001 characters is what gets the history entry refused, while the days are
      // still written.
      await as(tx, f.owner.caller, SAVE, [f.calendarId, JSON.stringify(days), ['2025-03-03'], 'x'.repeat(10_001)]);
      expect(await daysOf(tx, f.calendarId)).toBe('2025-03-01=B 2025-03-02=B');
      // Only cleared-month entries are looked at, so the entries for the changed days do not
      // affect the result.
      expect((await entriesOf(tx, f.calendarId)).filter((e) => e.startsWith('month_cleared'))).toEqual([]);
    });
  });

  test(`takes ${ROW_LIMITS.requestWrite} days and emptied days in one call`, async () => {
    await run(async (tx) => {
      const start = Date.UTC(2027, 0, 1);
      // One day fewer than the limit, plus the emptied 2025-03-03, makes exactly the limit. Steps
      // of 86,400,000 ms in UTC meet no clock change, so each gives a new date: i = 0 is
      // 2027-01-01 and i = 31 is 2027-02-01.
      const days = Array.from({ length: ROW_LIMITS.requestWrite - 1 }, (_, i) => ({
        date: new Date(start + i * 86_400_000).toISOString().slice(0, 10),
        assignee: 'AB',
      }));
      await as(tx, f.owner.caller, SAVE, [f.calendarId, JSON.stringify(days), ['2025-03-03'], null]);
      // Counting from 2027 on leaves out the seeded days of March 2025.
      const { rows } = await tx.query<{ n: number }>(
        `select count(*)::int as n from calendar_shifts where calendar_id = $1 and date >= '2027-01-01'`,
        [f.calendarId],
      );
      expect(rows[0]?.n).toBe(ROW_LIMITS.requestWrite - 1);
      expect(await daysOf(tx, f.calendarId)).not.toContain('2025-03-03');
    });
  });
});
