/**
 * The month read and the save of a month, through the server and straight on its database, side
 * by side in one run: PGlite (one process), then PostgreSQL with WORKERS=1 and WORKERS=8 (when
 * TEST_DATABASE_URL names a server; the bench makes its own database there).
 *
 * - Month read, 50 clients: GET of 31 days (`select=date,assignee`, a calendar of 3,650 days) as
 *   100 accounts in turn from LOAD_PROCESSES processes of their own (node:http, kept-alive
 *   connections; the busiest one's share of a core is shown) in closed loops for SECONDS, each
 *   request given up after 2 s (a time-out), against pgbench with as many clients, prepared
 *   statements, just before: the transaction in five round trips (begin, read only, role and
 *   claims, the query, commit), and the four statements the server now sends in one pipeline.
 * - One month read, 1 client: the same, one caller; pgbench's average latency against the server's.
 * - Save of 31 changed days, 1 client, over HTTP as the app sends it (`save_days`; every save
 *   changes every day) against pgbench running the same upsert with triggers off.
 * Every HTTP figure includes the loopback connection, JSON and compression as a browser asks for
 * it (the load processes read the body, they do not decode it).
 *
 * MONTH_ENGINES=postgres (or pglite) measures one engine, MONTH_WORKERS=8 (say) one cluster size;
 * MONTH_BASELINE_ROOT names another checkout of the project (with its node_modules) whose server
 * is measured in the same run, right after this one's, reads only.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startClusterProcess } from '../tests/helpers/cluster-process.ts';
import { startLoadServer } from './load-fixture.ts';

const CLIENTS = 50;
/** Readers of the calendar: each account has one request in the database at a time. */
const ACCOUNTS = 100;
const LOAD_PROCESSES = 4;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const TIMEOUT_MS = 2000;
const SAVES = 100;
const MONTH = { from: '2026-03-01', to: '2026-03-31' };
const here = import.meta.dirname;

type Sql = (text: string, params?: unknown[]) => Promise<Array<Record<string, unknown>>>;

interface Target {
  name: string;
  url: string;
  anonKey: string;
  sql: Sql;
  /** The database, for pgbench (PostgreSQL only). */
  databaseUrl?: string;
  stop(): Promise<void>;
}

interface Account {
  token: string;
  claims: string;
  calendarId: string;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

/** A new account, member of the bench calendar (made with its 3,650 days the first time). */
async function account(target: Target, tag: string, role = 'owner'): Promise<Account> {
  const email = `${tag}@parvela.local`;
  const res = await fetch(`${target.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: target.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'bench-password', data: { pseudo: tag } }),
  });
  const signed = (await res.json()) as { access_token: string; user: { id: string } };
  if (!signed.access_token) throw new Error(`sign-up failed: ${JSON.stringify(signed)}`);
  let [cal] = await target.sql(`select id from public.calendars where name = 'Mois'`);
  if (!cal) {
    [cal] = await target.sql(
      `insert into public.calendars (name, parent_a_name, parent_b_name, created_by) values ('Mois', 'A', 'B', $1) returning id`,
      [signed.user.id],
    );
    await target.sql(
      `insert into public.calendar_shifts (calendar_id, date, assignee)
       select $1, to_char(date '2021-01-01' + g, 'YYYY-MM-DD'), (array['A', 'B', 'AB'])[1 + g % 3]
       from generate_series(0, 3649) g`,
      [cal?.id],
    );
  }
  const calendarId = String(cal?.id);
  await target.sql(
    `insert into public.calendar_members (calendar_id, user_id, user_email, role) values ($1, $2, $3, $4)`,
    [calendarId, signed.user.id, email, role],
  );
  const claims = Buffer.from(signed.access_token.split('.')[1] ?? '', 'base64url').toString();
  return { token: signed.access_token, claims, calendarId };
}

const headersOf = (target: Target, a: Account) => ({
  apikey: target.anonKey,
  Authorization: `Bearer ${a.token}`,
  'Accept-Encoding': 'gzip, deflate, br',
});

const monthPath = (a: Account) =>
  `/rest/v1/calendar_shifts?select=date,assignee&calendar_id=eq.${a.calendarId}&date=gte.${MONTH.from}&date=lte.${MONTH.to}`;

interface LoadPart {
  latencies: number[];
  timeouts: number;
  failures: number;
  busy: number;
}

/** What the parts of one or more load runs of `seconds` in all add up to. */
function loadSummary(parts: LoadPart[], seconds: number) {
  const latencies = parts.flatMap((p) => p.latencies).sort((x, y) => x - y);
  return {
    perSecond: latencies.length / seconds,
    meanMs: mean(latencies),
    p50Ms: percentile(latencies, 0.5),
    p99Ms: percentile(latencies, 0.99),
    timeouts: parts.reduce((n, p) => n + p.timeouts, 0),
    failures: parts.reduce((n, p) => n + p.failures, 0),
    /** The busiest load process's share of a core. */
    loadBusy: Math.max(...parts.map((p) => p.busy)),
  };
}

/** `clients` closed-loop readers spread over `processes` load processes, each process with its share of the accounts. */
async function loadRun(target: Target, readers: Account[], clients: number, processes: number, seconds: number) {
  const a = readers[0]!;
  const runs = Array.from({ length: processes }, (_, p) => {
    const share = Math.floor(clients / processes) + (p < clients % processes ? 1 : 0);
    const perProcess = Math.ceil(readers.length / processes);
    const args = {
      url: target.url,
      headers: { apikey: target.anonKey, 'Accept-Encoding': 'gzip, deflate, br' },
      tokens: readers.slice(p * perProcess, (p + 1) * perProcess).map((r) => r.token),
      paths: [monthPath(a)],
      clients: share,
      seconds,
      timeoutMs: TIMEOUT_MS,
    };
    const child = spawn(process.execPath, ['--import', 'tsx', `${here}/month-load.ts`, JSON.stringify(args)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    return new Promise<LoadPart>((done, fail) =>
      child.once('exit', (code) => (code === 0 ? done(JSON.parse(out)) : fail(new Error(`load process ${code}`)))),
    );
  });
  return Promise.all(runs);
}

/**
 * The server and its floors measured by turns, `rounds` times for `seconds` in all each, so that a
 * change in the machine's load (shared with others) falls on every one of them alike.
 */
async function byTurns(
  rounds: number,
  seconds: number,
  server: (seconds: number) => Promise<LoadPart[]>,
  floors: Array<(seconds: number) => Promise<{ perSecond: number; meanMs: number }>>,
) {
  const parts: LoadPart[] = [];
  const floorRuns = floors.map(() => [] as Array<{ perSecond: number; meanMs: number }>);
  for (let r = 0; r < rounds; r++) {
    for (const [i, floor] of floors.entries()) floorRuns[i]!.push(await floor(seconds / rounds));
    parts.push(...(await server(seconds / rounds)));
  }
  return {
    server: loadSummary(parts, seconds),
    floors: floorRuns.map((runs) => ({
      perSecond: mean(runs.map((f) => f.perSecond)),
      meanMs: mean(runs.map((f) => f.meanMs)),
    })),
  };
}

/** The transaction the server runs for the month read, as a pgbench script. */
const MONTH_SCRIPT = `begin;
set transaction read only;
select set_config('role', 'authenticated', true), set_config('request.jwt.claims', :claims, true), set_config('statement_timeout', '8000', true);
select cast(count(*) as int) as n, cast(coalesce(json_agg(x), '[]') as text) as body from (select t0."date" as "date", t0."assignee" as "assignee" from public.calendar_shifts t0 where t0."calendar_id" = cast(:calendar as uuid) and t0."date" >= :from and t0."date" <= :to limit 1000) x;
commit;
`;

/**
 * The statements the server now sends for the month read (its setup makes the transaction read
 * only), in one pipeline as it sends them: one round trip.
 */
const PIPELINED_MONTH_SCRIPT = `\\startpipeline
begin;
select set_config('role', 'authenticated', true), set_config('request.jwt.claims', :claims, true), set_config('statement_timeout', '8000', true), set_config('transaction_read_only', 'on', true);
select cast(count(*) as int) as n, cast(coalesce(json_agg(x), '[]') as text) as body from (select t0."date" as "date", t0."assignee" as "assignee" from public.calendar_shifts t0 where t0."calendar_id" = cast(:calendar as uuid) and t0."date" >= :from and t0."date" <= :to limit 1000) x;
commit;
\\endpipeline
`;

/** The save's upsert of 31 days with every trigger off (the floor of a save). */
const SAVE_SCRIPT = `\\set v random(0, 1)
begin;
set local session_replication_role = replica;
select set_config('role', 'authenticated', true), set_config('request.jwt.claims', :claims, true);
insert into public.calendar_shifts as t0 (calendar_id, date, assignee)
  select cast(:calendar as uuid), to_char(date '2030-01-01' + g, 'YYYY-MM-DD'), (array['A', 'B'])[1 + (g + :v) % 2] from generate_series(0, 30) g
  on conflict (calendar_id, date) do update set assignee = excluded.assignee;
commit;
`;

/** pgbench's transactions per second and average latency for `script` from `clients` clients. */
async function pgbench(databaseUrl: string, a: Account, script: string, clients: number, seconds: number) {
  const dir = await mkdtemp(join(tmpdir(), 'parvela-pgbench-'));
  const file = join(dir, 'script.sql');
  await writeFile(file, script);
  try {
    const vars = Object.entries({ claims: a.claims, calendar: a.calendarId, ...MONTH }).flatMap(([k, v]) => [
      '-D',
      `${k}=${v}`,
    ]);
    const args = [
      ...vars,
      '-n',
      '-M',
      'prepared',
      '-c',
      String(clients),
      '-j',
      String(Math.min(clients, 4)),
      '-T',
      // Whole seconds only.
      String(Math.max(1, Math.round(seconds))),
      '-f',
      file,
      databaseUrl,
    ];
    const child = spawn('pgbench', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    const code = await new Promise<number>((done) => child.once('exit', (c) => done(c ?? 1)));
    const tps = Number(/tps = ([\d.]+)/.exec(out)?.[1]);
    const latency = Number(/latency average = ([\d.]+) ms/.exec(out)?.[1]);
    if (code !== 0 || !tps) throw new Error(`pgbench: ${out}`);
    return { perSecond: tps, meanMs: latency };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** A save of 31 days over HTTP as the app sends it (save_days); `round` alternates the values so that every day changes. */
async function saveOverHttp(target: Target, a: Account, round: number) {
  const days = Array.from({ length: 31 }, (_, g) => ({
    date: `2030-01-${String(g + 1).padStart(2, '0')}`,
    assignee: (g + round) % 2 ? 'B' : 'A',
  }));
  const res = await fetch(`${target.url}/rest/v1/rpc/save_days`, {
    method: 'POST',
    headers: { ...headersOf(target, a), 'Content-Type': 'application/json' },
    body: JSON.stringify({ p_calendar_id: a.calendarId, p_days: days, p_cleared_dates: [] }),
  });
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`save: ${res.status}`);
}

async function saveFigures(target: Target, a: Account) {
  for (let i = 0; i < 10; i++) await saveOverHttp(target, a, i);
  const times: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    const t = performance.now();
    await saveOverHttp(target, a, i);
    times.push(performance.now() - t);
  }
  times.sort((x, y) => x - y);
  return { meanMs: mean(times), p50Ms: percentile(times, 0.5) };
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

/** What to measure of a target: the floors beside it (PostgreSQL), the save (another checkout may lack its procedure). */
interface Measures {
  floors: boolean;
  save: boolean;
}

async function measureTarget(target: Target, measures: Measures = { floors: true, save: true }) {
  const tag = `mois${Date.now()}`;
  const a = await account(target, tag);
  const readers = [a];
  for (let i = 1; i < ACCOUNTS; i += 10) {
    const n = Math.min(10, ACCOUNTS - i);
    readers.push(
      ...(await Promise.all(Array.from({ length: n }, (_, k) => account(target, `${tag}r${i + k}`, 'viewer')))),
    );
  }
  await target.sql('analyze');
  console.log(`\n${target.name}`);
  const floorDb = measures.floors ? target.databaseUrl : undefined;
  const floorsOf = (clients: number) =>
    floorDb
      ? [MONTH_SCRIPT, PIPELINED_MONTH_SCRIPT].map(
          (script) => (seconds: number) => pgbench(floorDb, a, script, clients, seconds),
        )
      : [];
  // Warms the server's caches and connections.
  await loadRun(target, readers, 10, 1, 1);
  // One round, the floors first: afterwards the server's pools hold up to 80 connections (WORKERS=8)
  // for a while, which with pgbench's 50 would pass the database's limit.
  const manyRun = await byTurns(
    1,
    SECONDS,
    (seconds) => loadRun(target, readers, CLIENTS, LOAD_PROCESSES, seconds),
    floorsOf(CLIENTS),
  );
  const many = manyRun.server;
  const [floorMany, pipelinedMany] = manyRun.floors;
  console.log(
    `  lecture du mois, ${CLIENTS} clients (${LOAD_PROCESSES} processus de charge, le plus occupé à ${(many.loadBusy * 100).toFixed(0)} % d'un cœur) : ${many.perSecond.toFixed(0)}/s, p50 ${ms(many.p50Ms)}, p99 ${ms(many.p99Ms)}, ${many.timeouts} time-outs, ${many.failures} échecs`,
  );
  if (floorMany && pipelinedMany)
    console.log(
      `    pgbench, la transaction en 5 allers-retours : ${floorMany.perSecond.toFixed(0)}/s → ${(many.perSecond / floorMany.perSecond).toFixed(2)}× la base ; ` +
        `en un seul (pipeline, comme le serveur) : ${pipelinedMany.perSecond.toFixed(0)}/s → ${(many.perSecond / pipelinedMany.perSecond).toFixed(2)}×`,
    );
  const oneRun = await byTurns(4, SECONDS, (seconds) => loadRun(target, [a], 1, 1, seconds), floorsOf(1));
  const one = oneRun.server;
  const [floorOne, pipelinedOne] = oneRun.floors;
  console.log(
    `  lecture du mois, 1 client : moyenne ${ms(one.meanMs)}, p50 ${ms(one.p50Ms)}` +
      (floorOne && pipelinedOne
        ? ` | pgbench ${ms(floorOne.meanMs)} → ${(one.meanMs / floorOne.meanMs).toFixed(2)}× ; en pipeline ${ms(pipelinedOne.meanMs)} → ${(one.meanMs / pipelinedOne.meanMs).toFixed(2)}×`
        : ''),
  );
  if (measures.save) {
    const floorSave = floorDb ? await pgbench(floorDb, a, SAVE_SCRIPT, 1, SECONDS / 2) : undefined;
    const save = await saveFigures(target, a);
    console.log(
      `  sauvegarde de 31 jours changés, 1 client, HTTP : moyenne ${ms(save.meanMs)}, p50 ${ms(save.p50Ms)}` +
        (floorSave
          ? ` | pgbench, déclencheurs coupés ${ms(floorSave.meanMs)} → ${(save.meanMs / floorSave.meanMs).toFixed(1)}×`
          : ''),
    );
  }
  return { many: many.perSecond, one: one.meanMs };
}

/** MONTH_ENGINES=postgres (or pglite) runs one engine only; both by default. */
const engines = (process.env.MONTH_ENGINES ?? 'pglite,postgres').split(',');
let pgliteRate = NaN;
if (engines.includes('pglite')) {
  const pglite = await startLoadServer(undefined, { signUpPerWindow: 1e9 });
  try {
    pgliteRate = (await measureTarget({ name: 'PGlite, 1 processus', ...pglite, stop: () => pglite.close() })).many;
  } finally {
    await pglite.close();
  }
}

const url = process.env.TEST_DATABASE_URL;
if (!engines.includes('postgres')) {
  // PostgreSQL not asked for.
} else if (!url) {
  console.log('\nTEST_DATABASE_URL absent : PostgreSQL sauté.');
} else {
  // MONTH_BASELINE_ROOT: another checkout of the project (with its node_modules), whose server is
  // measured right after this one's, on a database of its own, for a before/after in one run.
  const baselineRoot = process.env.MONTH_BASELINE_ROOT;
  const name = `parvela_month_${process.pid}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const urlOf = (db: string) => {
    const u = new URL(url);
    u.pathname = `/${db}`;
    return u.toString();
  };
  const folders: string[] = [];
  const pools: pg.Pool[] = [];
  /** One cluster of `workers` processes of the project at `root`, on the database `db`. */
  async function measureCluster(
    root: string | undefined,
    db: string,
    workers: number,
    label: string,
    measures?: Measures,
  ) {
    const dbUrl = urlOf(db);
    const dataDir = await mkdtemp(join(tmpdir(), 'parvela-month-'));
    folders.push(dataDir);
    const pool = new pg.Pool({ connectionString: dbUrl, max: 10 });
    pools.push(pool);
    const server = await startClusterProcess(
      { workers, port: 0, dataDir, databaseUrl: dbUrl, limits: { tokenPerWindow: 1e9, signUpPerWindow: 1e9 } },
      root,
    );
    try {
      const sql: Sql = async (text, params) => (await pool.query(text, params)).rows;
      return await measureTarget({ name: label, ...server, sql, databaseUrl: dbUrl }, measures);
    } finally {
      await server.stop();
    }
  }
  try {
    await admin.query(`create database ${name}`);
    if (baselineRoot) await admin.query(`create database ${name}_avant`);
    const rates: number[] = [];
    // MONTH_WORKERS=8 (say) measures one cluster size only.
    const sizes = process.env.MONTH_WORKERS ? process.env.MONTH_WORKERS.split(',').map(Number) : [1, 8];
    for (const workers of sizes) {
      const now = await measureCluster(undefined, name, workers, `PostgreSQL, WORKERS=${workers}`);
      rates.push(now.many);
      if (!baselineRoot) continue;
      const before = await measureCluster(
        baselineRoot,
        `${name}_avant`,
        workers,
        `PostgreSQL, WORKERS=${workers}, ${baselineRoot}`,
        { floors: false, save: false },
      );
      console.log(
        `  → ce serveur : ${(now.many / before.many).toFixed(2)}× le débit de l'autre, ${(now.one / before.one).toFixed(2)}× sa latence à 1 client`,
      );
    }
    console.log(
      `\nPGlite ${pgliteRate.toFixed(0)}/s ; PostgreSQL WORKERS=8 : ${((rates[1] ?? NaN) / (rates[0] ?? NaN)).toFixed(2)}× WORKERS=1`,
    );
  } finally {
    await Promise.all(pools.map((p) => p.end()));
    for (const db of [name, `${name}_avant`]) await admin.query(`drop database if exists ${db} with (force)`);
    await admin.end();
    for (const folder of folders) await rm(folder, { recursive: true, force: true });
  }
}
