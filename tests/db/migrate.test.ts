import { afterAll, expect, test } from 'vitest';
import { openPglite } from '../../server/db/database.ts';
import { migrate } from '../../server/db/migrate.ts';

const db = await openPglite();
afterAll(() => db.close());

test('migrations apply to an empty database once, and are not re-applied', async () => {
  const first = await migrate(db);
  expect(first.length).toBeGreaterThan(0);
  expect(first[0]).toBe('local/10-auth-standin.sql');
  expect(await migrate(db)).toEqual([]);
  const recorded = await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations order by version');
  expect(recorded.rows.map((r) => r.version).sort()).toEqual([...first].sort());
});
