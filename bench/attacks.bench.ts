/**
 * Other users' reads while one attacker abuses the edges, on the embedded database and on
 * PostgreSQL side by side (PostgreSQL when DATABASE_URL is set: the benchmark makes a database of
 * its own there and drops it after). The server, the attacker (bench/attacker.ts) and the readers
 * each run in a process of their own; each attack runs over and over for SECONDS:
 *   feed         one account's calendar of 40,000 days and 20,000 notes of 2,000 characters; its
 *                5 feed links with notes fetched in a loop each (the per-link fetch limit is lifted,
 *                so that every fetch builds the feed)
 *   export       6 members of that calendar export their data in a loop, as the app does
 *   login-email  300 anonymous get_login_email at once from 100 addresses
 *   big-bodies   40 bodies of 1 MB at once from 40 addresses
 *   sign-ups     a sign-up from each of 40 addresses at once (the per-address limit stays)
 * Figures: p50 and p99 of ten other users each reading their calendar's 200 days (50 ms between
 * two reads), calm and under each attack, and what the attacker got. Goal: p99 ≤ 250 ms.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { AttackName, AttackPlan } from './attacker.ts';
import { latencyLine, percentile, sample, startLoadServer, type LoadServer } from './load-fixture.ts';

const READERS = 10;
const SECONDS = 8;
const GOAL_P99_MS = 250;
const ATTACK_DAYS = 40_000;
const ATTACK_NOTES = 20_000;
const NOTE_CHARACTERS = 2000;
const FEED_LINKS = 5;
const MEMBERS = 6;
const ATTACKS: Array<[AttackName, string]> = [
  ['feed', 'flux agenda (1)'],
  ['export', 'export des données (2)'],
  ['login-email', 'get_login_email ×300 (8)'],
  ['big-bodies', 'corps de 1 Mo ×40 (8)'],
  ['sign-ups', 'inscriptions, 40 adresses (8)'],
];

/** The attacker's calendar, its feed links and its members. */
async function attackerFixture(server: LoadServer) {
  const owner = await server.account('attacker', 1, 0);
  await server.sql(
    `insert into public.calendar_shifts (calendar_id, date, assignee)
     select $1, to_char(current_date - $2 / 2 + g, 'YYYY-MM-DD'), (array['A', 'B', 'AB'])[1 + g % 3]
     from generate_series(0, $2 - 1) g`,
    [owner.calendarId, ATTACK_DAYS],
  );
  await server.sql(
    `insert into public.calendar_notes (calendar_id, date, note)
     select $1, to_char(current_date - $2 + g * 2, 'YYYY-MM-DD'), repeat('é', $3)
     from generate_series(0, $2 - 1) g`,
    [owner.calendarId, ATTACK_NOTES, NOTE_CHARACTERS],
  );
  const members = [{ email: 'attacker@parvela.local', password: 'bench-password' }];
  for (let i = 1; i < MEMBERS; i++) {
    const member = await server.account(`complice${i}`, 0, 0);
    await server.sql(`insert into public.calendar_members (calendar_id, user_id, role) values ($1, $2, 'viewer')`, [
      owner.calendarId,
      member.userId,
    ]);
    members.push({ email: `complice${i}@parvela.local`, password: 'bench-password' });
  }
  const feedUrls: string[] = [];
  for (let i = 0; i < FEED_LINKS; i++) {
    const link = await owner.client.rpc('create_calendar_feed', {
      p_calendar_id: owner.calendarId,
      p_include_notes: true,
    });
    if (link.error) throw new Error(link.error.message);
    feedUrls.push(`${server.url}/functions/v1/calendar-feed?token=${(link.data as { token: string }).token}`);
  }
  return { members, feedUrls };
}

function runAttacker(plan: AttackPlan): { over: Promise<void>; report: () => string } {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', `${import.meta.dirname}/attacker.ts`, JSON.stringify(plan)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let report = '';
  child.stdout.on('data', (d: Buffer) => (report += d.toString()));
  return { over: new Promise<void>((done) => child.once('exit', () => done())), report: () => report.trim() };
}

interface EngineFigures {
  phases: Map<string, number[]>;
  attackers: Map<string, string>;
}

async function measureEngine(engine: string, databaseUrl: string | undefined): Promise<EngineFigures> {
  const server = await startLoadServer(databaseUrl, { feedFetchesPerHour: 1_000_000_000 });
  const figures: EngineFigures = { phases: new Map(), attackers: new Map() };
  try {
    const readers = [];
    for (let i = 0; i < READERS; i++) readers.push(await server.account(`reader${i}`, 1, 200));
    const fixtureStart = performance.now();
    const { members, feedUrls } = await attackerFixture(server);
    await server.sql('analyze');
    console.log(
      `${engine} : calendrier de l'attaquant prêt en ${((performance.now() - fixtureStart) / 1000).toFixed(0)} s`,
    );
    const reads = readers.map((r) => async () => {
      const { data, error } = await r.client.from('calendar_shifts').select('*').eq('calendar_id', r.calendarId);
      if (error || data.length !== 200) throw new Error(`read failed: ${error?.message}`);
    });
    const calm = await sample(reads, new Promise((r) => setTimeout(r, 4000)));
    figures.phases.set('au calme', calm);
    console.log(`  ${latencyLine('au calme', calm)}`);
    for (const [attack, label] of ATTACKS) {
      const attacker = runAttacker({
        url: server.url,
        anonKey: server.anonKey,
        attack,
        seconds: SECONDS,
        feedUrls,
        members,
      });
      const times = await sample(reads, attacker.over);
      figures.phases.set(label, times);
      figures.attackers.set(label, attacker.report());
      console.log(`  ${latencyLine(label, times)} ; attaquant : ${attacker.report()}`);
      await server.sql(`delete from auth.users where email like 'flood%'`);
    }
  } finally {
    await server.close();
  }
  return figures;
}

/** A database of its own on the PostgreSQL server of `url`, dropped by `drop`. */
async function freshPostgres(url: string) {
  const name = `parvela_attacks_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const own = new URL(url);
  own.pathname = `/${name}`;
  return {
    url: own.toString(),
    async drop() {
      const again = new pg.Client({ connectionString: url });
      await again.connect();
      await again.query(`drop database if exists ${name} with (force)`);
      await again.end();
    },
  };
}

const engines: Array<[string, string | undefined]> = [['PGlite', undefined]];
const postgres = process.env.DATABASE_URL ? await freshPostgres(process.env.DATABASE_URL) : undefined;
if (postgres) engines.push(['PostgreSQL', postgres.url]);
else console.log('DATABASE_URL absent : PostgreSQL non mesuré');

const results: Array<[string, EngineFigures]> = [];
try {
  for (const [engine, url] of engines) results.push([engine, await measureEngine(engine, url)]);
} finally {
  await postgres?.drop();
}

console.log(
  `\nLectures de 200 jours par ${READERS} autres utilisateurs, p50 / p99 (max) en ms, attaque de ${SECONDS} s, ${process.version}`,
);
const cell = (t: number[] | undefined) =>
  t?.length
    ? `${percentile(t, 0.5).toFixed(0)} / ${percentile(t, 0.99).toFixed(0)} (${(t.at(-1) ?? NaN).toFixed(0)})`
    : '—';
console.log(`${'phase'.padEnd(32)}${results.map(([e]) => e.padEnd(22)).join('')}`);
for (const phase of ['au calme', ...ATTACKS.map(([, label]) => label)]) {
  console.log(`${phase.padEnd(32)}${results.map(([, f]) => cell(f.phases.get(phase)).padEnd(22)).join('')}`);
}
console.log("\nCe que l'attaquant a obtenu (requests, refused = 4xx, failed = 5xx ou coupure, bytes, medianMs) :");
for (const [engine, f] of results) {
  for (const [label, report] of f.attackers) console.log(`  ${engine}, ${label} : ${report}`);
}
const missed = results.flatMap(([engine, f]) =>
  [...f.phases].filter(([, t]) => percentile(t, 0.99) > GOAL_P99_MS).map(([phase]) => `${engine} ${phase}`),
);
console.log(
  `\nobjectif p99 ≤ ${GOAL_P99_MS} ms : ${missed.length ? `MANQUÉ (${missed.join(', ')})` : 'atteint partout'}`,
);
