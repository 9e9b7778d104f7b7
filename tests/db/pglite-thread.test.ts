// The embedded engine in a thread of its own, as the server opens it: errors, transactions,
// turns and notifications as they are with the engine in the server's own thread.
import { PGlite } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openPglite, wrapPglite, type Database } from '../../server/db/database.ts';
import { runInFlow } from '../../server/db/fair-turns.ts';

/**
 * Offers one source for each kind of error tested: the primary key, the check on empty text, and a
 * function that raises an exception with its own code, message, detail and hint.
 */
const SCHEMA = `
  create table t (id int primary key, v text not null check (v <> ''));
  create function refuse(p text) returns void language plpgsql as $$
    begin raise exception using errcode = 'P0001', message = 'Refusé : ' || p, detail = 'détail', hint = 'conseil'; end $$;
`;

const FIELDS = ['name', 'message', 'code', 'detail', 'hint', 'constraint', 'table', 'schema', 'position', 'severity'];
/**
 * Keeps only the listed fields that are set. Stack traces and other properties may differ between
 * the two engines without mattering here.
 */
const fieldsOf = (err: unknown) =>
  Object.fromEntries(FIELDS.map((f) => [f, (err as Record<string, unknown>)[f]]).filter(([, v]) => v !== undefined));

/**
 * Returns the fields of the error that `run` must produce. The final throw stands outside the
 * `try`, so a missing failure is not taken for one.
 */
async function failure(run: () => Promise<unknown>): Promise<Record<string, unknown>> {
  try {
    await run();
  } catch (err) {
    // An error that crosses a thread boundary must still arrive as a real `Error`.
    expect(err).toBeInstanceOf(Error);
    return fieldsOf(err);
  }
  throw new Error('no failure');
}

describe('PGlite in its own thread', () => {
  let threaded: Database;
  let inThread: Database;
  beforeAll(async () => {
    // The engine in this thread is the reference: the same statements go to both, and the threaded
    // one has to answer alike.
    [threaded, inThread] = await Promise.all([openPglite(), PGlite.create().then(wrapPglite)]);
    await Promise.all([threaded.exec(SCHEMA), inThread.exec(SCHEMA)]);
    // Row 1 is the state that later tests start from and compare with, so a test that commits
    // another row removes it again.
    await Promise.all([threaded, inThread].map((db) => db.query(`insert into t values (1, 'un')`)));
  });
  afterAll(async () => {
    await Promise.all([threaded.close(), inThread.close()]);
  });

  test.each([
    ['a duplicate key', `insert into t values ($1, 'deux')`, [1], '23505'],
    ['a failed check', `insert into t values ($1, '')`, [5], '23514'],
    ['a syntax error', `selec 1 where $1::int = 1`, [1], '42601'],
    ['a raised exception with detail and hint', `select refuse($1)`, ['ceci'], 'P0001'],
    ['an unknown table', `select * from nulle_part where id = $1`, [1], '42P01'],
  ])('%s fails with the same SQLSTATE, message and fields, in a transaction or not', async (_, sql, params, code) => {
    // The reference engine fails first and the code is checked on it, so two engines that were
    // wrong in the same way would not pass. The statements leave no row behind, as they all fail.
    const expected = await failure(() => inThread.query(sql, params));
    expect(expected.code).toBe(code);
    expect(await failure(() => threaded.query(sql, params))).toEqual(expected);
    expect(await failure(() => threaded.transaction((tx) => tx.query(sql, params)))).toEqual(
      await failure(() => inThread.transaction((tx) => tx.query(sql, params))),
    );
  });

  test('values of every kind go in and come back as with the engine in this thread, prepared once or run again', async () => {
    const sql = `select $1::jsonb as j, $2::text[] as a, $3::timestamptz as t, $4::bytea as b, $5::int8 as n,
                        $6::bool as f, $7::uuid as u, $8::text as nothing, $9::numeric as d`;
    // Two sets of six values, each completed by the same uuid, null and decimal to fill the nine
    // parameters. They include a null and a quote inside an array, an empty array, empty bytes,
    // and 12345678901, which exceeds the 32-bit maximum of 2147483647.
    const values = [
      [
        { a: [1, 'é'] },
        ['x', 'y"z', null],
        new Date('2026-03-01T10:00:00Z'),
        new Uint8Array([0, 255]),
        12345678901n,
        false,
      ],
      [[1, 2], [], '2026-03-02 01:02:03+02', new Uint8Array([]), 0, true],
    ].map((head) => [...head, '8c3f6a52-8b0e-4c53-9a8e-2f1f6d0c9d11', null, '1.50']);
    // The list is gone through twice, so the same SQL also runs with values it has already seen.
    // Whole results are compared, not only their rows.
    for (const params of [...values, ...values]) {
      const expected = await inThread.transaction((tx) => tx.query(sql, params));
      expect(await threaded.transaction((tx) => tx.query(sql, params))).toEqual(expected);
    }
  });

  test('a failed transaction keeps nothing and the next one works, whatever failed', async () => {
    // The three places where a transaction can fail: in a statement after a write, in the
    // JavaScript callback, and in the opening statement, which here asks for a role that does not
    // exist.
    const failures: Array<[string, () => Promise<unknown>]> = [
      [
        'a statement after a write',
        () =>
          threaded.transaction(async (tx) => {
            await tx.query(`insert into t values ($1, 'deux')`, [2]);
            await tx.query(`select refuse($1)`, ['après']);
          }),
      ],
      [
        'the code of the transaction',
        () =>
          threaded.transaction(async (tx) => {
            await tx.query(`insert into t values ($1, 'deux')`, [2]);
            throw new Error('abandon');
          }),
      ],
      [
        'the opening statement',
        () =>
          threaded.transaction((tx) => tx.query(`insert into t values ($1, 'deux')`, [2]), {
            sql: `select set_config('role', $1, true)`,
            params: ['personne'],
          }),
      ],
    ];
    const seen = [];
    for (const [what, run] of failures) {
      const err = await failure(run);
      // An error thrown by the callback has no SQLSTATE, so its message stands in: 'abandon'
      // beside 'P0001' and '22023'.
      seen.push([what, err.code ?? err.message]);
      expect((await threaded.query('select id from t order by id')).rows, what).toEqual([{ id: 1 }]);
    }
    expect(seen).toEqual([
      ['a statement after a write', 'P0001'],
      ['the code of the transaction', 'abandon'],
      ['the opening statement', '22023'],
    ]);
    // The same insert that was undone three times must now succeed and be counted: row 1 and row 2
    // make 2.
    const kept = await threaded.transaction(async (tx) => {
      await tx.query(`insert into t values ($1, 'deux')`, [2]);
      return (await tx.query<{ n: number }>('select count(*)::int as n from t')).rows[0]?.n;
    });
    expect(kept).toBe(2);
    await threaded.query('delete from t where id = $1', [2]);
  });

  test('a caught failure inside a transaction fails its commit: nothing of it is kept', async () => {
    const run = threaded.transaction(async (tx) => {
      await tx.query(`insert into t values ($1, 'trois')`, [3]);
      // Catching the rejection helps only the JavaScript side; PostgreSQL has already marked the
      // transaction as aborted. A commit would then silently become a rollback, so the call has to
      // reject, or the caller would take 'fini' for success.
      await tx.query(`select refuse($1)`, ['attrapé']).catch(() => undefined);
      return 'fini';
    });
    await expect(run).rejects.toThrow();
    expect((await threaded.query('select id from t order by id')).rows).toEqual([{ id: 1 }]);
  });

  test('one transaction at a time: the next one and statements outside wait for its end', async () => {
    // Two promises settled by hand fix the order: `started` tells the test that the first
    // transaction has written its row, and `held` keeps it open until `release` is called.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let inside!: () => void;
    const started = new Promise<void>((r) => (inside = r));
    const first = threaded.transaction(async (tx) => {
      await tx.query(`insert into t values ($1, 'quatre')`, [4]);
      inside();
      await held;
    });
    await started;
    // Asks only for `query`, so the same helper works on a transaction and on the database itself.
    const count = (q: Pick<Database, 'query'>) =>
      q.query<{ n: number }>('select count(*)::int as n from t').then((r) => r.rows[0]?.n);
    const second = threaded.transaction((tx) => count(tx));
    const outside = count(threaded);
    // Must come before anything is awaited: the two counts wait for the first transaction, which
    // waits for this call. Both then see its committed row, hence 2 and 2.
    release();
    await first;
    expect(await Promise.all([second, outside])).toEqual([2, 2]);
    await threaded.query('delete from t where id = $1', [4]);
  });

  test('a caller that keeps the engine busy waits behind the short requests of another', async () => {
    const served: string[] = [];
    // Notes the flow's name once its statement has finished, so `served` records the order in
    // which work was done, not the order of asking.
    const run = (flow: string, sql: string) =>
      runInFlow(flow, () =>
        threaded.transaction(async (tx) => {
          await tx.query(sql, []);
          served.push(flow);
        }),
      );
    const long = `select count(*) from generate_series(1, 400000)`;
    // All eight are requested together, the long ones first, so plain first-come order would put
    // the four long ones ahead of the short.
    await Promise.all([
      ...Array.from({ length: 4 }, () => run('long', long)),
      ...Array.from({ length: 4 }, () => run('short', 'select 1')),
    ]);
    // Two transactions are handed to the engine at once; after them the short ones go first.
    expect(served).toEqual(['long', 'long', 'short', 'short', 'short', 'short', 'long', 'long']);
  });

  test('notifications reach listeners once committed, none from a rolled back transaction', async () => {
    const heard: string[] = [];
    const stop = await threaded.listen('changes', (payload) => heard.push(payload));
    const alsoHeard: string[] = [];
    const stopOther = await threaded.listen('changes', (payload) => alsoHeard.push(payload));
    // The rolled back notification is sent first. Had it been delivered, 'annulé' would head the
    // lists compared below.
    await threaded
      .transaction(async (tx) => {
        await tx.query(`select pg_notify('changes', $1)`, ['annulé']);
        throw new Error('abandon');
      })
      .catch(() => undefined);
    await threaded.transaction((tx) => tx.query(`select pg_notify('changes', $1)`, ['gardé']));
    // The second listener leaves before 'après' is sent, while the first stays on the same
    // channel: stopping one must not silence the other.
    await stopOther();
    await threaded.query(`select pg_notify('changes', $1)`, ['après']);
    // Notifications arrive on their own time, so the list is polled until it matches. By then the
    // first listener has heard 'après', which makes it meaningful that the second has not.
    await expect.poll(() => heard).toEqual(['gardé', 'après']);
    expect(alsoHeard).toEqual(['gardé']);
    await stop();
    await expect(threaded.listen('bad-name', () => undefined)).rejects.toThrow(/bad channel name/);
  });

  test('closing waits for the running transaction, then every call is refused', async () => {
    // A database of its own, since closing the shared one would break the other tests.
    const db = await openPglite();
    await db.exec(`create table u (id int)`);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const running = db.transaction(async (tx) => {
      await held;
      await tx.query('insert into u values ($1)', [1]);
      return (await tx.query<{ n: number }>('select count(*)::int as n from u')).rows[0]?.n;
    });
    await Promise.resolve();
    // Not awaited yet: closing waits for the transaction, which waits for `release`, so awaiting
    // here would never end.
    const closed = db.close();
    release();
    // Both statements of the transaction run after closing was requested and must still succeed;
    // the count of 1 is the row it has just inserted.
    expect(await running).toBe(1);
    await closed;
    await expect(db.query('select 1')).rejects.toThrow();
  });
});
