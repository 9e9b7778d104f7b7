import { randomBytes } from 'node:crypto';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';
import { openPostgres, wrapPglite, type Database, type Queryable } from '../../server/db/database.ts';
import { prepareDatabase } from '../../server/db/prepare.ts';

/**
 * Fresh, fully migrated databases for the database suite, with the settings the server writes.
 *
 * The embedded engine always runs; a real PostgreSQL server joins when TEST_DATABASE_URL names one.
 * PGlite: the migrations run once per test file into a template, and every fresh database is a clone.
 * PostgreSQL: every fresh database is a new database on that server, dropped again by `close()`.
 */
export type Engine = 'pglite' | 'postgres';

const serverUrl = process.env.TEST_DATABASE_URL;

/** The engines to run the suite on, for `describe.each`. */
export const engines: Engine[] = serverUrl ? ['pglite', 'postgres'] : ['pglite'];

export interface TestDatabase extends Database {
  /** The engine behind it. */
  readonly engine: Engine;
}

let pgliteTemplate: Promise<PGlite> | undefined;

async function migratedPgliteTemplate(): Promise<PGlite> {
  pgliteTemplate ??= (async () => {
    const raw = await PGlite.create({ extensions: { pgcrypto } });
    await prepareDatabase(wrapPglite(raw), {});
    return raw;
  })();
  return pgliteTemplate;
}

async function freshPglite(): Promise<TestDatabase> {
  const template = await migratedPgliteTemplate();
  const clone = (await template.clone()) as PGlite;
  return { ...wrapPglite(clone), engine: 'pglite' };
}

/** Postgres has no "create role if not exists", and parallel test files race on the cluster-wide roles. */
async function ensureClusterRoles(admin: pg.Client): Promise<void> {
  const roles: Array<[string, string]> = [
    ['anon', 'nologin noinherit'],
    ['authenticated', 'nologin noinherit'],
    ['service_role', 'nologin noinherit bypassrls'],
    ['supabase_auth_admin', 'nologin noinherit'],
  ];
  for (const [name, options] of roles) {
    const exists = await admin.query('select 1 from pg_roles where rolname = $1', [name]);
    if (exists.rowCount) continue;
    try {
      await admin.query(`create role ${name} ${options}`);
    } catch (err) {
      // Another test file created it in the meantime.
      const code = (err as { code?: string }).code;
      if (code !== '42710' && code !== '23505') throw err;
    }
  }
}

function databaseUrl(base: string, name: string): string {
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A new empty database on the PostgreSQL server of the suite, with the API roles; drop it when done. */
export async function newPostgresDatabase(base = serverUrl): Promise<{ url: string; drop(): Promise<void> }> {
  if (!base) throw new Error('TEST_DATABASE_URL is not set');
  const name = `parvela_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await ensureClusterRoles(admin);
    const exists = await admin.query('select 1 from pg_database where datname = $1', [name]);
    if (!exists.rowCount) await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  return { url: databaseUrl(base, name), drop: () => dropPostgres(base, name) };
}

async function freshPostgres(base: string, migrated: boolean): Promise<TestDatabase> {
  const created = await newPostgresDatabase(base);
  const db = await openPostgres(created.url);
  try {
    if (migrated) await prepareDatabase(db, {});
  } catch (err) {
    await db.close();
    await created.drop();
    throw err;
  }
  return {
    ...db,
    engine: 'postgres',
    async close() {
      await db.close();
      await created.drop();
    },
  };
}

async function dropPostgres(base: string, name: string): Promise<void> {
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`drop database if exists ${name} with (force)`);
  } finally {
    await admin.end();
  }
}

/** A migrated database of its own for the caller; close it when done. */
export async function freshDatabase(engine: Engine): Promise<TestDatabase> {
  if (engine === 'pglite') return freshPglite();
  if (!serverUrl) throw new Error('TEST_DATABASE_URL is not set');
  return freshPostgres(serverUrl, true);
}

/** An empty database, before any migration; close it when done. */
export async function emptyDatabase(engine: Engine): Promise<TestDatabase> {
  if (engine === 'pglite') {
    const raw = await PGlite.create({ extensions: { pgcrypto } });
    return { ...wrapPglite(raw), engine: 'pglite' };
  }
  if (!serverUrl) throw new Error('TEST_DATABASE_URL is not set');
  return freshPostgres(serverUrl, false);
}

/** The calling account as the API sets it: a role, and the JWT claims that auth.uid() and friends read. */
export type Caller =
  { role: 'anon' } | { role: 'authenticated'; id: string; email: string | null } | { role: 'service_role' };

/**
 * Runs `fn` as `caller` inside the transaction `tx`, then goes back to the superuser.
 * When `fn` throws, the transaction is aborted: rolling it back (or back to a savepoint taken
 * before) drops the role and the claims with it.
 */
export async function actAs<T>(tx: Queryable, caller: Caller, fn: () => Promise<T>): Promise<T> {
  const claims =
    caller.role === 'authenticated'
      ? { sub: caller.id, role: caller.role, email: caller.email, aud: 'authenticated' }
      : { role: caller.role };
  await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
  await tx.exec(`set local role ${caller.role}`);
  const result = await fn();
  await tx.exec('reset role');
  await tx.query(`select set_config('request.jwt.claims', '', true)`);
  return result;
}

/** One statement as `caller`; its rows. */
export async function queryAs<T = Record<string, unknown>>(
  tx: Queryable,
  caller: Caller,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  return actAs(tx, caller, async () => (await tx.query<T>(sql, params)).rows);
}

/** Marks a transaction to be rolled back once a case has been checked. */
class Rollback extends Error {}

/** Runs `fn` in a transaction that is always rolled back, so cases never see each other's writes. */
export async function inRolledBackTransaction<T>(db: Database, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  let result: T | undefined;
  try {
    await db.transaction(async (tx) => {
      result = await fn(tx);
      throw new Rollback();
    });
  } catch (err) {
    if (!(err instanceof Rollback)) throw err;
  }
  return result as T;
}

export interface TestAccount {
  id: string;
  email: string;
  caller: Caller & { role: 'authenticated' };
}

/** Adds an account the way the auth service would (as superuser), with its metadata. */
export async function createAccount(
  db: Queryable,
  email: string,
  metadata: Record<string, unknown> = {},
): Promise<TestAccount> {
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.users (id, email, raw_user_meta_data) values (gen_random_uuid(), $1, $2) returning id`,
    [email, JSON.stringify(metadata)],
  );
  const id = rows[0]!.id;
  return { id, email, caller: { role: 'authenticated', id, email } };
}
