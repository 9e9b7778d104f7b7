/*
 * Tries the ways a calendar can change or lose its owner, as different callers, and compares the
 * roles before and after. `attempt` turns a refusal into a value and keeps the transaction usable,
 * so one test can provoke an error and then read the memberships. The tests share a seeded family
 * and assume that `run` gives each of them its original state.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Queryable } from '../../server/db/database.ts';
import { engines, queryAs, type Caller } from '../helpers/db.ts';
import { seededFamilyDatabase, type Family } from './family.ts';

/** Handing a calendar on, and never leaving it without an owner while others follow it. */

const LAST_OWNER = {
  code: 'P0001',
  message: 'Vous êtes le seul propriétaire : transférez d’abord la propriété.'.replace('’', "'"),
};

/**
 * Returns null on success, and the change then stays visible to the rest of the transaction. On
 * failure it rolls back to the savepoint, without which PostgreSQL would refuse the next query,
 * and returns just code and message, so the result can be compared whole.
 */
async function attempt(tx: Queryable, caller: Caller, sql: string, params: unknown[] = []) {
  await tx.query('savepoint attempt');
  try {
    await queryAs(tx, caller, sql, params);
    await tx.query('release savepoint attempt');
    return null;
  } catch (err) {
    await tx.query('rollback to savepoint attempt');
    return { code: (err as { code?: string }).code, message: (err as Error).message };
  }
}

describe.each(engines)('ownership on %s', (engine) => {
  const { family, run } = seededFamilyDatabase(engine);
  let f: Family;
  beforeAll(() => {
    f = family();
  });
  // Maps user id to role. It queries the transaction directly, not as one of the members.
  const roles = async (tx: Queryable) =>
    Object.fromEntries(
      (
        await tx.query<{ user_id: string; role: string }>(
          'select user_id, role from calendar_members where calendar_id = $1',
          [f.calendarId],
        )
      ).rows.map((r) => [r.user_id, r.role]),
    );
  const transfer = (tx: Queryable, caller: Caller, to: string) =>
    attempt(tx, caller, 'select public.transfer_ownership($1, $2)', [f.calendarId, to]);

  test('the owner makes a viewer owner and stays admin; the new owner may then be left', async () => {
    await run(async (tx) => {
      expect(await transfer(tx, f.owner.caller, f.viewer.id)).toBeNull();
      const after = await roles(tx);
      expect([after[f.viewer.id], after[f.owner.id]]).toEqual(['owner', 'admin']);
      // The same delete is refused for a last owner further down; it passes here because the
      // former owner is now only an admin.
      expect(
        await attempt(tx, f.owner.caller, 'delete from calendar_members where calendar_id = $1 and user_id = $2', [
          f.calendarId,
          f.owner.id,
        ]),
      ).toBeNull();
    });
  });

  // Actors and recipients are given as keys of `f`, which is still empty when this table is
  // evaluated. Callers who do not own the calendar get 42501; the owner choosing an unsuitable
  // recipient gets P0001.
  test.each<[string, 'admin' | 'viewer' | 'stranger' | 'owner', 'viewer' | 'owner' | 'stranger', string]>([
    ['an admin', 'admin', 'viewer', '42501'],
    ['a viewer, to itself', 'viewer', 'viewer', '42501'],
    ['a stranger', 'stranger', 'stranger', '42501'],
    ['the owner, to itself', 'owner', 'owner', 'P0001'],
    ['the owner, to a non-member', 'owner', 'stranger', 'P0001'],
  ])('a transfer by %s is refused and changes nothing', async (_case, actor, to, code) => {
    await run(async (tx) => {
      const before = await roles(tx);
      // If the transfer went through, `attempt` would return null and the optional access
      // undefined, which fails the comparison.
      expect((await transfer(tx, f[actor].caller, f[to].id))?.code).toBe(code);
      expect(await roles(tx)).toEqual(before);
    });
  });

  test.each<[string, Caller | 'owner', string]>([
    ['leave', 'owner', 'delete from calendar_members where calendar_id = $1 and user_id = $2'],
    [
      'be removed by a system administrator',
      { role: 'authenticated', id: '', email: null },
      "select public.admin_update_calendar_role($1, $2, 'kick')",
    ],
    [
      'lose the role through the console',
      { role: 'authenticated', id: '', email: null },
      "update calendar_members set role = 'viewer' where calendar_id = $1 and user_id = $2",
    ],
  ])('the last owner cannot %s while others follow the calendar', async (_case, who, sql) => {
    await run(async (tx) => {
      // Rows not marked 'owner' run as the system administrator, whose caller is known only once
      // the family is seeded.
      const caller = who === 'owner' ? f.owner.caller : f.sysadmin.caller;
      // Leaving, the admin function and a direct update must all end in the same error, so the
      // rule holds whichever way the role is lost.
      expect(await attempt(tx, caller, sql, [f.calendarId, f.owner.id])).toEqual(LAST_OWNER);
      expect((await roles(tx))[f.owner.id]).toBe('owner');
    });
  });

  test('the last owner’s account deletion is refused, naming the calendar and the family screen', async () => {
    await run(async (tx) => {
      const refused = await attempt(tx, f.owner.caller, 'select public.delete_my_account()');
      expect(refused?.code).toBe('P0001');
      expect(refused?.message).toContain(LAST_OWNER.message);
      expect(refused?.message).toContain('Calendrier « Famille Martin »');
      expect(refused?.message).toContain("l'onglet Famille");
      expect((await tx.query('select 1 from auth.users where id = $1', [f.owner.id])).rows).toHaveLength(1);
    });
  });

  test('deleting the calendar itself still takes every membership with it', async () => {
    await run(async (tx) => {
      // Here the owner's membership disappears too, and the rule about the last owner must not
      // block it.
      expect(await attempt(tx, f.owner.caller, 'delete from calendars where id = $1', [f.calendarId])).toBeNull();
      expect(await roles(tx)).toEqual({});
    });
  });
});
