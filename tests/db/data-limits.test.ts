// What the database itself refuses to store, whoever writes: sizes, dates, addresses.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Queryable } from '../../server/db/database.ts';
import { engines, queryAs, type Caller } from '../helpers/db.ts';
import { seededFamilyDatabase, type Family } from './family.ts';

/** The SQLSTATE of the statement's refusal as `caller`, or 'stored' when it went through. */
async function outcomeAs(tx: Queryable, caller: Caller, sql: string, params: unknown[] = []): Promise<string> {
  await tx.query('savepoint attempt');
  try {
    await queryAs(tx, caller, sql, params);
    return 'stored';
  } catch (err) {
    await tx.query('rollback to savepoint attempt');
    return String((err as { code?: string }).code);
  }
}

describe.each(engines)('limits of what is stored on %s', (engine) => {
  const { family, run } = seededFamilyDatabase(engine);
  let f: Family;
  beforeAll(() => {
    f = family();
  });

  test('one statement of a caller writes at most 1000 rows; the backend itself is not capped', async () => {
    // Builds an insert of n notes on n different days: g runs from 1 to n, so the first falls on
    // 2000-01-02 and no two rows share a day.
    const notes = (n: number) =>
      `insert into public.calendar_notes (calendar_id, date, note)
       select $1, to_char(date '2000-01-01' + g, 'YYYY-MM-DD'), 'x' from generate_series(1, ${n}) g`;
    await run(async (tx) => {
      expect(await outcomeAs(tx, f.viewer.caller, notes(1001), [f.calendarId])).toBe('P0001');
      expect(await outcomeAs(tx, f.viewer.caller, notes(1000), [f.calendarId])).toBe('stored');
      // The refused insert left nothing behind, so the calendar now holds the 1000 notes just
      // stored plus the seeded one. This update touches 1001 rows and passes the cap by one. P0001
      // is the code of an exception raised in PL/pgSQL.
      expect(
        await outcomeAs(tx, f.owner.caller, `update public.calendar_notes set note = 'y' where calendar_id = $1`, [
          f.calendarId,
        ]),
      ).toBe('P0001');
      // Deleting the calendar takes all its rows with it.
      expect(await outcomeAs(tx, f.owner.caller, `delete from public.calendars where id = $1`, [f.calendarId])).toBe(
        'stored',
      );
    });
  });

  // Gives only the value for $1; the test appends the viewer's id as $2.
  const preferences = (email: string | null) =>
    [`update public.user_preferences set email = $1 where user_id = $2`, [email]] as const;

  // 23514 is a check violation. A missing address is stored as null while the empty text is
  // refused, so clearing the field must write null. The long case is 244 letters plus the 11
  // characters from the @ on, 255 in all.
  test.each([
    ['one address', 'stored', 'lea.martin+famille@exemple.fr'],
    ['none', 'stored', null],
    ['two addresses', '23514', 'a@b.example, victim@c.example'],
    ['an address with a space', '23514', 'lea martin@exemple.fr'],
    ['no domain', '23514', 'lea@'],
    ['a domain that starts with a hyphen', '23514', 'lea@-exemple.fr'],
    ['255 characters', '23514', `${'a'.repeat(244)}@exemple.fr`],
    ['an empty text', '23514', ''],
  ])('a recovery address of %s: %s', async (_, expected, email) => {
    await run(async (tx) => {
      const [sql, params] = preferences(email);
      expect(await outcomeAs(tx, f.viewer.caller, sql, [...params, f.viewer.id])).toBe(expected);
    });
  });

  const x = (n: number) => 'x'.repeat(n);
  const note = `update public.calendar_notes set note = $1 where calendar_id = $2`;
  // A column name cannot be a bound parameter, so it goes into the text. The value stays $1 and
  // the row's key $2, which lets one test body run all these statements.
  const calendar = (column: string) => `update public.calendars set ${column} = $1 where id = $2`;
  const prefs = (column: string) => `update public.user_preferences set ${column} = $1 where user_id = $2`;
  test.each([
    ['a note of 2000 characters', 'stored', note, x(2000), 'calendar'],
    ['a note of 2001 characters', '23514', note, x(2001), 'calendar'],
    ['a note of 900 KB', '23514', note, x(900_000), 'calendar'],
    ['a calendar name of 101 characters', '23514', calendar('name'), x(101), 'calendar'],
    ['a parent name of 101 characters', '23514', calendar('parent_a_name'), x(101), 'calendar'],
    ['a display name of 51 characters', '23514', prefs('display_name'), x(51), 'owner'],
    [
      'six week patterns',
      '23514',
      prefs('week_patterns'),
      JSON.stringify([null, null, null, null, null, null]),
      'owner',
    ],
  ] as const)('%s: %s', async (_, expected, sql, value, row) => {
    await run(async (tx) => {
      // The key is looked up here rather than in the table above, because `f` is still unset when
      // the table is built.
      const key = row === 'calendar' ? f.calendarId : f.owner.id;
      expect(await outcomeAs(tx, f.owner.caller, sql, [value, key])).toBe(expected);
    });
  });

  // 2024 is a leap year and 2026 is not, so only the first has a 29 February. The expected code is
  // that of a check, not the 22008 of a failed date cast. 9999-12-31 is a real day, yet it is
  // refused too.
  test.each([
    ['2026-02-28', 'stored'],
    ['2024-02-29', 'stored'],
    ['2026-02-29', '23514'],
    ['2026-02-31', '23514'],
    ['2026-04-31', '23514'],
    ['0000-01-01', '23514'],
    ['9999-12-31', '23514'],
  ])('the day %s: %s', async (day, expected) => {
    await run(async (tx) => {
      // Each attempt has its own savepoint, so a day refused by one table can still be tried on
      // the next in the same transaction. The seeded rows lie on other days, so no case meets a
      // duplicate.
      for (const sql of [
        `insert into public.calendar_shifts (calendar_id, date, assignee) values ($1, $2, 'A')`,
        `insert into public.calendar_notes (calendar_id, date, note) values ($1, $2, 'Piscine')`,
      ]) {
        expect(await outcomeAs(tx, f.owner.caller, sql, [f.calendarId, day])).toBe(expected);
      }
      expect(
        await outcomeAs(
          tx,
          f.owner.caller,
          `insert into public.note_reminders (user_id, calendar_id, note_date) values ($1, $2, $3)`,
          [f.owner.id, f.calendarId, day],
        ),
      ).toBe(expected);
    });
  });
});
