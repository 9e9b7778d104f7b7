// Who can become a system administrator: only the account whose exact login address is listed.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Queryable } from '../../server/db/database.ts';
import { createAccount, engines, queryAs, type Caller } from '../helpers/db.ts';
import { seededFamilyDatabase, type Family } from './family.ts';

/**
 * Tries to list `email` as `caller` and gives 'stored' or the SQLSTATE of the refusal. PostgreSQL
 * aborts the whole transaction when a statement fails, so the savepoint is what lets the test go
 * on after a refusal.
 */
async function insertAdminAs(tx: Queryable, caller: Caller, email: string): Promise<string> {
  await tx.query('savepoint attempt');
  try {
    await queryAs(tx, caller, 'insert into public.app_admins (email) values ($1)', [email]);
    return 'stored';
  } catch (err) {
    await tx.query('rollback to savepoint attempt');
    return String((err as { code?: string }).code);
  }
}

const isAdmin = async (tx: Queryable, caller: Caller) =>
  (await queryAs<{ yes: boolean }>(tx, caller, 'select public.is_app_admin() as yes'))[0]?.yes;

describe.each(engines)('system administrators on %s', (engine) => {
  const { family, run } = seededFamilyDatabase(engine);
  let f: Family;
  beforeAll(() => {
    f = family();
  });

  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has set `f`. 23503 is a foreign key violation: the listed address must match an
  // account's exactly, so the same address in capitals is refused like an unknown one.
  test.each([
    ['the login address of an existing account', () => f.viewer.email, 'stored'],
    ['an address no account has yet', () => 'future@parvela.local', '23503'],
    ['an account’s address in another case', () => f.viewer.email.toUpperCase(), '23503'],
  ])('an administrator lists %s: %s', async (_, email, expected) => {
    await run(async (tx) => {
      expect(await insertAdminAs(tx, f.sysadmin.caller, email())).toBe(expected);
    });
  });

  test('an account made later with a deleted administrator’s address is no administrator', async () => {
    await run(async (tx) => {
      const old = await createAccount(tx, 'chef@parvela.local');
      await tx.query('insert into public.app_admins (email) values ($1)', [old.email]);
      expect(await isAdmin(tx, old.caller)).toBe(true);
      // Deleting the account must take its app_admins row along. If the row stayed, the newcomer
      // with the same address would be an administrator at once.
      await tx.query('delete from auth.users where id = $1', [old.id]);
      const newcomer = await createAccount(tx, 'chef@parvela.local');
      expect(await isAdmin(tx, newcomer.caller)).toBe(false);
      expect((await tx.query('select 1 from public.app_admins where email = $1', [old.email])).rows).toHaveLength(0);
    });
  });
});
