/**
 * The sign-in look-ups at 100,000 accounts (BENCH_ACCOUNTS sets the count), PGlite and
 * PostgreSQL side by side (PostgreSQL when TEST_DATABASE_URL names a server; the bench makes its
 * own database there). Each figure is one statement run directly on the database, 200 times in a
 * row, p50 and p99: `get_login_email` by pseudonym, by login address and for nobody, and
 * `is_pseudo_available`, beside the same look-ups written as they were before (a string function
 * applied to every account's address and metadata).
 */
import pg from 'pg';
import { openPglite, openPostgres, type Database } from '../server/db/database.ts';
import { migrate } from '../server/db/migrate.ts';

const ACCOUNTS = Number(process.env.BENCH_ACCOUNTS ?? 100_000);
const RUNS = 200;

// The look-ups as they were: every account's address split and compared, its metadata cleaned.
const BEFORE = `
create function bench_before_login(p text) returns text language sql stable as $$
  select u.email::text from auth.users u
   where split_part(lower(u.email::text), '@', 1) = private.clean_pseudo(p)
   order by (private.clean_pseudo(u.raw_user_meta_data ->> 'pseudo') = private.clean_pseudo(p)) desc, u.created_at, u.id
   limit 1
$$;
create function bench_before_available(p text) returns boolean language sql stable as $$
  select not exists (select 1 from auth.users u
    where split_part(lower(u.email::text), '@', 1) = private.clean_pseudo(p)
       or private.clean_pseudo(u.raw_user_meta_data ->> 'pseudo') = private.clean_pseudo(p))
$$;`;

async function seed(db: Database) {
  await migrate(db);
  await db.exec(BEFORE);
  await db.query(
    `insert into auth.users (id, email, raw_user_meta_data)
     select gen_random_uuid(), 'compte' || n || '@parvela.local', jsonb_build_object('pseudo', 'compte' || n)
       from generate_series(1, $1::int) n`,
    [ACCOUNTS],
  );
  await db.query('analyze auth.users');
}

async function figures(db: Database, sql: string, arg: (i: number) => string) {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await db.query(sql, [arg(i)]);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))]!.toFixed(2);
  return `p50 ${at(0.5)} ms, p99 ${at(0.99)} ms`;
}

async function measure(name: string, db: Database) {
  await seed(db);
  const some = (i: number) => `Compte-${(i * 7919) % ACCOUNTS}`;
  const cases: Array<[string, string, (i: number) => string]> = [
    ['get_login_email, pseudonym', 'select public.get_login_email($1)', some],
    ['get_login_email, login address', 'select public.get_login_email($1)', (i) => `compte${i + 1}@parvela.local`],
    ['get_login_email, nobody', 'select public.get_login_email($1)', (i) => `personne${i}`],
    ['is_pseudo_available, taken', 'select public.is_pseudo_available($1)', some],
    ['before: get_login_email, pseudonym', 'select bench_before_login($1)', some],
    ['before: is_pseudo_available, taken', 'select bench_before_available($1)', some],
  ];
  console.log(`${name}, ${ACCOUNTS.toLocaleString('en')} accounts:`);
  for (const [label, sql, arg] of cases) console.log(`  ${label.padEnd(38)} ${await figures(db, sql, arg)}`);
}

const pglite = await openPglite();
try {
  await measure('PGlite', pglite);
} finally {
  await pglite.close();
}

const serverUrl = process.env.TEST_DATABASE_URL;
if (serverUrl) {
  const name = `parvela_bench_login_${process.pid}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const db = await openPostgres(url.toString(), 2);
  try {
    await measure('PostgreSQL', db);
  } finally {
    await db.close();
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}
