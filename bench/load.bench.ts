/**
 * Other users' reads while one client attacks (bench/load-attack.ts): 300 parallel sign-ups from
 * one address with the heaviest read and the largest write one account can send (over 20
 * calendars of 1,500 days each), first once each, then again and again for the whole run. The server, the attacker and the
 * readers each run in a process of their own. Figures: p50 and p99 of ten other users reading
 * their calendar's 200 days, and of the health check, before the attack and during it; on the
 * embedded database, or on PostgreSQL when DATABASE_URL is set. Goal: p99 under 250 ms.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

const READERS = 10;
const ATTACK_CALENDARS = 20;
const ATTACK_DAYS = 1500;
const SECONDS = 8;
const GOAL_P99_MS = 250;
const here = import.meta.dirname;

const child = spawn(process.execPath, ['--import', 'tsx', `${here}/load-server.ts`], {
  stdio: ['pipe', 'pipe', 'inherit'],
});
const replies = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
const nextLine = async () => JSON.parse(((await replies.next()).value as string) ?? 'null') as Record<string, unknown>;
const { url, anonKey } = (await nextLine()) as { url: string; anonKey: string };
async function sql(text: string, params: unknown[] = []) {
  child.stdin.write(`${JSON.stringify({ sql: text, params })}\n`);
  const r = await nextLine();
  if (r.error) throw new Error(String(r.error));
  return r.rows as Array<Record<string, unknown>>;
}

const newClient = (): SupabaseClient =>
  createClient(url, anonKey, {
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false, autoRefreshToken: false },
  });

async function account(pseudo: string, calendars: number, days: number) {
  const client = newClient();
  const { data, error } = await client.auth.signUp({ email: `${pseudo}@parvela.local`, password: 'bench-password' });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  const ids = await sql(
    `with c as (insert into public.calendars (name, parent_a_name, parent_b_name, created_by)
                select $1, 'A', 'B', $2 from generate_series(1, $3) returning id),
          m as (insert into public.calendar_members (calendar_id, user_id, role) select id, $2, 'owner' from c)
     select id from c`,
    [pseudo, data.user.id, calendars],
  );
  for (const { id } of ids) {
    await sql(
      `insert into public.calendar_shifts (calendar_id, date, assignee)
       select $1, to_char(date '2024-01-01' + g, 'YYYY-MM-DD'), (array['A', 'B', 'AB'])[1 + g % 3]
       from generate_series(0, $2 - 1) g`,
      [id, days],
    );
  }
  return { client, calendarId: String(ids[0]?.id) };
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
const line = (label: string, t: number[]) =>
  `${label} (${t.length}) : p50 ${percentile(t, 0.5).toFixed(0)} ms, p99 ${percentile(t, 0.99).toFixed(0)} ms, max ${(t.at(-1) ?? NaN).toFixed(0)} ms`;

/** Times `fn` over and over, each user its own loop, until `stop` resolves; latencies, sorted. */
async function sample(fns: Array<() => Promise<unknown>>, stop: Promise<unknown>): Promise<number[]> {
  let done = false;
  void stop.finally(() => (done = true));
  const times: number[] = [];
  await Promise.all(
    fns.map(async (fn) => {
      while (!done) {
        const t = performance.now();
        await fn();
        times.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, 50));
      }
    }),
  );
  return times.sort((a, b) => a - b);
}

try {
  const readers = [];
  for (let i = 0; i < READERS; i++) readers.push(await account(`reader${i}`, 1, 200));
  await account('attacker', ATTACK_CALENDARS, ATTACK_DAYS);
  const attackerCalendar = await sql(`select id from public.calendars where name = 'attacker' limit 1`);
  await sql('analyze');
  const reads = readers.map((r) => async () => {
    const { data, error } = await r.client.from('calendar_shifts').select('*').eq('calendar_id', r.calendarId);
    if (error || data.length !== 200) throw new Error(`read failed: ${error?.message}`);
  });
  const health = [() => fetch(`${url}/auth/v1/health`).then((res) => res.text())];

  const quiet = new Promise((r) => setTimeout(r, 3000));
  const [calmReads, calmHealth] = await Promise.all([sample(reads, quiet), sample(health, quiet)]);

  for (const sustained of [false, true]) {
    const attacker = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        `${here}/load-attack.ts`,
        JSON.stringify({
          url,
          anonKey,
          email: 'attacker@parvela.local',
          password: 'bench-password',
          calendarId: attackerCalendar[0]?.id,
          seconds: SECONDS,
          sustained,
        }),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let report = '';
    attacker.stdout.on('data', (d: Buffer) => (report += d.toString()));
    const attackOver = new Promise<void>((done) => attacker.once('exit', () => done()));
    const [busyReads, busyHealth] = await Promise.all([sample(reads, attackOver), sample(health, attackOver)]);
    const engine = process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite';
    console.log(`${engine}, attaque ${sustained ? 'soutenue' : 'unique'} sur ${SECONDS} s : ${report.trim()}`);
    if (!sustained) {
      console.log(line('  lectures des autres, au calme', calmReads));
      console.log(line('  health, au calme', calmHealth));
    }
    console.log(line('  lectures des autres, pendant l’attaque', busyReads));
    console.log(line('  health, pendant l’attaque', busyHealth));
    const p99 = percentile(busyReads, 0.99);
    console.log(`  objectif p99 < ${GOAL_P99_MS} ms : ${p99 < GOAL_P99_MS ? 'atteint' : 'MANQUÉ'}`);
    // The next round signs up the same flood accounts again: their addresses are taken by now.
    await sql(`delete from auth.users where email like 'flood%'`);
  }
} finally {
  child.stdin.end();
  await new Promise((r) => child.once('exit', r));
}
