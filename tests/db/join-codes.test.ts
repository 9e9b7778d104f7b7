/*
 * Exercises calendar join codes through the database alone, with each step run under the role of
 * the account that takes it. Joining goes through a helper that turns a refusal into a value, so a
 * case can try several callers in one transaction and compare the outcomes. Codes are read
 * directly on the transaction, outside any caller's rights, because members below admin cannot see
 * them.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Queryable } from '../../server/db/database.ts';
import { createAccount, engines, queryAs, type Caller } from '../helpers/db.ts';
import { seededFamilyDatabase, type Family } from './family.ts';

/** A join code that can be changed: joining by it, renewing it, and removal changing it. */

const codeOf = async (tx: Queryable, calendarId: string) =>
  (await tx.query<{ code: string }>('select code from calendar_join_codes where calendar_id = $1', [calendarId]))
    .rows[0]!.code;

/** The refusal of `sql` as `caller`, or none; the transaction goes on either way. */
async function attempt(tx: Queryable, caller: Caller, sql: string, params: unknown[]) {
  // After an error Postgres rejects further statements until a rollback. Going back to this
  // savepoint undoes just the refused call, writes included, and keeps what the case did before
  // it.
  await tx.query('savepoint attempt');
  try {
    const rows = await queryAs(tx, caller, sql, params);
    await tx.query('release savepoint attempt');
    return { rows, error: null };
  } catch (err) {
    await tx.query('rollback to savepoint attempt');
    return { rows: [], error: { code: (err as { code?: string }).code, message: (err as Error).message } };
  }
}

/** What joining answers for a code that no calendar has. */
const NO_CALENDAR = { rows: [{ id: null }], error: null };

describe.each(engines)('join codes on %s', (engine) => {
  const { family, run } = seededFamilyDatabase(engine);
  let f: Family;
  beforeAll(() => {
    f = family();
  });
  const join = (tx: Queryable, caller: Caller, code: string) =>
    attempt(tx, caller, 'select public.join_calendar($1) as id', [code]);

  test('every calendar has its own code of 8 characters without look-alikes, a new one too', async () => {
    await run(async (tx) => {
      // The insert names no code, yet codeOf finds one for the new calendar: the database creates
      // it along with the row.
      const made = await queryAs<{ id: string }>(
        tx,
        f.stranger.caller,
        `insert into calendars (name, parent_a_name, parent_b_name) values ('Neuf', 'A', 'B') returning id`,
      );
      const codes = [
        await codeOf(tx, f.calendarId),
        await codeOf(tx, f.strangerCalendarId),
        await codeOf(tx, made[0]!.id),
      ];
      // The class leaves out I, L, O, 0 and 1, which are easily confused when a code is read aloud
      // or copied by hand.
      for (const code of codes) expect(code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{8}$/);
      expect(new Set(codes).size).toBe(3);
    });
  });

  // With a stored code ABCD2345, the typed forms are ABCD2345, abcd-2345, ABCD 2345 with outer
  // spaces, and ABCD2345-ADMIN. Case, dashes, spaces and the old suffix must be ignored when it is
  // looked up.
  test.each([
    ['as stored', (c: string) => c],
    ['in small letters with the dash', (c: string) => `${c.slice(0, 4)}-${c.slice(4)}`.toLowerCase()],
    ['with spaces around and inside', (c: string) => `  ${c.slice(0, 4)} ${c.slice(4)} `],
    ['with an older invitation’s "-ADMIN"', (c: string) => `${c}-ADMIN`],
  ])('the code joins as viewer, typed %s', async (_case, typed) => {
    await run(async (tx) => {
      const joined = await join(tx, f.stranger.caller, typed(await codeOf(tx, f.calendarId)));
      expect(joined).toEqual({ rows: [{ id: f.calendarId }], error: null });
      const { rows } = await tx.query('select role from calendar_members where calendar_id = $1 and user_id = $2', [
        f.calendarId,
        f.stranger.id,
      ]);
      // The role is the same for every typed form, so the "-ADMIN" ending gives no extra rights.
      expect(rows).toEqual([{ role: 'viewer' }]);
    });
  });

  test('the bare id or a wrong code joins nothing; a second join, anonymous or banned callers are refused', async () => {
    await run(async (tx) => {
      expect(await join(tx, f.stranger.caller, f.calendarId)).toEqual(NO_CALENDAR);
      // This code has a valid form, so it fails by matching no calendar. Both wrong inputs answer
      // with a null id instead of an error, unlike the refusals below.
      expect(await join(tx, f.stranger.caller, 'ABCD-EFGH')).toEqual(NO_CALENDAR);
      expect((await join(tx, f.viewer.caller, await codeOf(tx, f.calendarId))).error).toEqual({
        code: 'P0001',
        message: 'Vous êtes déjà membre de ce calendrier.',
      });
      // The same valid code that a stranger could use: the refusal is about the caller. 42501 is
      // the Postgres code for insufficient privilege, whereas P0001 above is what a raised
      // exception carries by default.
      expect((await join(tx, { role: 'anon' }, await codeOf(tx, f.calendarId))).error?.code).toBe('42501');
      expect((await join(tx, f.banned.caller, await codeOf(tx, f.strangerCalendarId))).error?.code).toBe('42501');
    });
  });

  test('"Nouveau code" is for owners and admins, and the old code stops working at once', async () => {
    await run(async (tx) => {
      const before = await codeOf(tx, f.calendarId);
      const refused = await attempt(tx, f.viewer.caller, 'select public.renew_join_code($1)', [f.calendarId]);
      expect(refused.error?.code).toBe('42501');
      expect(await codeOf(tx, f.calendarId)).toBe(before);

      const renewed = await queryAs<{ code: string }>(tx, f.admin.caller, 'select public.renew_join_code($1) as code', [
        f.calendarId,
      ]);
      expect(renewed[0]!.code).not.toBe(before);
      // The function must return the code it stored; the joins below then show the old one
      // matching nothing and the new one working.
      expect(await codeOf(tx, f.calendarId)).toBe(renewed[0]!.code);
      expect(await join(tx, f.stranger.caller, before)).toEqual(NO_CALENDAR);
      expect((await join(tx, f.stranger.caller, renewed[0]!.code)).error).toBeNull();
    });
  });

  test('only owners and admins read the code', async () => {
    await run(async (tx) => {
      // The query has no filter, so row-level security alone decides what comes back. A viewer
      // gets an empty result and not an error, and the stranger's single row belongs to the
      // stranger's own calendar.
      const read = (caller: Caller) => queryAs(tx, caller, 'select code from calendar_join_codes');
      expect(await read(f.owner.caller)).toHaveLength(1);
      expect(await read(f.admin.caller)).toHaveLength(1);
      expect(await read(f.viewer.caller)).toHaveLength(0);
      expect(await read(f.stranger.caller)).toHaveLength(1);
    });
  });

  test('a member removed by an admin cannot come back with the code they knew; one who leaves changes nothing', async () => {
    await run(async (tx) => {
      const known = await codeOf(tx, f.calendarId);
      await queryAs(tx, f.viewer.caller, 'delete from calendar_members where calendar_id = $1 and user_id = $2', [
        f.calendarId,
        f.viewer.id,
      ]);
      // The viewer deleted their own membership, which leaves the code as it was.
      expect(await codeOf(tx, f.calendarId)).toBe(known);

      await queryAs(tx, f.admin.caller, 'delete from calendar_members where calendar_id = $1 and user_id = $2', [
        f.calendarId,
        f.approved.id,
      ]);
      expect(await join(tx, f.approved.caller, known)).toEqual(NO_CALENDAR);
      const fresh = await codeOf(tx, f.calendarId);
      expect(fresh).not.toBe(known);
      // An account with no history here shows that the fresh code works, so the removal replaced
      // the code and did not just disable it.
      const newcomer = await createAccount(tx, 'nina@parvela.local', { pseudo: 'nina' });
      expect((await join(tx, newcomer.caller, fresh)).error).toBeNull();
    });
  });

  test('past 20 wrong codes in an hour an account may not try again, even the right code; others still may', async () => {
    await run(async (tx) => {
      // A wrong code must answer with a null id and not raise: the rollback in attempt would undo
      // the record of the try along with the error, and the limit would never be reached.
      for (let i = 0; i < 20; i++) expect(await join(tx, f.stranger.caller, `WRONG${i}`)).toEqual(NO_CALENDAR);
      const code = await codeOf(tx, f.calendarId);
      // This is the 21st try within the hour, and the code is right; the limit is checked
      // regardless.
      expect((await join(tx, f.stranger.caller, code)).error).toEqual({
        code: 'P0001',
        message: 'Trop de codes essayés : réessayez dans une heure.',
      });
      expect(
        await tx.query('select 1 from calendar_members where user_id = $1 and calendar_id = $2', [
          f.stranger.id,
          f.calendarId,
        ]),
      ).toMatchObject({ rows: [] });
      // Same code, other account: tries are counted per account, not per calendar or code.
      const other = await createAccount(tx, 'nina@parvela.local', { pseudo: 'nina' });
      expect((await join(tx, other.caller, code)).error).toBeNull();
      // An hour later the account may try again.
      await tx.query(
        `update private.join_attempts set tried_at = tried_at - interval '61 minutes' where user_id = $1`,
        [f.stranger.id],
      );
      // Moving the tries back 61 minutes puts all 20 outside the hour, so the join that was
      // refused now succeeds.
      expect(await join(tx, f.stranger.caller, code)).toEqual({ rows: [{ id: f.calendarId }], error: null });
    });
  });
});
