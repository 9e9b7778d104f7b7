import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Database } from './database.ts';

const LOCAL_SQL_DIR = fileURLToPath(new URL('./sql/', import.meta.url));
const MIGRATIONS_DIR = fileURLToPath(new URL('../../supabase/migrations/', import.meta.url));

async function sqlFilesIn(dir: string): Promise<string[]> {
  const names = await readdir(dir).catch(() => [] as string[]);
  return names.filter((n) => n.endsWith('.sql')).sort();
}

/**
 * Brings a database up to date: first the local stand-ins for what hosted Supabase provides
 * (server/db/sql), then supabase/migrations, each file once, in name order, each in its own
 * transaction. Returns the versions applied by this call.
 */
export async function migrate(db: Database): Promise<string[]> {
  await db.exec(`
    create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.schema_migrations (
      version text primary key,
      name text,
      applied_at timestamptz not null default now()
    );
  `);
  const done = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map(
      (r) => r.version,
    ),
  );
  const plan = [
    ...(await sqlFilesIn(LOCAL_SQL_DIR)).map((name) => ({
      version: `local/${name}`,
      path: LOCAL_SQL_DIR + name,
      name,
    })),
    ...(await sqlFilesIn(MIGRATIONS_DIR)).map((name) => ({
      version: name.split('_')[0] ?? name,
      path: MIGRATIONS_DIR + name,
      name,
    })),
  ];
  const applied: string[] = [];
  for (const step of plan) {
    if (done.has(step.version)) continue;
    const sql = await readFile(step.path, 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
        step.version,
        step.name,
      ]);
    });
    applied.push(step.version);
  }
  return applied;
}
