import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Database } from './database.ts';

const LOCAL_SQL_DIR = fileURLToPath(new URL('./sql/', import.meta.url));
const MIGRATIONS_DIR = fileURLToPath(new URL('../../supabase/migrations/', import.meta.url));

async function sqlFilesIn(dir: string): Promise<string[]> {
  const names = await readdir(dir).catch(() => [] as string[]);
  return names.filter((n) => n.endsWith('.sql')).sort();
}

/** The fingerprint of a migration's text; line endings do not count, so a checkout on any system agrees. */
export function migrationChecksum(sql: string): string {
  return createHash('sha256').update(sql.replace(/\r\n/g, '\n')).digest('hex');
}

/** A migration that was applied to this database and has been edited since: the database no longer matches it. */
export class ChangedMigrationError extends Error {
  constructor(readonly names: string[]) {
    super(
      `Migration(s) modifiée(s) après avoir été appliquée(s) à cette base : ${names.join(', ')}. ` +
        'Remettez le fichier tel quel et ajoutez le changement dans une nouvelle migration.',
    );
    this.name = 'ChangedMigrationError';
  }
}

/**
 * Brings a database up to date: first the local stand-ins for what hosted Supabase provides
 * (server/db/sql), then supabase/migrations, each file once, in name order, each in its own
 * transaction, with the checksum of its text. Refuses (ChangedMigrationError, before applying
 * anything) when a file applied earlier has changed since. Returns the versions applied by this call.
 */
export async function migrate(db: Database): Promise<string[]> {
  await db.exec(`
    create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.schema_migrations (
      version text primary key,
      name text,
      applied_at timestamptz not null default now()
    );
    alter table supabase_migrations.schema_migrations add column if not exists checksum text;
  `);
  const recorded = new Map(
    (
      await db.query<{ version: string; checksum: string | null }>(
        'select version, checksum from supabase_migrations.schema_migrations',
      )
    ).rows.map((r) => [r.version, r.checksum]),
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
  const steps = await Promise.all(
    plan.map(async (step) => {
      const sql = await readFile(step.path, 'utf8');
      return { ...step, sql, checksum: migrationChecksum(sql) };
    }),
  );

  const changed = steps.filter(
    (s) => recorded.has(s.version) && ![null, s.checksum].includes(recorded.get(s.version)!),
  );
  if (changed.length) throw new ChangedMigrationError(changed.map((s) => s.name));
  // Folders migrated before checksums were kept: what is there now is taken as what was applied.
  for (const step of steps.filter((s) => recorded.get(s.version) === null)) {
    await db.query('update supabase_migrations.schema_migrations set checksum = $2 where version = $1', [
      step.version,
      step.checksum,
    ]);
  }

  const applied: string[] = [];
  for (const step of steps) {
    if (recorded.has(step.version)) continue;
    await db.transaction(async (tx) => {
      await tx.exec(step.sql);
      await tx.query(
        'insert into supabase_migrations.schema_migrations (version, name, checksum) values ($1, $2, $3)',
        [step.version, step.name, step.checksum],
      );
    });
    applied.push(step.version);
  }
  return applied;
}
