// School holiday periods: read by every signed-in account, written only through the administrators'
// import, which adds and replaces and never deletes.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Queryable } from '../../server/db/database.ts';
import { parseHolidayFile } from '../../supabase/functions/_shared/schoolHolidayImport.ts';
import { VACATIONS, schoolYearOf } from '../../supabase/functions/_shared/holidays.ts';
import { vacationName } from '../../supabase/functions/_shared/vacationNames.ts';
import {
  engines,
  freshDatabase,
  inRolledBackTransaction,
  queryAs,
  type Caller,
  type TestDatabase,
} from '../helpers/db.ts';
import { installVaultAndNet } from '../helpers/hosted.ts';
import { callerOf, seededFamilyDatabase, type ActorName, type Family } from './family.ts';

/**
 * The path is resolved against this module's own URL, so the test reads the same file whatever
 * directory it is started from.
 */
const fixture = readFileSync(new URL('../fixtures/holidays/calendrier.csv', import.meta.url), 'utf8');
/**
 * Parsed once and shared by the tests below, which copy a period before changing it (`{ ...p }`)
 * and never edit it in place. The file yields 12 periods, the number behind each `added: 12`.
 */
const imported = parseHolidayFile(fixture).periods;

/**
 * Runs fn under a savepoint and gives back either its result or, as a string, the SQLSTATE of its
 * failure. In Postgres an error aborts the whole transaction, and every later statement would then
 * fail with 25P02. Going back to the savepoint makes the transaction usable again, so a test can
 * count the rows after a refusal. An error that carries no code comes out as the string
 * 'undefined', which matches no expected code.
 */
async function attempt<T>(tx: Queryable, fn: () => Promise<T>): Promise<T | string> {
  await tx.query('savepoint attempt');
  try {
    return await fn();
  } catch (err) {
    await tx.query('rollback to savepoint attempt');
    return String((err as { code?: string }).code);
  }
}

/**
 * Callers tell the two outcomes apart by type: an object of counts means the import ran, a string
 * is the SQLSTATE that refused it.
 */
const importAs = (tx: Queryable, caller: Caller, periods: unknown) =>
  attempt(tx, async () => {
    const rows = await queryAs<{ counts: unknown }>(tx, caller, 'select public.import_school_holidays($1) as counts', [
      JSON.stringify(periods),
    ]);
    return rows[0]?.counts;
  });

/**
 * Reads the table directly on the transaction, not as one of the actors, so the check does not
 * depend on what the actor under test may see. Dates are cast to text to compare as 'YYYY-MM-DD',
 * with no Date object or time zone in between.
 */
const stored = async (tx: Queryable) =>
  (
    await tx.query<{ zone: string; school_year: string; name: string; start_date: string; end_date: string }>(
      `select zone, school_year, name, start_date::text, end_date::text
         from public.school_holiday_periods order by zone, start_date`,
    )
  ).rows;

describe.each(engines)('school holiday periods on %s', (engine) => {
  const { family, run } = seededFamilyDatabase(engine);
  let f: Family;
  // The family is fetched in a hook because the tables of cases are built earlier, while tests are
  // being collected. That is why they hold actor names only, which callerOf(f, …) turns into
  // callers inside the test body.
  beforeAll(() => {
    f = family();
  });

  test('start as the built-in table', async () => {
    await run(async (tx) => {
      // toEqual compares the order too. Going through A, B, C matches `order by zone`, and each
      // zone's list in VACATIONS has to run by start date to match the second sort key.
      const expected = (['A', 'B', 'C'] as const).flatMap((zone) =>
        VACATIONS[zone].map((p) => ({
          zone,
          school_year: schoolYearOf(p.start),
          name: vacationName(p),
          start_date: p.start,
          end_date: p.end,
        })),
      );
      expect(await stored(tx)).toEqual(expected);
    });
  });

  test.each<[ActorName, string]>([
    ['anon', '42501'],
    ['viewer', '42501'],
    ['owner', '42501'],
    ['sysadmin', 'imported'],
  ])('%s imports: %s', async (actor, expected) => {
    await run(async (tx) => {
      const answer = await importAs(tx, callerOf(f, actor), imported);
      expect(typeof answer === 'string' ? answer : 'imported').toBe(expected);
      // The built-in table holds 45 rows, so an accepted import leaves 45 + 12 = 57 and a refused
      // one leaves 45. These totals hold only because run carries no rows over from one test to
      // the next.
      expect((await stored(tx)).length).toBe(expected === 'imported' ? 45 + 12 : 45);
    });
  });

  test('the server imports, and no signed-in account writes the table directly', async () => {
    await run(async (tx) => {
      expect(await importAs(tx, { role: 'service_role' }, imported)).toEqual({ added: 12, replaced: 0, unchanged: 0 });
      const sql = {
        insert: `insert into public.school_holiday_periods (zone, school_year, name, start_date, end_date)
                 values ('A', '2030-2031', 'Vacances de Noël', '2030-12-23', '2031-01-06')`,
        delete: `delete from public.school_holiday_periods`,
      };
      // All four refusals happen in one transaction, each undone to its own savepoint. The
      // sysadmin is included because being allowed to import gives no right to write the table
      // itself.
      for (const actor of ['viewer', 'sysadmin'] as const) {
        expect(await attempt(tx, () => queryAs(tx, callerOf(f, actor), sql.insert))).toBe('42501');
        expect(await attempt(tx, () => queryAs(tx, callerOf(f, actor), sql.delete))).toBe('42501');
      }
      expect((await stored(tx)).length).toBe(57);
    });
  });

  test.each<ActorName>(['anon', 'owner', 'sysadmin'])('%s cannot read a feed’s holidays by its id', async (actor) => {
    await run(async (tx) => {
      // The id is random and the expected code is 42501, insufficient privilege: the call itself
      // is refused, whether or not a feed has that id.
      const call = () =>
        queryAs(tx, callerOf(f, actor), 'select public.read_feed_holidays(gen_random_uuid(), current_date)');
      expect(await attempt(tx, call)).toBe('42501');
    });
  });

  test.each<ActorName>(['viewer', 'stranger', 'sysadmin'])('%s reads every zone', async (actor) => {
    await run(async (tx) => {
      const rows = await queryAs(tx, callerOf(f, actor), 'select zone from public.school_holiday_periods');
      // The count matters as much as the absence of an error: a row security policy that hid some
      // zones would raise nothing and just return fewer rows.
      expect(rows).toHaveLength(45);
    });
  });

  test('a signed-out caller reads none', async () => {
    await run(async (tx) => {
      const read = () => queryAs(tx, { role: 'anon' }, 'select zone from public.school_holiday_periods');
      // The signed-out caller gets a permission error, not an empty list.
      expect(await attempt(tx, read)).toBe('42501');
    });
  });

  test('a re-import changes nothing; a changed period is replaced; nothing is deleted', async () => {
    await run(async (tx) => {
      const admin = callerOf(f, 'sysadmin');
      expect(await importAs(tx, admin, imported)).toEqual({ added: 12, replaced: 0, unchanged: 0 });
      // The same batch again in the same transaction: the 12 rows just added are found identical,
      // so none counts as added or replaced.
      expect(await importAs(tx, admin, imported)).toEqual({ added: 0, replaced: 0, unchanged: 12 });
      expect(await stored(tx)).toHaveLength(57);

      // The ministry moves zone B's winter by a week, and publishes only that one.
      const moved = imported
        .filter((p) => p.zone === 'B' && p.name === "Vacances d'hiver")
        .map((p) => ({ ...p, start_date: '2028-02-28', end_date: '2028-03-13' }));
      // Both dates differ from the stored row and it still counts as replaced, so a period is not
      // recognised by its dates. The 11 imported periods left out of this batch stay, hence 57
      // rows again.
      expect(await importAs(tx, admin, moved)).toEqual({ added: 0, replaced: 1, unchanged: 0 });
      const rows = await stored(tx);
      expect(rows).toHaveLength(57);
      expect(
        rows.filter((r) => r.zone === 'B' && r.name === "Vacances d'hiver" && r.school_year === '2027-2028'),
      ).toEqual([
        {
          zone: 'B',
          school_year: '2027-2028',
          name: "Vacances d'hiver",
          start_date: '2028-02-28',
          end_date: '2028-03-13',
        },
      ]);
    });
  });

  // 22023 is Postgres's invalid parameter value, and 23514 a violated check constraint.
  test.each([
    ['not a list', { zone: 'A' }, '22023'],
    ['a period ending before it starts', [{ ...imported[0], end_date: '2027-10-01' }], '23514'],
    ['an unknown zone', [{ ...imported[0], zone: 'D' }], '23514'],
  ])('an import of %s is refused whole', async (_, periods, code) => {
    await run(async (tx) => {
      // A valid period goes ahead of the bad one. If the import kept what preceded the failure,
      // the table would hold 46 rows instead of 45. The case that is not a list is sent as it is.
      const batch = Array.isArray(periods) ? [imported[1], ...periods] : periods;
      expect(await importAs(tx, callerOf(f, 'sysadmin'), batch)).toBe(code);
      expect((await stored(tx)).length).toBe(45);
    });
  });
});

describe.each(engines)('the monthly school holiday update on %s', (engine) => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await freshDatabase(engine);
  });
  // db is still unset if beforeAll failed; the optional call keeps that first error from being
  // joined by a second one.
  afterAll(() => db?.close());

  const request = (tx: Queryable) =>
    tx
      .query<{ sent: boolean }>(
        `select private.request_scheduled_function('parvela-school-holidays', 'school-holidays-update', '{}') as sent`,
      )
      .then((r) => r.rows[0]!.sent);

  test('asks the function with the service key once the Vault has both secrets, and nothing before', async () => {
    await inRolledBackTransaction(db, async (tx) => {
      // Installed inside the transaction that is rolled back, so the other test starts without
      // them.
      await installVaultAndNet(tx);
      // This URL ends with a slash, while the address expected below has a single slash before
      // `functions/v1`.
      await tx.query(`insert into vault.decrypted_secrets values ('project_url', 'https://ref.example.co/')`);
      expect(await request(tx)).toBe(false);
      await tx.query(`insert into vault.decrypted_secrets values ('service_role_key', 'service-key')`);
      expect(await request(tx)).toBe(true);
      const { rows } = await tx.query('select url, headers, body from net.requests');
      // Exactly one request is recorded after two calls, so the call that answered false sent
      // nothing.
      expect(rows).toEqual([
        {
          url: 'https://ref.example.co/functions/v1/school-holidays-update',
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer service-key' },
          body: {},
        },
      ]);
    });
  });

  test('is not callable through the API', async () => {
    await inRolledBackTransaction(db, async (tx) => {
      for (const role of ['anon', 'authenticated', 'service_role']) {
        // Asks the catalogue about the execute right without running the function. The argument
        // types are part of its identity, so this text has to follow any change of signature.
        const { rows } = await tx.query<{ allowed: boolean }>(
          `select has_function_privilege($1, 'private.request_scheduled_function(text, text, jsonb)', 'execute') as allowed`,
          [role],
        );
        // The role is passed as the assertion's message, so a failure in the loop says which role
        // was allowed.
        expect(rows[0]!.allowed, role).toBe(false);
      }
    });
  });
});
