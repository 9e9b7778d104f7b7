/**
 * WORKERS in PostgreSQL mode: month reads (31 days, `select=date,assignee`) per second from 50
 * clients in closed loops over HTTP on loopback, against one server process and against
 * WORKERS processes on one port (BENCH_WORKERS, default the machine's cores up to 8), one after
 * the other on the same database. Needs TEST_DATABASE_URL; the bench makes its own database.
 * Aim: at least 3× the reads per second of one process.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { MAX_DEFAULT_WORKERS } from '../server/settings.ts';
import { startClusterProcess } from '../tests/helpers/cluster-process.ts';
import { closedLoop } from './load.ts';

const CLIENTS = 50;
/**
 * BENCH_WORKERS wins when set; otherwise a machine with 4 cores gets 4 processes, and a larger one
 * stops at MAX_DEFAULT_WORKERS.
 */
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.min(availableParallelism(), MAX_DEFAULT_WORKERS));
const url = process.env.TEST_DATABASE_URL;

/**
 * `return await` keeps the connection open until `fn` has settled; a bare `return` would let
 * `finally` close it while queries were still running.
 */
async function withAdmin<T>(connection: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: connection });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

if (!url) {
  console.log('TEST_DATABASE_URL absent : banc WORKERS sauté.');
} else {
  // The process id keeps simultaneous runs apart. A database name can't be a query parameter, so
  // it is written into the SQL, and letters, digits and underscores need no quoting.
  const name = `parvela_workers_${process.pid}`;
  const dataDir = await mkdtemp(join(tmpdir(), 'parvela-workers-'));
  await withAdmin(url, (c) => c.query(`create database ${name}`));
  // Only the path changes, so host, credentials and options stay those of TEST_DATABASE_URL.
  const dbUrl = new URL(url);
  dbUrl.pathname = `/${name}`;
  try {
    const rates: Array<[number, string]> = [];
    // One process goes first: the gain below divides rates[1] by rates[0]. Both rounds share the
    // database and the data directory.
    for (const workers of [1, WORKERS]) {
      const server = await startClusterProcess({
        workers,
        port: 0,
        dataDir,
        databaseUrl: dbUrl.toString(),
        limits: { tokenPerWindow: 1e9 },
      });
      try {
        const json = { apikey: server.anonKey, 'Content-Type': 'application/json' };
        // The account of the first round is still in the database during the second, so the
        // address carries the worker count.
        const email = `w${workers}@parvela.local`;
        const signed = await fetch(`${server.url}/auth/v1/signup`, {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ email, password: 'bench-password' }),
        });
        const { access_token: token, user } = (await signed.json()) as { access_token: string; user: { id: string } };
        const calendarId = await withAdmin(dbUrl.toString(), async (c) => {
          const { rows } = await c.query<{ id: string }>(
            `insert into public.calendars (name, parent_a_name, parent_b_name, created_by) values ('Banc', 'A', 'B', $1) returning id`,
            [user.id],
          );
          const id = rows[0]!.id;
          await c.query(
            `insert into public.calendar_members (calendar_id, user_id, user_email, role) values ($1, $2, $3, 'owner')`,
            [id, user.id, email],
          );
          // 3,650 consecutive days, from 2021-01-01 to 2030-12-29, so the month read below is
          // fully populated.
          await c.query(
            `insert into public.calendar_shifts (calendar_id, date, assignee)
             select $1, to_char(date '2021-01-01' + g, 'YYYY-MM-DD'), 'A' from generate_series(0, 3649) g`,
            [id],
          );
          return id;
        });
        // The two `date` filters apply together and include both ends: 31 rows for March 2026.
        const path = `/rest/v1/calendar_shifts?select=date,assignee&calendar_id=eq.${calendarId}&date=gte.2026-03-01&date=lte.2026-03-31`;
        const headers = { ...json, Authorization: `Bearer ${token}`, 'Accept-Encoding': 'gzip, deflate, br' };
        // Reading the body to its end counts the transfer in the latency and frees the connection
        // for the next request, even when the status is an error.
        const read = async () => {
          const res = await fetch(`${server.url}${path}`, { headers });
          await res.text();
          if (!res.ok) throw new Error(`read: ${res.status}`);
        };
        const f = await closedLoop(CLIENTS, read, { total: 4000, warmup: CLIENTS });
        rates.push([
          f.perSecond,
          `${workers} processus : ${f.perSecond.toFixed(0)} lectures/s, p50 ${f.p50Ms.toFixed(1)} ms, p99 ${f.p99Ms.toFixed(1)} ms`,
        ]);
        console.log(rates.at(-1)![1]);
      } finally {
        // Runs before the next round starts, so the two servers never compete for the machine.
        await server.stop();
      }
    }
    // For example, 9,000 reads/s against 2,500 gives 3.60× and passes; 7,000 gives 2.80× and
    // misses the goal.
    const gain = rates[1]![0] / rates[0]![0];
    console.log(
      `WORKERS=${WORKERS} : ${gain.toFixed(2)}× un processus (objectif ≥ 3×) ${gain >= 3 ? 'OK' : 'EN DESSOUS'}`,
    );
  } finally {
    // Connects through the original URL because PostgreSQL can't drop the database a session is
    // connected to. `force` ends any sessions still open on it, which would otherwise block the
    // drop.
    await withAdmin(url, (c) => c.query(`drop database if exists ${name} with (force)`));
    await rm(dataDir, { recursive: true, force: true });
  }
}
