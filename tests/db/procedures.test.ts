/*
 * Runs the database's procedures as different callers, once per engine, and pins down their
 * answers, their refusals and the rows they leave. Each test gets its `tx` from `run`, prepares
 * rows with plain `tx.query`, which names no caller, then acts as someone through `as`, `valueAs`
 * or `refusalAs`. The results are read either from the call itself or from the tables in the same
 * `tx`. The seeded family is shared through `f`, which a hook fills, so only code that runs inside
 * a test may read it. The exact counts below hold only when a run starts from the seeded rows.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Queryable } from '../../server/db/database.ts';
import { createAccount, engines, queryAs as as, type Caller } from '../helpers/db.ts';
import { seededFamilyDatabase, type Family } from './family.ts';

/** The single value of a one-column, one-row answer. */
async function valueAs(tx: Queryable, caller: Caller, sql: string, params: unknown[] = []): Promise<unknown> {
  const rows = await as(tx, caller, sql, params);
  // An answer without rows gives undefined, not null. A test that expects null with `toBe`
  // therefore also requires that the statement returned a row.
  return Object.values(rows[0] ?? {})[0];
}

/** The SQLSTATE and message of the statement's refusal. */
async function refusalAs(
  tx: Queryable,
  caller: Caller,
  sql: string,
  params: unknown[] = [],
): Promise<{ code?: string; message: string }> {
  // PostgreSQL aborts the whole transaction on an error and refuses further statements until a
  // rollback. The savepoint confines the failure to this one statement, so a test can go on
  // querying `tx` afterwards. It needs an open transaction. Repeated use of the same name is fine,
  // since a rollback goes to the most recent savepoint of that name.
  await tx.query('savepoint refusal');
  try {
    await as(tx, caller, sql, params);
  } catch (err) {
    // This must come before the return: the caller's next query would otherwise fail with the
    // aborted-transaction error instead of giving its answer. Whatever the refused statement wrote
    // is undone as well.
    await tx.query('rollback to savepoint refusal');
    return { code: (err as { code?: string }).code, message: (err as Error).message };
  }
  // Reached only when the statement succeeded. It stands outside the `try` so that this error
  // fails the test instead of being caught and returned as a refusal.
  throw new Error(`not refused: ${sql}`);
}

const anon: Caller = { role: 'anon' };

describe.each(engines)('remote procedures on %s', (engine) => {
  const { family, run } = seededFamilyDatabase(engine);
  // Unset while the tests are being collected. The `test.each` tables are built at that moment, so
  // they name family members by key, such as 'viewer', and the test bodies look up the ids.
  let f: Family;
  beforeAll(() => {
    f = family();
  });

  describe('get_login_email', () => {
    const service: Caller = { role: 'service_role' };
    // Creates an account whose login address holds the cleaned pseudonym, marieclaire2, while the
    // preferences hold the pseudonym as typed and a recovery e-mail at another domain. The three
    // identifiers differ on purpose, so a test can tell which one a look-up matched.
    const withMarieClaire = async (tx: Queryable) => {
      const { id } = await createAccount(tx, 'marieclaire2@parvela.local', { pseudo: 'marieclaire2' });
      await tx.query(
        `insert into user_preferences (user_id, pseudo, display_name, email) values ($1, 'Marie-Claire 2', 'Marie-Claire 2', 'marie.claire@example.com')`,
        [id],
      );
    };

    // The second row shows the cleaning: '  MARIE.claire_2 ' loses its spaces, dot and underscore
    // and its capitals, which leaves marieclaire2, the local part of the login address. A recovery
    // e-mail that exists gets the same null as an unknown one, so an anonymous caller cannot tell
    // them apart. Identifiers with nothing left after cleaning, such as '---', give null and not
    // an error.
    test.each([
      ['the pseudonym as typed at sign-up', 'Marie-Claire 2', 'marieclaire2@parvela.local'],
      ['the pseudonym in other letters and signs', '  MARIE.claire_2 ', 'marieclaire2@parvela.local'],
      ['the login address in another case', 'MarieClaire2@Parvela.local', 'marieclaire2@parvela.local'],
      ['the recovery e-mail, whose account it keeps to itself', 'Marie.Claire@Example.COM', null],
      ['an unknown pseudonym', 'personne', null],
      ['an unknown e-mail', 'personne@example.com', null],
      ['an empty identifier', '   ', null],
      ['signs only', '---', null],
    ])('answers anonymous callers for %s', async (_case, identifier, expected) => {
      await run(async (tx) => {
        await withMarieClaire(tx);
        expect(await valueAs(tx, anon, 'select public.get_login_email($1)', [identifier])).toBe(expected);
      });
    });

    // Same account and same identifier as the recovery e-mail row above, which gives null to
    // `anon`. Only the caller's role differs, so the role alone decides whether recovery e-mails
    // are searched.
    test('answers the backend itself for a recovery e-mail, in any case', async () => {
      await run(async (tx) => {
        await withMarieClaire(tx);
        expect(await valueAs(tx, service, 'select public.get_login_email($1)', ['Marie.Claire@Example.COM'])).toBe(
          'marieclaire2@parvela.local',
        );
      });
    });

    test('a login address names its own account, whoever gave it as recovery e-mail', async () => {
      await run(async (tx) => {
        const { id } = await createAccount(tx, 'intrus@parvela.local', { pseudo: 'intrus' });
        await tx.query(`insert into user_preferences (user_id, email) values ($1, $2)`, [id, f.owner.email]);
        for (const caller of [anon, service]) {
          expect(await valueAs(tx, caller, 'select public.get_login_email($1)', [f.owner.email.toUpperCase()])).toBe(
            f.owner.email,
          );
        }
      });
    });

    test('a recovery e-mail belongs to one account: a second is refused, in any case, and the first keeps it', async () => {
      await run(async (tx) => {
        const first = await createAccount(tx, 'first@parvela.local');
        const second = await createAccount(tx, 'second@parvela.local');
        await as(tx, first.caller, `insert into user_preferences (user_id, email) values ($1, 'shared@example.com')`, [
          first.id,
        ]);
        // P0001 is the code PostgreSQL gives to an exception raised by a function without a code
        // of its own. `toEqual` compares the message too, so a bare unique violation, which has
        // code 23505, would not pass.
        const taken = { code: 'P0001', message: 'Cette adresse est déjà utilisée par un autre compte' };
        const secondWrites = (sql: string) => refusalAs(tx, second.caller, sql, [second.id]);
        expect(
          await secondWrites(`insert into user_preferences (user_id, email) values ($1, 'Shared@Example.com')`),
        ).toEqual(taken);
        // The refused insert was rolled back, so the second account has no preferences row yet. It
        // needs one here, or the update below would match nothing and the update path would go
        // untested.
        await as(tx, second.caller, `insert into user_preferences (user_id, pseudo) values ($1, 'Second')`, [
          second.id,
        ]);
        expect(
          await secondWrites(`update user_preferences set email = 'SHARED@example.com' where user_id = $1`),
        ).toEqual(taken);
        expect(await valueAs(tx, service, 'select public.get_login_email($1)', ['shared@example.com'])).toBe(
          'first@parvela.local',
        );
        // Its owner may write it again, and once it lets it go another account may take it.
        await as(tx, first.caller, `update user_preferences set email = 'Shared@example.com' where user_id = $1`, [
          first.id,
        ]);
        // The order matters: the first account clears the address before the second one claims it.
        // These writes have no `expect`, because a refusal would make `as` throw and fail the
        // test.
        await as(tx, first.caller, `update user_preferences set email = null where user_id = $1`, [first.id]);
        await as(tx, second.caller, `update user_preferences set email = 'shared@example.com' where user_id = $1`, [
          second.id,
        ]);
      });
    });

    test('does not let an account take over another pseudonym by changing its own metadata', async () => {
      await run(async (tx) => {
        await createAccount(tx, 'bob@parvela.local', { pseudo: 'bob' });
        // Both accounts carry the pseudonym bob in their metadata, but only one has it in its
        // login address. The look-up has to follow the address, since the metadata is something an
        // account can change for itself.
        await createAccount(tx, 'mallory@parvela.local', { pseudo: 'bob' });
        expect(await valueAs(tx, anon, 'select public.get_login_email($1)', ['Bob'])).toBe('bob@parvela.local');
      });
    });
  });

  describe('is_pseudo_available', () => {
    // Both 'OLIVIA' and 'Oli-via!' clean to olivia, the owner's name, and 'Vic Tor' cleans to
    // victor, the viewer's. Nothing is left of 'éé' after cleaning, so it matches no account and
    // the answer is true.
    test.each([
      ['a free pseudonym', 'Nouvelle', true],
      ['a pseudonym taken, typed in capitals', 'OLIVIA', false],
      ['a pseudonym taken, typed with signs', 'Oli-via!', false],
      ['a pseudonym whose cleaned form is taken', 'Vic Tor', false],
      ['a pseudonym that cleans to nothing', 'éé', true],
    ])('answers anonymous callers for %s', async (_case, pseudo, expected) => {
      await run(async (tx) => {
        expect(await valueAs(tx, anon, 'select public.is_pseudo_available($1)', [pseudo])).toBe(expected);
      });
    });

    test('a pseudonym is taken by the login address, not by what an account writes in its metadata or preferences', async () => {
      await run(async (tx) => {
        const mallory = await createAccount(tx, 'mallory@parvela.local', { pseudo: 'squatte' });
        await tx.query(`insert into user_preferences (user_id, pseudo) values ($1, 'Séquestre')`, [mallory.id]);
        expect(await valueAs(tx, anon, 'select public.is_pseudo_available($1)', ['Squatte'])).toBe(true);
        expect(await valueAs(tx, anon, 'select public.is_pseudo_available($1)', ['Sequestre'])).toBe(true);
      });
    });
  });

  test('the pseudonym look-ups read accounts and typed pseudonyms through their indexes, never every row', async () => {
    await run(async (tx) => {
      // With only a few rows the planner prefers to read a whole table even when an index fits, so
      // the test needs thousands of accounts before index use means anything.
      await tx.query(
        `insert into auth.users (id, email) select gen_random_uuid(), 'compte' || n || '@parvela.local'
           from generate_series(1, 5000) n`,
      );
      await tx.query(
        `insert into public.user_preferences (user_id, pseudo)
         select id, 'Compte ' || split_part(split_part(email, '@', 1), 'compte', 2) from auth.users
          where email like 'compte%'`,
      );
      // The planner chooses by table statistics. Autovacuum cannot see rows of a transaction that
      // is still open, so the statistics have to be refreshed here by hand.
      await tx.query('analyze auth.users');
      await tx.query('analyze public.user_preferences');
      // Both tables the look-ups read, summed: accounts and their typed pseudonyms.
      const scans = async () =>
        (
          await tx.query<{ seq: number; idx: number }>(
            `select coalesce(sum(seq_scan), 0)::int as seq, coalesce(sum(idx_scan), 0)::int as idx
               from pg_stat_xact_all_tables
              where (schemaname, relname) in (('auth', 'users'), ('public', 'user_preferences'))`,
          )
        ).rows[0]!;
      // The view counts scans made so far in the current transaction, and the setup above has
      // already scanned these tables. Taking the difference from this point leaves only the scans
      // of the five calls, provided that everything stays in one transaction.
      const before = await scans();
      for (const [sql, arg] of [
        ['select public.get_login_email($1)', 'Compte-4321'],
        ['select public.get_login_email($1)', 'compte17@parvela.local'],
        ['select public.get_login_email($1)', 'personne'],
        ['select public.is_pseudo_available($1)', 'Compte 99'],
        ['select public.is_pseudo_available($1)', 'Nouveau'],
      ]) {
        await as(tx, anon, sql!, [arg]);
      }
      const after = await scans();
      // A single sequential scan in any of the five calls fails the first check. The second asks
      // for at least one index scan per call on average, so that the zero cannot come from calls
      // that read neither table.
      expect(after.seq - before.seq).toBe(0);
      expect(after.idx - before.idx).toBeGreaterThanOrEqual(5);
    });
  });

  describe('history read marks', () => {
    test('own entries are never unread; with no last read, every entry of the others is', async () => {
      await run(async (tx) => {
        // Clears the history the run starts with, so that the counts below come from the three
        // inserted entries alone.
        await tx.query(`delete from calendar_history`);
        await tx.query(
          `insert into calendar_history (calendar_id, user_id, action_type, created_at)
           values ($1, $2, 'x', now() - interval '1 day'), ($1, $3, 'x', now() + interval '1 day'), ($1, null, 'x', now())`,
          [f.calendarId, f.owner.id, f.admin.id],
        );
        // Of the three entries the owner sees the admin's and the one without an author, and the
        // admin sees the owner's and the one without an author: 2 each. The null author is the
        // delicate case, because in SQL a plain `user_id <> caller` is null for it and would drop
        // the entry.
        expect(await valueAs(tx, f.owner.caller, 'select public.get_unread_history_count($1)', [f.calendarId])).toBe(2);
        expect(await valueAs(tx, f.admin.caller, 'select public.get_unread_history_count($1)', [f.calendarId])).toBe(2);
      });
    });

    test('marking read counts only what comes after, and sets the time of the call', async () => {
      await run(async (tx) => {
        await tx.query(`delete from calendar_history`);
        await tx.query(
          `insert into calendar_history (calendar_id, user_id, action_type) values ($1, $2, 'x'), ($1, $2, 'x')`,
          [f.calendarId, f.admin.id],
        );
        expect(await valueAs(tx, f.owner.caller, 'select public.get_unread_history_count($1)', [f.calendarId])).toBe(2);
        await as(tx, f.owner.caller, 'select public.mark_history_read($1)', [f.calendarId]);
        // `now()` gives the start time of the transaction and stands still within it, so the mark
        // can be compared for equality. This works only because the call and this query share one
        // `tx`.
        const { rows } = await tx.query<{ fresh: boolean }>(
          `select last_read_at = now() as fresh from history_read_status where calendar_id = $1 and user_id = $2`,
          [f.calendarId, f.owner.id],
        );
        expect(rows).toEqual([{ fresh: true }]);
        expect(await valueAs(tx, f.owner.caller, 'select public.get_unread_history_count($1)', [f.calendarId])).toBe(0);
        // Time does not advance inside the transaction, so the entry has to be dated a second
        // ahead to fall after the mark. Entries no later than the mark count as read, hence the 0
        // just above.
        await tx.query(
          `insert into calendar_history (calendar_id, user_id, action_type, created_at) values ($1, $2, 'x', now() + interval '1 second')`,
          [f.calendarId, f.admin.id],
        );
        expect(await valueAs(tx, f.owner.caller, 'select public.get_unread_history_count($1)', [f.calendarId])).toBe(1);
        // Marking again moves the same row, no second one.
        await as(tx, f.owner.caller, 'select public.mark_history_read($1)', [f.calendarId]);
        const count = await tx.query(`select 1 from history_read_status where user_id = $1`, [f.owner.id]);
        expect(count.rows).toHaveLength(1);
      });
    });

    test('the count stops at 100', async () => {
      await run(async (tx) => {
        // The entries go above the limit by 50, and any seeded history can only add to them, so it
        // need not be cleared here.
        await tx.query(
          `insert into calendar_history (calendar_id, user_id, action_type) select $1, $2, 'x' from generate_series(1, 150)`,
          [f.calendarId, f.admin.id],
        );
        expect(await valueAs(tx, f.owner.caller, 'select public.get_unread_history_count($1)', [f.calendarId])).toBe(
          100,
        );
      });
    });

    // First case: 40 + 3 + 5 + 7 = 55, without the owner's 300 and without the 20 older entries of
    // each author. Second case: 60 + 60 = 120, which the limit cuts to 100 although neither author
    // reaches it alone. A limit applied to each author without one on the sum would give 120, and
    // one applied before the caller's own entries are left out would lose some of the 55.
    test.each([
      // [case, entries per author after the last read, before it, expected]
      [
        'others, deleted accounts and a former member, behind many of the caller’s own',
        { admin: 40, viewer: 3, stranger: 5, none: 7, owner: 300 },
        20,
        55,
      ],
      ['several authors below 100 each, above it together', { admin: 60, none: 60, owner: 10 }, 0, 100],
      ['only the caller’s own', { owner: 250 }, 20, 0],
    ] as const)('the count adds every other author: %s', async (_case, after, before, expected) => {
      await run(async (tx) => {
        await tx.query(`delete from calendar_history`);
        // Has to come before the inserts are counted: it sets the last read to the transaction's
        // `now()`, the point around which the entries below are dated.
        await as(tx, f.owner.caller, 'select public.mark_history_read($1)', [f.calendarId]);
        for (const [author, n] of Object.entries(after)) {
          // The key 'none' stands for an entry without an author, as `user_id` is null there.
          const id = author === 'none' ? null : f[author as 'admin' | 'viewer' | 'stranger' | 'owner'].id;
          // The first half dates n entries 1 to n seconds after the mark, the second half dates
          // `before` entries as many seconds ahead of it. Both series start at 1, so no entry
          // falls exactly on the mark.
          await tx.query(
            `insert into calendar_history (calendar_id, user_id, action_type, created_at)
             select $1::uuid, $2::uuid, 'x', now() + make_interval(secs => g) from generate_series(1, $3) g
             union all
             select $1, $2, 'x', now() - make_interval(secs => g) from generate_series(1, $4) g`,
            [f.calendarId, id, n, before],
          );
        }
        expect(await valueAs(tx, f.owner.caller, 'select public.get_unread_history_count($1)', [f.calendarId])).toBe(
          expected,
        );
      });
    });

    test('a stranger counts nothing and cannot mark a calendar read', async () => {
      await run(async (tx) => {
        // Counting and marking treat a stranger differently: the count answers a quiet 0, while
        // the mark raises 42501, PostgreSQL's code for insufficient privilege.
        expect(await valueAs(tx, f.stranger.caller, 'select public.get_unread_history_count($1)', [f.calendarId])).toBe(
          0,
        );
        const refusal = await refusalAs(tx, f.stranger.caller, 'select public.mark_history_read($1)', [f.calendarId]);
        expect(refusal.code).toBe('42501');
        const { rows } = await tx.query(`select 1 from history_read_status where user_id = $1`, [f.stranger.id]);
        expect(rows).toEqual([]);
      });
    });
  });

  describe('who may call what', () => {
    const adminOnly = [
      'select * from public.get_admin_dashboard_data()',
      'select * from public.get_all_users_admin()',
      `select public.admin_update_calendar_role(:cal, :viewer, 'promote')`,
      `select public.admin_ban_user(:viewer, true)`,
      `select public.admin_delete_user(:viewer)`,
    ];
    // Ids are known only once `f` is filled, so the statements carry placeholders until the test
    // runs. `replace` with a string changes the first match only, so a statement may use each
    // placeholder once.
    const bindIds = (sql: string) => sql.replace(':cal', `'${f.calendarId}'`).replace(':viewer', `'${f.viewer.id}'`);

    // Five statements for two callers make ten cases. The exact message is compared as well as the
    // code, because PostgreSQL uses 42501 for a missing grant too, with a text of its own.
    test.each(adminOnly.flatMap((sql) => (['owner', 'banned'] as const).map((who) => [who, sql] as const)))(
      '%s is refused %s with a clear message, and nothing changes',
      async (who, sql) => {
        await run(async (tx) => {
          const refusal = await refusalAs(tx, f[who].caller, bindIds(sql));
          expect(refusal).toMatchObject({ code: '42501', message: 'Accès réservé aux administrateurs' });
          const { rows } = await tx.query(`select role from calendar_members where user_id = $1 and calendar_id = $2`, [
            f.viewer.id,
            f.calendarId,
          ]);
          expect(rows).toEqual([{ role: 'viewer' }]);
        });
      },
    );

    test.each(adminOnly)('an anonymous caller may not call %s', async (sql) => {
      await run(async (tx) => {
        // Only the code is compared here, so a refusal by a missing grant passes as well as one
        // raised by the function itself.
        expect((await refusalAs(tx, anon, bindIds(sql))).code).toBe('42501');
      });
    });

    // The ids must be well-formed: a malformed uuid fails with an input error rather than with
    // 42501.
    test.each([
      'select public.is_app_admin()',
      `select public.get_unread_history_count('00000000-0000-4000-8000-000000000000')`,
      `select public.mark_history_read('00000000-0000-4000-8000-000000000000')`,
    ])('an anonymous caller may not call %s', async (sql) => {
      await run(async (tx) => {
        expect((await refusalAs(tx, anon, sql)).code).toBe('42501');
      });
    });

    test('the policy helpers cannot be called as remote procedures', async () => {
      await run(async (tx) => {
        // `distinct` folds all matches into one row per schema, so a function of one of these
        // names in `public`, or in any schema besides `private`, adds a row and fails the test.
        const { rows } = await tx.query<{ schema: string }>(
          `select distinct n.nspname as schema from pg_proc p join pg_namespace n on n.oid = p.pronamespace
            where p.proname in ('calendar_role', 'is_calendar_member', 'account_email', 'caller_display_name')`,
        );
        expect(rows).toEqual([{ schema: 'private' }]);
      });
    });

    test('the helpers that need no rights of their own run as their caller and answer as before', async () => {
      await run(async (tx) => {
        // `prosecdef` is false for a function that runs with its caller's rights. Four names are
        // asked for and three expected: `is_calendar_manager` must not exist in `private`. The
        // sort keeps the comparison independent of catalogue order.
        const { rows } = await tx.query<{ name: string; definer: boolean }>(
          `select p.proname as name, p.prosecdef as definer from pg_proc p
            where p.pronamespace = 'private'::regnamespace
              and p.proname in ('is_calendar_member', 'require_app_admin', 'mark_day_insert', 'is_calendar_manager')
            order by 1`,
        );
        expect(rows).toEqual([
          { name: 'is_calendar_member', definer: false },
          { name: 'mark_day_insert', definer: false },
          { name: 'require_app_admin', definer: false },
        ]);
        const member = (who: 'viewer' | 'stranger' | 'banned') =>
          valueAs(tx, f[who].caller, 'select private.is_calendar_member($1)', [f.calendarId]);
        expect([await member('viewer'), await member('stranger'), await member('banned')]).toEqual([
          true,
          false,
          false,
        ]);
        // No answer is checked for the administrator; the call passes by not throwing.
        await as(tx, f.sysadmin.caller, 'select private.require_app_admin()');
        expect(await refusalAs(tx, f.owner.caller, 'select private.require_app_admin()')).toMatchObject({
          code: '42501',
          message: 'Accès réservé aux administrateurs',
        });
        // The trigger runs as the one who saves a day: the save and its history entry still go through.
        await as(
          tx,
          f.owner.caller,
          `insert into calendar_shifts (calendar_id, date, assignee) values ($1, '2031-05-04', 'A')`,
          [f.calendarId],
        );
        const history = await tx.query(
          `select 1 from calendar_history where calendar_id = $1 and target_date = '2031-05-04'`,
          [f.calendarId],
        );
        expect(history.rows).toHaveLength(1);
      });
    });

    test('every definer function has a fixed, empty search path', async () => {
      await run(async (tx) => {
        // `proconfig` is null for a function without settings, and the comparison with it is then
        // null as well. `coalesce` turns that into false so the function is listed; without it
        // `not null` would stay null and the function would escape the check. The setting matters
        // because a definer function runs with its owner's rights, so its names must not resolve
        // through the caller's search path.
        const { rows } = await tx.query<{ name: string }>(
          `select n.nspname || '.' || p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
            where p.prosecdef and n.nspname in ('public', 'private')
              and not coalesce('search_path=""' = any (p.proconfig), false)`,
        );
        expect(rows).toEqual([]);
      });
    });

    test('is_app_admin is true for listed login addresses only', async () => {
      await run(async (tx) => {
        expect(await valueAs(tx, f.sysadmin.caller, 'select public.is_app_admin()')).toBe(true);
        expect(await valueAs(tx, f.owner.caller, 'select public.is_app_admin()')).toBe(false);
        // The address is the owner's login address, so the same caller goes from false to true
        // within one transaction: the list is consulted at the time of the call.
        await tx.query(`insert into app_admins (email) values ('olivia@parvela.local')`);
        expect(await valueAs(tx, f.owner.caller, 'select public.is_app_admin()')).toBe(true);
      });
    });
  });

  describe('console procedures', () => {
    test('get_admin_dashboard_data lists every calendar with its members', async () => {
      await run(async (tx) => {
        const rows = await as<{ id: string; name: string; members: Array<Record<string, unknown>> }>(
          tx,
          f.sysadmin.caller,
          'select * from public.get_admin_dashboard_data()',
        );
        expect(rows.map((r) => r.name).sort()).toEqual(['Chez Sam', 'Famille Martin']);
        // Within this test `family` is the returned calendar row and hides the outer `family`
        // function.
        const family = rows.find((r) => r.id === f.calendarId)!;
        expect(Object.keys(family).sort()).toEqual([
          'created_at',
          'id',
          'members',
          'name',
          'parent_a_name',
          'parent_b_name',
        ]);
        expect(family.members).toHaveLength(5);
        // The position is part of the expectation: the owner has to come first in the list of
        // members.
        expect(family.members[0]).toEqual({
          user_id: f.owner.id,
          role: 'owner',
          email: 'olivia@parvela.local',
          pseudo: 'Olivia',
        });
      });
    });

    test('get_all_users_admin lists every account with its metadata', async () => {
      await run(async (tx) => {
        const rows = await as<{ id: string; email: string; raw_user_meta_data: Record<string, unknown> }>(
          tx,
          f.sysadmin.caller,
          'select * from public.get_all_users_admin()',
        );
        expect(rows).toHaveLength(7);
        expect(Object.keys(rows[0]!).sort()).toEqual([
          'created_at',
          'display_name',
          'email',
          'id',
          'raw_user_meta_data',
        ]);
        expect(rows.find((r) => r.id === f.banned.id)?.raw_user_meta_data).toMatchObject({ banned: true });
      });
    });

    // The last value is the role expected afterwards, and null means that no membership row is
    // left. The query then returns no rows, which `?? null` turns into the expected null.
    test.each([
      ['promote', 'viewer', 'viewer', 'admin'],
      ['revoke', 'admin', 'admin', 'viewer'],
      ['kick', 'viewer', 'viewer', null],
      ['kick', 'admin', 'admin', null],
    ] as const)('admin_update_calendar_role %s on a %s', async (action, member, _before, after) => {
      await run(async (tx) => {
        await as(tx, f.sysadmin.caller, 'select public.admin_update_calendar_role($1, $2, $3)', [
          f.calendarId,
          f[member].id,
          action,
        ]);
        const { rows } = await tx.query<{ role: string }>(
          `select role from calendar_members where calendar_id = $1 and user_id = $2`,
          [f.calendarId, f[member].id],
        );
        expect(rows[0]?.role ?? null).toBe(after);
      });
    });

    // 22023 is PostgreSQL's code for an invalid parameter value, used for an owner's role as well
    // as for an unknown action. P0002, no data found, tells the caller that there is no such
    // member.
    test.each([
      ['promote an owner', 'owner', 'promote', '22023'],
      ['revoke an owner', 'owner', 'revoke', '22023'],
      ['an unknown action', 'viewer', 'crown', '22023'],
      ['someone who is no member', 'stranger', 'promote', 'P0002'],
    ] as const)('admin_update_calendar_role refuses to %s', async (_case, member, action, code) => {
      await run(async (tx) => {
        const refusal = await refusalAs(tx, f.sysadmin.caller, 'select public.admin_update_calendar_role($1, $2, $3)', [
          f.calendarId,
          f[member].id,
          action,
        ]);
        expect(refusal.code).toBe(code);
        expect(refusal.message).not.toBe('');
      });
    });

    test('banning sets what sign-in checks and the metadata, cuts the rights at once; unbanning clears both', async () => {
      await run(async (tx) => {
        await as(tx, f.sysadmin.caller, 'select public.admin_ban_user($1, true)', [f.viewer.id]);
        const banned = await tx.query<{ ahead: boolean; meta: Record<string, unknown> }>(
          `select banned_until > now() + interval '10 years' as ahead, raw_user_meta_data as meta from auth.users where id = $1`,
          [f.viewer.id],
        );
        expect(banned.rows[0]).toEqual({ ahead: true, meta: { pseudo: 'victor', banned: true } });
        // The viewer gets an empty list rather than an error. The caller object is the same before
        // and after the ban, so the rights change without a new sign-in.
        expect(await as(tx, f.viewer.caller, 'select id from calendars')).toEqual([]);

        await as(tx, f.sysadmin.caller, 'select public.admin_ban_user($1, false)', [f.viewer.id]);
        const unbanned = await tx.query(
          `select banned_until, raw_user_meta_data as meta from auth.users where id = $1`,
          [f.viewer.id],
        );
        // Unbanning removes the `banned` key instead of setting it to false, and the pseudonym
        // beside it survives both calls.
        expect(unbanned.rows[0]).toEqual({ banned_until: null, meta: { pseudo: 'victor' } });
        expect(await as(tx, f.viewer.caller, 'select id from calendars')).toHaveLength(1);
      });
    });

    test('admin_ban_user refuses an unknown account', async () => {
      await run(async (tx) => {
        const refusal = await refusalAs(tx, f.sysadmin.caller, 'select public.admin_ban_user($1, true)', [
          '00000000-0000-4000-8000-000000000000',
        ]);
        expect(refusal).toMatchObject({ code: 'P0002', message: 'Utilisateur introuvable' });
      });
    });

    test('admin_delete_user of a system administrator takes its address off the list: a new account of that name is no administrator', async () => {
      await run(async (tx) => {
        const second = await createAccount(tx, 'chef@parvela.local', { pseudo: 'chef' });
        // The list holds addresses, not account ids. An entry left behind after the deletion would
        // make the next account with the same address an administrator, which is what the newcomer
        // below checks.
        await tx.query(`insert into app_admins (email) values ('chef@parvela.local')`);
        await as(tx, f.sysadmin.caller, 'select public.admin_delete_user($1)', [second.id]);
        expect((await tx.query(`select email from app_admins where lower(email) = 'chef@parvela.local'`)).rows).toEqual(
          [],
        );
        const newcomer = await createAccount(tx, 'chef@parvela.local', { pseudo: 'chef' });
        expect(await valueAs(tx, newcomer.caller, 'select public.is_app_admin()')).toBe(false);
        // The deletion must take only that one address off the list, so the administrator who made
        // the call keeps the role.
        expect(await valueAs(tx, f.sysadmin.caller, 'select public.is_app_admin()')).toBe(true);
      });
    });

    test('admin_delete_user removes the calendars the account alone owns, then the account and its rows', async () => {
      await run(async (tx) => {
        // The owner also co-owns a calendar with the stranger, which must stay.
        await tx.query(`insert into calendar_members (calendar_id, user_id, role) values ($1, $2, 'owner')`, [
          f.strangerCalendarId,
          f.owner.id,
        ]);
        // A token may already exist for the owner, and either way one row is there to be deleted.
        await tx.query(
          `insert into user_fcm_tokens (user_id, fcm_token) values ($1, 't') on conflict (user_id) do nothing`,
          [f.owner.id],
        );
        // The entry lies in the shared calendar because the owner's own calendar disappears, and
        // its history could not show what becomes of the author's name.
        await tx.query(
          `insert into calendar_history (calendar_id, user_id, user_pseudo, action_type) values ($1, $2, 'Olivia', 'x')`,
          [f.strangerCalendarId, f.owner.id],
        );
        await as(tx, f.sysadmin.caller, 'select public.admin_delete_user($1)', [f.owner.id]);
        // One row gathers all the counts, so a failure shows the whole state at once. `count(*)`
        // is a bigint, which a driver may return as a string; the cast to int makes plain numbers.
        // The entry in the shared calendar is kept but loses its author: `user_id` becomes null
        // and 'Olivia' becomes 'Compte supprimé'.
        const left = await tx.query<Record<string, number>>(
          `select (select count(*)::int from calendars where id = $1) as own_calendar,
                  (select count(*)::int from calendars where id = $2) as shared_calendar,
                  (select count(*)::int from auth.users where id = $3) as account,
                  (select count(*)::int from calendar_members where user_id = $3) as memberships,
                  (select count(*)::int from user_preferences where user_id = $3) as preferences,
                  (select count(*)::int from user_fcm_tokens where user_id = $3) as tokens,
                  (select count(*)::int from note_reminders where user_id = $3) as reminders,
                  (select count(*)::int from calendar_history where calendar_id = $2 and user_pseudo = 'Compte supprimé' and user_id is null) as history_kept`,
          [f.calendarId, f.strangerCalendarId, f.owner.id],
        );
        expect(left.rows[0]).toEqual({
          own_calendar: 0,
          shared_calendar: 1,
          account: 0,
          memberships: 0,
          preferences: 0,
          tokens: 0,
          reminders: 0,
          history_kept: 1,
        });
      });
    });
  });
});
