import { afterAll, describe, expect, test } from 'vitest';
import { migrate } from '../../server/db/migrate.ts';
import { emptyDatabase, engines, freshDatabase, type TestDatabase } from '../helpers/db.ts';

describe.each(engines)('migrations on %s', (engine) => {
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
    const recorded = await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations order by version');
    expect(recorded.rows.map((r) => r.version).sort()).toEqual([...first].sort());
  });

  test('every conflict target the pages name is a unique key', async () => {
    const db = await freshDatabase(engine);
    opened.push(db);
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
});
