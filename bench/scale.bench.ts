/**
 * The local server as a family and as a crowd use it, PGlite and PostgreSQL side by side in one
 * run (PostgreSQL when TEST_DATABASE_URL names a server: the bench makes its own database there).
 *
 * Every figure is over HTTP on loopback, clients in closed loops (each sends its next request
 * when the last one answered), with `Accept-Encoding: gzip, deflate, br` as a browser sends it:
 * - reads of 31 days and of 1,000 days (`select=date,assignee`), 1 to 200 clients;
 * - saves of 31 days that really change (values alternate at each save), 1 and 10 clients;
 * - the unread count when the caller wrote 1.1M of the calendar's history rows and another
 *   member 50 (BENCH_HISTORY sets the size), with its plan;
 * - sign-ins (password grant) per second, and 8 readers' reads per second alone and beside two
 *   sign-in loops;
 * - 8 light readers alone and beside one client reading 3,650 days page after page;
 * - the first load of the app in Chromium (bench/firstLoad.ts), bytes and round trips.
 */
import pg from 'pg';
import { startServer, type RunningServer } from '../server/server.ts';
import { closedLoop, rateWhile, type LoadFigures } from './load.ts';
import { buildBenchPages, fillLongCalendar, measureFirstLoad, type FirstLoad } from './firstLoad.ts';

const HISTORY_ROWS = Number(process.env.BENCH_HISTORY ?? 1_100_000);
const ACCOUNTS = 10;
const PASSWORD = 'bench-password';
const CLIENT_COUNTS = [1, 10, 50, 200];
const ACCEPT = { 'Accept-Encoding': 'gzip, deflate, br' };

interface Account {
  id: string;
  email: string;
  token: string;
}

interface Engine {
  name: string;
  server: RunningServer;
  close(): Promise<void>;
}

const LIMITS = { tokenPerWindow: 1_000_000_000, verifyPerWindow: 1_000_000_000 };

async function openEngines(distDir: string): Promise<Engine[]> {
  const engines: Engine[] = [];
  const pglite = await startServer({ port: 0, distDir, limits: LIMITS });
  engines.push({ name: 'PGlite', server: pglite, close: () => pglite.close() });
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return engines;
  const name = `parvela_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`drop database if exists ${name}`);
  await admin.query(`create database ${name}`);
  await admin.end();
  const dbUrl = new URL(url);
  dbUrl.pathname = `/${name}`;
  const server = await startServer({ port: 0, distDir, databaseUrl: dbUrl.toString(), limits: LIMITS });
  engines.push({
    name: 'PostgreSQL',
    server,
    async close() {
      await server.close();
      const again = new pg.Client({ connectionString: url });
      await again.connect();
      await again.query(`drop database if exists ${name}`);
      await again.end();
    },
  });
  return engines;
}

function caller(server: RunningServer) {
  return async (path: string, token: string, init: RequestInit = {}) => {
    const res = await fetch(`${server.url}${path}`, {
      ...init,
      headers: {
        apikey: server.anonKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        ...ACCEPT,
        ...init.headers,
      },
    });
    const body = await res.text();
    if (!res.ok) throw new Error(`${path}: ${res.status} ${body.slice(0, 200)}`);
    return body;
  };
}

async function signIn(server: RunningServer, email: string): Promise<string> {
  const res = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'Content-Type': 'application/json', ...ACCEPT },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const body = (await res.json()) as { access_token?: string; msg?: string };
  if (!body.access_token) throw new Error(`sign-in failed: ${res.status} ${JSON.stringify(body)}`);
  return body.access_token;
}

async function setUp(engine: Engine) {
  const { server } = engine;
  const accounts: Account[] = [];
  for (let i = 0; i < ACCOUNTS; i++) {
    const email = `bench${i}@parvela.local`;
    const res = await fetch(`${server.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, data: { pseudo: `bench${i}` } }),
    });
    const body = (await res.json()) as { user?: { id: string }; access_token?: string };
    if (!body.user || !body.access_token) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
    accounts.push({ id: body.user.id, email, token: body.access_token });
  }
  const [owner, other] = accounts as [Account, Account];
  const db = server.db;
  const { rows } = await db.query<{ id: string }>(
    `insert into public.calendars (name, parent_a_name, parent_b_name, created_by) values ('Banc', 'Paul', 'Julie', $1) returning id`,
    [owner.id],
  );
  const calendarId = rows[0]!.id;
  await db.query(
    `insert into public.calendar_members (calendar_id, user_id, user_email, role)
     select $1, u.id, u.email, case when u.id = $2 then 'owner' else 'admin' end from auth.users u`,
    [calendarId, owner.id],
  );
  await db.query(
    `insert into public.user_preferences (user_id, display_name, pseudo) select id, 'Banc', 'Banc' from auth.users on conflict (user_id) do nothing`,
  );
  await fillLongCalendar(db, calendarId);
  // The worst case of the unread count: the caller wrote nearly all of the history.
  await db.query(`delete from public.calendar_history`);
  await db.query(
    `insert into public.calendar_history (calendar_id, user_id, user_pseudo, action_type, target_date, details, created_at)
     select $1, case when g <= 50 then $3::uuid else $2::uuid end, 'Banc', 'shift_update', '2024-01-01',
            '{"new_assignee": "A"}', now() - make_interval(secs => g)
       from generate_series(1, $4) g`,
    [calendarId, owner.id, other.id, HISTORY_ROWS],
  );
  await db.exec('vacuum analyze');
  // PGlite held the event loop through the inserts: let the server's idle timers close the
  // connections they owe before the clients reuse any.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  return { accounts, owner, calendarId };
}

type Row = [string, string, string];
const ms = (n: number) => (n < 10 ? n.toFixed(2) : n.toFixed(0));
const figureText = (f: LoadFigures) => `${f.perSecond.toFixed(0)}/s p50 ${ms(f.p50Ms)} p99 ${ms(f.p99Ms)}`;

async function runEngine(engine: Engine): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const note = (key: string, value: string) => {
    out.set(key, value);
    console.log(`  [${engine.name}] ${key}: ${value}`);
  };
  const { accounts, owner, calendarId } = await setUp(engine);
  const call = caller(engine.server);
  const tokenOf = (c: number) => accounts[c % accounts.length]!.token;
  const month = (c: number) =>
    call(
      `/rest/v1/calendar_shifts?select=date,assignee&calendar_id=eq.${calendarId}&date=gte.2026-03-01&date=lte.2026-03-31`,
      tokenOf(c),
    );
  const page = (c: number, offset = 0) =>
    call(
      `/rest/v1/calendar_shifts?select=date,assignee&calendar_id=eq.${calendarId}&order=date.asc&offset=${offset}&limit=1000`,
      tokenOf(c),
    );

  for (const clients of CLIENT_COUNTS)
    note(`read 31 days, ${clients} clients`, figureText(await closedLoop(clients, month, { total: 600 })));
  for (const clients of CLIENT_COUNTS)
    note(`read 1000 days, ${clients} clients`, figureText(await closedLoop(clients, (c) => page(c), { total: 400 })));

  // Each client saves its own year, each save flipping all 31 days.
  for (const clients of [1, 10]) {
    const rounds = new Map<number, number>();
    const save = (c: number) => {
      const round = (rounds.get(c) ?? 0) + 1;
      rounds.set(c, round);
      const days = Array.from({ length: 31 }, (_, d) => ({
        calendar_id: calendarId,
        date: `${2040 + c}-01-${String(d + 1).padStart(2, '0')}`,
        assignee: (round + d) % 2 ? 'A' : 'B',
      }));
      return call(
        '/rest/v1/calendar_shifts?on_conflict=calendar_id,date&columns=%22calendar_id%22,%22date%22,%22assignee%22',
        tokenOf(c),
        {
          method: 'POST',
          headers: { Prefer: 'resolution=merge-duplicates,return=minimal' },
          body: JSON.stringify(days),
        },
      );
    };
    note(
      `save 31 changed days, ${clients} clients`,
      figureText(await closedLoop(clients, save, { total: 200, perClient: 10 })),
    );
  }

  const unread = () =>
    call('/rest/v1/rpc/get_unread_history_count', owner.token, {
      method: 'POST',
      body: JSON.stringify({ p_calendar_id: calendarId }),
    });
  note(
    `unread count, caller wrote ${HISTORY_ROWS / 1e6}M rows`,
    figureText(await closedLoop(1, unread, { total: 50, warmup: 3 })),
  );
  const plan = await engine.server.db.transaction(async (tx) => {
    // As the function runs: as its owner (no row security), with the caller's claims.
    await tx.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: owner.id, role: 'authenticated' }),
    ]);
    // The function's own body, so that the plan shows its inner statements.
    const source = await tx.query<{ body: string }>(
      `select prosrc as body from pg_proc where proname = 'get_unread_history_count'`,
    );
    const statement = (source.rows[0]?.body ?? '').replace(/p_calendar_id/g, '$1::uuid');
    const body = await tx.query<Record<string, string>>(`explain (analyze, buffers, costs off) ${statement}`, [
      calendarId,
    ]);
    return body.rows.map((r) => Object.values(r)[0]).join('\n');
  });
  console.log(`  [${engine.name}] plan of the unread count:\n${plan.replace(/^/gm, '      ')}`);

  const signInLoop = (c: number) => signIn(engine.server, accounts[c % accounts.length]!.email);
  for (const clients of [1, 10, 50])
    note(
      `sign-in, ${clients} clients`,
      figureText(await closedLoop(clients, signInLoop, { total: 60, perClient: 2, warmup: 2 })),
    );
  const readersAlone = await rateWhile(8, month, 3000);
  const readersBesideSignIns = await rateWhile(8, month, 3000, [() => signInLoop(0), () => signInLoop(1)]);
  note(
    '8 readers beside 2 sign-in loops',
    `${readersAlone.toFixed(0)}/s alone, ${readersBesideSignIns.toFixed(0)}/s beside (${(100 * (1 - readersBesideSignIns / readersAlone)).toFixed(0)} % fewer)`,
  );
  const heavyRead = async () => {
    for (let offset = 0; offset < 3650; offset += 1000) await page(9, offset);
  };
  const lightAlone = await rateWhile(8, month, 3000);
  const lightBesideHeavy = await rateWhile(8, month, 3000, [heavyRead]);
  note(
    '8 readers beside one 3650-day reader',
    `${lightAlone.toFixed(0)}/s alone, ${lightBesideHeavy.toFixed(0)}/s beside (${(100 * (1 - lightBesideHeavy / lightAlone)).toFixed(0)} % fewer)`,
  );

  const load: FirstLoad = await measureFirstLoad(engine.server, 'bench0', PASSWORD, calendarId);
  note(
    'first load, bytes on the wire',
    `${(load.bytes / 1024).toFixed(0)} KB in ${load.requests} requests (API ${(load.apiBytes / 1024).toFixed(1)} KB)`,
  );
  note('first load, API replies in a row after the script', String(load.depth));
  note('first load, grid on slow 4G', `${(load.slowGridMs / 1000).toFixed(2)} s`);
  return out;
}

const distDir = await buildBenchPages();
const engines = await openEngines(distDir);
console.log(
  `Serveur local, ${process.version}, ${engines.map((e) => e.name).join(' et ')}, ${HISTORY_ROWS} lignes d'historique`,
);
const results: Array<Map<string, string>> = [];
try {
  for (const engine of engines) results.push(await runEngine(engine));
} finally {
  for (const engine of engines) await engine.close();
}
const rows: Row[] = [...(results[0]?.keys() ?? [])].map((key) => [
  key,
  results[0]?.get(key) ?? '',
  results[1]?.get(key) ?? '',
]);
console.log(`\n| case | ${engines.map((e) => e.name).join(' | ')} |\n|---|${engines.map(() => '---|').join('')}`);
for (const [key, a, b] of rows) console.log(`| ${key} | ${a} |${engines.length > 1 ? ` ${b} |` : ''}`);
