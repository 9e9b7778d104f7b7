// The database layer's transactions on both engines: the opening statement (the caller's role and
// settings) sent with the begin, statements prepared once per connection, and every failure rolled
// back and reported as itself.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { emptyDatabase, engines, type TestDatabase } from '../helpers/db.ts';

/**
 * The third argument of set_config, true, limits each setting to the current transaction. Postgres
 * enforces the read-only rule through the third setting, while readOnly tells the database layer
 * about it. The accent in the tag also checks that text outside ASCII arrives intact.
 */
const AS_READER = {
  sql: `select set_config('role', $1, true), set_config('app.tag', $2, true), set_config('transaction_read_only', $3, true)`,
  params: ['bench_reader', 'étiquette', 'on'],
  readOnly: true,
};

describe.each(engines)('transactions on %s', (engine) => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await emptyDatabase(engine);
    // Roles belong to the whole Postgres server, not to one database, so bench_reader may already
    // exist, or may be created by another run between the check and the create; both are
    // tolerated. The insert grant is deliberate: a write refused under AS_READER then fails for
    // being read-only (25006), not for a missing privilege (42501).
    await db.exec(`
      do $$ begin
        if not exists (select 1 from pg_roles where rolname = 'bench_reader') then create role bench_reader nologin; end if;
      exception when duplicate_object or unique_violation then null; end $$;
      create table t (id int primary key, v text);
      grant select, insert on t to bench_reader;
      insert into t values (1, 'un'), (2, 'deux');
    `);
  });
  afterAll(async () => {
    await db.close();
  });

  test.each([
    ['', AS_READER],
    [' (one statement)', { ...AS_READER, oneStatement: true }],
  ])(
    'the opening statement runs before the first statement of the transaction, and only inside it%s',
    async (_, setup) => {
      // Role, tag, read-only state and a table value are all read by a single query, because the
      // oneStatement case allows no second one.
      const inside = await db.transaction(
        async (tx) =>
          (
            await tx.query<{ who: string; tag: string; ro: string; v: string }>(
              `select current_user as who, current_setting('app.tag') as tag, current_setting('transaction_read_only') as ro,
                    (select v from t where id = $1) as v`,
              [2],
            )
          ).rows[0],
        setup,
      );
      expect(inside).toEqual({ who: 'bench_reader', tag: 'étiquette', ro: 'on', v: 'deux' });
      // Once a custom setting has been set locally, Postgres can report it as an empty string
      // after the transaction instead of as missing. nullif turns both into null, so the check
      // holds on a connection that served the transaction and on one that did not.
      const after = await db.query<{ who: string; tag: string | null }>(
        `select current_user as who, nullif(current_setting('app.tag', true), '') as tag`,
      );
      expect(after.rows[0]).toEqual({ who: 'postgres', tag: null });
    },
  );

  // In the last case the insert produces one row, so `count(*) - 1` is 0 and the division fails
  // with 22012 after the write was made. That shows the write being undone, not merely never
  // attempted.
  test.each([
    ['a refused write of a read-only transaction', AS_READER, `insert into t values ($1, 'trois')`, '25006'],
    [
      'an opening statement that fails (an unknown role): its own error, not the aborted transaction behind it',
      { sql: `select set_config('role', $1, true)`, params: ['no_such_role'] },
      `insert into t values ($1, 'trois')`,
      '22023',
    ],
    [
      'a failing statement after a write',
      undefined,
      `with w as (insert into t values ($1, 'trois') returning id) select 1 / (count(*) - 1) from w`,
      '22012',
    ],
  ])('%s is reported and nothing is kept', async (_, setup, statement, code) => {
    // Enough times that connections of the pool serve again after the failure.
    for (let i = 0; i < 12; i++) {
      await expect(db.transaction((tx) => tx.query(statement, [3]), setup)).rejects.toMatchObject({ code });
    }
    // Each round tried to insert id 3, so only the two original rows may remain.
    expect((await db.query('select id from t order by id')).rows).toEqual([{ id: 1 }, { id: 2 }]);
  });

  test('a statement run again and again with other values answers for each, side by side', async () => {
    // `1 + (i % 3)` asks for ids 1, 2, 3 in turn. Id 3 does not exist, and the inner select turns
    // that into a row holding null, so each read still returns one row.
    const reads = Array.from({ length: 30 }, (_, i) =>
      db.transaction(
        (tx) => tx.query<{ v: string | null }>('select (select v from t where id = $1) as v', [1 + (i % 3)]),
        AS_READER,
      ),
    );
    // Promise.all keeps the order of the calls, so an answer handed to the wrong caller, or values
    // left from an earlier run of the statement, would break the un, deux, null pattern.
    expect((await Promise.all(reads)).map((r) => r.rows[0]?.v)).toEqual(
      Array.from({ length: 30 }, (_, i) => ['un', 'deux', null][i % 3]),
    );
  });

  test.runIf(engine === 'postgres').each([
    ['a read-only transaction, not waited for at its end,', AS_READER],
    ['a read-only transaction of one statement, its commit sent with it,', { ...AS_READER, oneStatement: true }],
  ])('%s still ends', async (_, setup) => {
    // Side by side, so that several connections of the pool serve them.
    const reads = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        db.transaction((tx) => tx.query<{ v: string }>('select v from t where id = $1', [1 + (i % 2)]), setup),
      ),
    );
    expect(reads.map((r) => r.rows[0]?.v)).toEqual(Array.from({ length: 20 }, (_, i) => ['un', 'deux'][i % 2]));
    // Its commit is sent without waiting for the answer: once through, no connection stays inside a
    // transaction (nor keeps its role, under which the others' state would not be visible).
    await vi.waitFor(async () => {
      // The query leaves out its own backend, which is active while it runs. The pattern ends in %
      // to catch 'idle in transaction (aborted)' as well.
      const open = await db.query<{ n: number }>(
        `select count(*)::int as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and (state is null or state like 'idle in transaction%')`,
      );
      expect(open.rows[0]?.n).toBe(0);
    });
    expect((await db.transaction((tx) => tx.query('select count(*)::int as n from t'))).rows).toEqual([{ n: 2 }]);
  });

  test.runIf(engine === 'postgres')(
    'a one-statement transaction refuses a second statement and leaves no role or setting behind',
    async () => {
      const ONE = { ...AS_READER, oneStatement: true };
      // Each round breaks the transaction in two ways, first by a second statement, then by a
      // refused write. Twelve rounds give connections used early the chance to be picked again.
      for (let i = 0; i < 12; i++) {
        await expect(
          db.transaction(async (tx) => {
            await tx.query('select v from t where id = $1', [1]);
            // After the commit this would run outside the transaction, as the pool's own user.
            return tx.query(`insert into t values ($1, 'trois')`, [3]);
          }, ONE),
        ).rejects.toThrow(/second statement/);
        // Its statement failing: reported as itself, the connection serving again.
        await expect(
          db.transaction((tx) => tx.query(`insert into t values ($1, 'trois')`, [3]), ONE),
        ).rejects.toMatchObject({ code: '25006' });
      }
      // Twelve plain queries side by side, to reach several connections of the pool rather than
      // the same one each time.
      const after = await Promise.all(
        Array.from({ length: 12 }, () =>
          db.query<{ who: string; tag: string | null; ro: string }>(
            `select current_user as who, nullif(current_setting('app.tag', true), '') as tag, current_setting('transaction_read_only') as ro`,
          ),
        ),
      );
      // The set folds equal answers together. A single connection still holding the role, the tag
      // or the read-only setting would add a second element and fail the comparison.
      expect(new Set(after.map((r) => JSON.stringify(r.rows[0])))).toEqual(
        new Set([JSON.stringify({ who: 'postgres', tag: null, ro: 'off' })]),
      );
      expect((await db.query('select id from t order by id')).rows).toEqual([{ id: 1 }, { id: 2 }]);
    },
  );

  test('a write of one statement, its commit sent with it, is kept once answered, and nothing of a failed one', async () => {
    // The same role as AS_READER but without the read-only setting, so the insert granted to
    // bench_reader goes through.
    const AS_WRITER = { sql: `select set_config('role', $1, true)`, params: ['bench_reader'], oneStatement: true };
    const written = await Promise.all(
      [10, 11, 12].map((id) => db.transaction((tx) => tx.query(`insert into t values ($1, 'écrit')`, [id]), AS_WRITER)),
    );
    expect(written.map((r) => r.affectedRows)).toEqual([1, 1, 1]);
    // Id 13 is inserted and the same statement then divides by zero. Its commit was already sent
    // along with it, so this checks that the commit keeps nothing of a failed statement.
    await expect(
      db.transaction(
        (tx) =>
          tx.query(
            `with w as (insert into t values ($1, 'perdu') returning id) select 1 / (count(*) - 1) from w`,
            [13],
          ),
        AS_WRITER,
      ),
    ).rejects.toMatchObject({ code: '22012' });
    // 10, 11 and 12 were answered and are there for a later query outside their transactions; 13
    // is absent.
    expect((await db.query('select id from t where id >= 10 order by id')).rows).toEqual([
      { id: 10 },
      { id: 11 },
      { id: 12 },
    ]);
    // These rows were really committed, so nothing else takes them away. Other tests here expect
    // the table to hold ids 1 and 2 alone.
    await db.query('delete from t where id >= 10');
  });

  test.each([
    ['', undefined],
    [', after its setup, in one statement', { ...AS_READER, oneStatement: true }],
  ])(
    'a statement that fails to prepare%s fails the same way each time and leaves the connection working',
    async (_, setup) => {
      // 42703 is an undefined column, found before the statement can run. The repeats check that
      // the failed statement is not taken for a prepared one afterwards, which would change the
      // error from one round to the next.
      for (let i = 0; i < 12; i++) {
        await expect(
          db.transaction((tx) => tx.query('select no_such_column from t where id = $1', [1]), setup),
        ).rejects.toMatchObject({
          code: '42703',
        });
      }
      expect((await db.query<{ v: string }>('select v from t where id = $1', [1])).rows).toEqual([{ v: 'un' }]);
      // The setup, prepared beside the failure, serves again on every connection.
      const again = await Promise.all(
        Array.from({ length: 12 }, () =>
          db.transaction((tx) => tx.query<{ v: string }>('select v from t where id = $1', [2]), setup),
        ),
      );
      // Each of the twelve reads asks for id 2, so a setup lost or damaged by the failures would
      // show as an error or a missing 'deux'.
      expect(again.map((r) => r.rows[0]?.v)).toEqual(Array.from({ length: 12 }, () => 'deux'));
    },
  );
});
