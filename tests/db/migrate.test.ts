/*
 * Runs the migrations against fresh databases and then questions the Postgres catalogs about the
 * result. Some cases call migrate and look at what it returns, records and refuses; others take a
 * fully migrated database and check rules over the whole schema, such as indexes, keys, row-level
 * security and function rights. Two cases run SQL files by hand, because they need a database that
 * stops short of the full set.
 */
import { readdir, readFile } from 'node:fs/promises';
import { afterAll, describe, expect, test } from 'vitest';
import type { Queryable } from '../../server/db/database.ts';
import { ChangedMigrationError, migrate } from '../../server/db/migrate.ts';
import { emptyDatabase, engines, freshDatabase, type TestDatabase } from '../helpers/db.ts';

/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace the
 * last folder.
 */
const LOCAL_SQL = new URL('../../server/db/sql/', import.meta.url);

/** Everything that lives in the auth schema: relations, functions, triggers, policies. */
async function authObjects(db: Queryable): Promise<string[]> {
  // Each name carries its kind, so a function and a table with the same name stay apart. Triggers
  // that Postgres makes itself, as for foreign keys, are left out, and sorting lets two databases
  // be compared as lists.
  const { rows } = await db.query<{ object: string }>(`
    select 'relation ' || relname as object from pg_class where relnamespace = 'auth'::regnamespace
    union all select 'function ' || proname from pg_proc where pronamespace = 'auth'::regnamespace
    union all select 'trigger ' || tgname from pg_trigger t join pg_class c on c.oid = t.tgrelid
               where c.relnamespace = 'auth'::regnamespace and not t.tgisinternal
    union all select 'policy ' || polname from pg_policy p join pg_class c on c.oid = p.polrelid
               where c.relnamespace = 'auth'::regnamespace
    order by 1`);
  return rows.map((r) => r.object);
}

describe.each(engines)('migrations on %s', (engine) => {
  // Shared by the cases, which add a database as soon as they have it, so that it is closed even
  // when a later expectation fails.
  const opened: TestDatabase[] = [];
  afterAll(async () => {
    await Promise.all(opened.map((db) => db.close()));
  });

  test('apply to an empty database once, and are not re-applied', async () => {
    const db = await emptyDatabase(engine);
    opened.push(db);
    const first = await migrate(db);
    expect(first.length).toBeGreaterThan(1);
    expect(first[0]).toBe('local/10-auth-standin.sql');
    expect(await migrate(db)).toEqual([]);
    const recorded = await db.query<{ version: string }>(
      'select version from supabase_migrations.schema_migrations order by version',
    );
    expect(recorded.rows.map((r) => r.version).sort()).toEqual([...first].sort());
  });

  test('refuse to run when an applied file has changed, naming it, and adopt the checksum of an older record', async () => {
    const db = await emptyDatabase(engine);
    opened.push(db);
    await migrate(db);
    // Read again at each call, because the case compares the stored checksum before and after it
    // is wiped.
    const row = async () =>
      (
        await db.query<{ checksum: string | null }>(
          `select checksum from supabase_migrations.schema_migrations where name = '20261230000300_procedures.sql'`,
        )
      ).rows[0]?.checksum;
    const original = await row();
    expect(original).toMatch(/^[0-9a-f]{64}$/);

    // A folder migrated before checksums were kept.
    await db.exec(`update supabase_migrations.schema_migrations set checksum = null`);
    // A missing checksum is not a mismatch: nothing is re-applied, and the value is filled in from
    // the file, which is why it equals the original again.
    expect(await migrate(db)).toEqual([]);
    expect(await row()).toBe(original);

    // The file no longer matches what was applied (its text changed after it ran here).
    await db.exec(
      `update supabase_migrations.schema_migrations set checksum = repeat('0', 64) where name in ('20261230000300_procedures.sql', '10-auth-standin.sql')`,
    );
    // The catch turns the rejection into a value. Had migrate gone through, this would be its list
    // of names and the instance check would fail.
    const refused = await migrate(db).catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(ChangedMigrationError);
    // Both changed files are named, not just the first one met, and without the "local/" prefix
    // that migrate's own list uses.
    expect((refused as ChangedMigrationError).names).toEqual(['10-auth-standin.sql', '20261230000300_procedures.sql']);
    expect((refused as Error).message).toContain('20261230000300_procedures.sql');
  });

  test('every foreign key has an index that starts with its columns', async () => {
    const db = await freshDatabase(engine);
    opened.push(db);
    // Lists the foreign keys without a full index whose leading columns are the key's columns.
    // Containment is tested both ways, so their order is free: a key on (a, b) is served by an
    // index on (b, a, c) but not by one on (c, a, b). Going through text gives an array that
    // counts from 1, which the slice relies on, and partial indexes do not count.
    const { rows } = await db.query<{ key: string }>(`
      select c.conrelid::regclass::text || ' ' || c.conname as key
        from pg_constraint c
       where c.contype = 'f' and c.connamespace in (select oid from pg_namespace where nspname in ('public', 'private'))
         and not exists (
           select 1 from pg_index i
            where i.indrelid = c.conrelid and i.indpred is null
              and (string_to_array(i.indkey::text, ' ')::int2[])[1:cardinality(c.conkey)] @> c.conkey
              and (string_to_array(i.indkey::text, ' ')::int2[])[1:cardinality(c.conkey)] <@ c.conkey)
       order by 1`);
    expect(rows.map((r) => r.key)).toEqual([]);
  });

  test('every conflict target the pages name is a unique key', async () => {
    const db = await freshDatabase(engine);
    opened.push(db);
    // Builds names such as calendar_shifts(calendar_id,date) from primary and unique constraints,
    // with columns in constraint order. The entries below must use that same order, or they will
    // not be found.
    const { rows } = await db.query<{ table_name: string; columns: string }>(`
      select c.conrelid::regclass::text as table_name,
             string_agg(a.attname, ',' order by k.ord) as columns
        from pg_constraint c
        cross join lateral unnest(c.conkey) with ordinality as k(attnum, ord)
        join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.attnum
       where c.contype in ('p', 'u') and c.connamespace = 'public'::regnamespace
       group by c.oid, c.conrelid`);
    const keys = rows.map((r) => `${r.table_name}(${r.columns})`);
    for (const key of [
      'calendar_shifts(calendar_id,date)',
      'calendar_notes(calendar_id,date)',
      'note_reminders(user_id,calendar_id,note_date)',
      'calendar_requests(user_id,calendar_id)',
      'user_fcm_tokens(user_id)',
      'calendar_members(calendar_id,user_id)',
      'user_preferences(user_id)',
    ]) {
      expect(keys, key).toContain(key);
    }
  });

  test('create nothing in the auth schema that hosted Supabase owns', async () => {
    const migrated = await freshDatabase(engine);
    const standInOnly = await emptyDatabase(engine);
    opened.push(migrated, standInOnly);
    // Runs only the local files, in name order, as the baseline. Whatever the migrated database
    // has in auth beyond this was put there by a migration.
    for (const name of (await readdir(LOCAL_SQL)).filter((n) => n.endsWith('.sql')).sort()) {
      await standInOnly.exec(await readFile(new URL(name, LOCAL_SQL), 'utf8'));
    }
    expect(await authObjects(migrated)).toEqual(await authObjects(standInOnly));
  });

  test('add the watched tables to the hosted live-changes publication where it exists, and run where it does not', async () => {
    const published = async (db: Queryable) =>
      (
        await db.query<{ tablename: string }>(
          `select tablename::text from pg_publication_tables where pubname = 'supabase_realtime' order by 1`,
        )
      ).rows.map((r) => r.tablename);
    const hosted = await emptyDatabase(engine);
    const plain = await emptyDatabase(engine);
    opened.push(hosted, plain);
    // As on hosted projects: the publication exists before the migrations, holding a table of its own.
    await hosted.exec(
      `create table public.kept (id int primary key); create publication supabase_realtime for table public.kept`,
    );
    await migrate(hosted);
    // The list includes kept, so the migrations add to the existing publication and do not replace
    // it.
    expect(await published(hosted)).toEqual([
      'calendar_history',
      'calendar_members',
      'calendar_notes',
      'calendar_proposals',
      'calendar_requests',
      'calendar_shifts',
      'calendars',
      'kept',
    ]);
    await migrate(plain);
    // Empty also because the publication itself was not created; migrate finishing without an
    // error is the other half of the check.
    expect(await published(plain)).toEqual([]);
  });

  test('a recovery e-mail that several accounts gave stays with the first of them', async () => {
    const db = await emptyDatabase(engine);
    opened.push(db);
    const MIGRATIONS = new URL('../../supabase/migrations/', import.meta.url);
    const LOGIN_LOOKUP = '20270103003000_login_lookup.sql';
    for (const name of (await readdir(LOCAL_SQL)).filter((n) => n.endsWith('.sql')).sort()) {
      await db.exec(await readFile(new URL(name, LOCAL_SQL), 'utf8'));
    }
    // File names start with a timestamp, so comparing them as text picks the migrations that come
    // before the one under test. migrate would run them all, leaving no moment to insert the
    // clashing rows.
    const earlier = (await readdir(MIGRATIONS)).filter((n) => n.endsWith('.sql') && n < LOGIN_LOOKUP).sort();
    for (const name of earlier) await db.exec(await readFile(new URL(name, MIGRATIONS), 'utf8'));
    // The three addresses differ only in case. The preferences go in as third, first, second,
    // while account 'a' is the oldest, so the outcome cannot be explained by insertion order.
    await db.exec(
      `insert into auth.users (id, email, created_at) values
         ('00000000-0000-0000-0000-00000000000a', 'first@parvela.local', now() - interval '3 days'),
         ('00000000-0000-0000-0000-00000000000b', 'second@parvela.local', now() - interval '2 days'),
         ('00000000-0000-0000-0000-00000000000c', 'third@parvela.local', now() - interval '1 day');
       insert into public.user_preferences (user_id, email) values
         ('00000000-0000-0000-0000-00000000000c', 'Shared@example.org'),
         ('00000000-0000-0000-0000-00000000000a', 'shared@example.org'),
         ('00000000-0000-0000-0000-00000000000b', 'SHARED@example.org')`,
    );
    await db.exec(await readFile(new URL(LOGIN_LOOKUP, MIGRATIONS), 'utf8'));
    const { rows } = await db.query<{ email: string; kept: string | null }>(
      `select u.email, p.email as kept from public.user_preferences p join auth.users u on u.id = p.user_id order by u.email`,
    );
    // The later accounts lose the address but keep their preference rows.
    expect(rows).toEqual([
      { email: 'first@parvela.local', kept: 'shared@example.org' },
      { email: 'second@parvela.local', kept: null },
      { email: 'third@parvela.local', kept: null },
    ]);
  });

  test('row-level security is on for every table of the API', async () => {
    const db = await freshDatabase(engine);
    opened.push(db);
    // Lists the ordinary tables with row-level security off, so a new table that forgets it fails
    // here by name.
    const { rows } = await db.query(
      `select relname from pg_class where relnamespace = 'public'::regnamespace and relkind = 'r' and not relrowsecurity`,
    );
    expect(rows).toEqual([]);
  });

  test('no function runs for everyone, and anonymous callers reach only the sign-in lookups', async () => {
    const db = await freshDatabase(engine);
    opened.push(db);
    // Grantee 0 stands for PUBLIC. A null proacl counts as well, because a function with default
    // privileges can be executed by everyone until that is revoked.
    const forEveryone = await db.query(`
      select n.nspname || '.' || p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ('public', 'private')
         and (p.proacl is null or exists (select 1 from aclexplode(p.proacl) a where a.grantee = 0 and a.privilege_type = 'EXECUTE'))`);
    expect(forEveryone.rows).toEqual([]);
    const forAnon = await db.query<{ name: string }>(`
      select p.proname as name from pg_proc p
       where p.pronamespace in ('public'::regnamespace, 'private'::regnamespace)
         and has_function_privilege('anon', p.oid, 'execute')
       order by 1`);
    // An exact list: another function opened to anonymous callers fails this case until it is
    // added here on purpose.
    expect(forAnon.rows.map((r) => r.name)).toEqual([
      'get_login_email',
      'is_pseudo_available',
      'resolve_recovery',
      'resolve_sign_in',
    ]);
  });
});
