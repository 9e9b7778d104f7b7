/**
 * Other users' reads while one client attacks: 300 parallel sign-ups from one address, the
 * heaviest read an account can make (nested embeds over a calendar of 1,500 days) and an insert
 * of 11,000 notes. Figures: p50 and p99 of the other users' reads (a calendar's days, 200 rows)
 * and of the health check, on the embedded database, with the server in this process. Goal: p99
 * of the reads under 250 ms.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../server/server.ts';

const READERS = 10;
const SIGN_UPS = 300;
const ATTACK_DAYS = 1500;
const GOAL_P99_MS = 250;

const newClient = (server: RunningServer): SupabaseClient =>
  createClient(server.url, server.anonKey, {
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false, autoRefreshToken: false },
  });

async function account(server: RunningServer, pseudo: string) {
  const client = newClient(server);
  const { data, error } = await client.auth.signUp({
    email: `${pseudo}@parvela.local`,
    password: 'bench-password',
    options: { data: { pseudo } },
  });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  const cal = await client
    .from('calendars')
    .insert({ name: pseudo, parent_a_name: 'A', parent_b_name: 'B' })
    .select('id')
    .single();
  if (cal.error) throw new Error(cal.error.message);
  const calendarId = (cal.data as { id: string }).id;
  await client.from('calendar_members').insert({ calendar_id: calendarId, user_id: data.user.id, role: 'owner' });
  return { client, userId: data.user.id, calendarId };
}

async function fillDays(server: RunningServer, calendarId: string, days: number) {
  await server.db.query(
    `insert into public.calendar_shifts (calendar_id, date, assignee)
     select $1, to_char(date '2024-01-01' + g, 'YYYY-MM-DD'), (array['A', 'B', 'AB'])[1 + g % 3]
     from generate_series(0, $2 - 1) g`,
    [calendarId, days],
  );
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

/** Times `fn` over and over until `stop` resolves; its latencies, sorted. */
async function sample(fn: () => Promise<unknown>, stop: Promise<unknown>): Promise<number[]> {
  let done = false;
  void stop.finally(() => (done = true));
  const times: number[] = [];
  while (!done) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 20));
  }
  return times.sort((a, b) => a - b);
}

const server = await startServer({ port: 0, limits: { tokenPerWindow: 100_000 } });
try {
  const readers: Array<Awaited<ReturnType<typeof account>>> = [];
  for (let i = 0; i < READERS; i++) {
    const r = await account(server, `reader${i}`);
    await fillDays(server, r.calendarId, 200);
    readers.push(r);
  }
  const attacker = await account(server, 'attacker');
  await fillDays(server, attacker.calendarId, ATTACK_DAYS);
  await server.db.exec('analyze');

  const read = async (i: number) => {
    const r = readers[i % READERS]!;
    const { error } = await r.client.from('calendar_shifts').select('*').eq('calendar_id', r.calendarId);
    if (error) throw new Error(error.message);
  };
  const health = () => fetch(`${server.url}/auth/v1/health`).then((res) => res.text());

  const signUps = Array.from({ length: SIGN_UPS }, (_, i) =>
    newClient(server).auth.signUp({
      email: `flood${i}@parvela.local`,
      password: 'bench-password',
      options: { data: { pseudo: `flood${i}` } },
    }),
  );
  const heavyRead = attacker.client
    .from('calendars')
    .select('*, calendar_shifts(*, calendars(*, calendar_shifts(*)))')
    .eq('id', attacker.calendarId);
  const notes = Array.from({ length: 11_000 }, (_, g) => ({
    calendar_id: attacker.calendarId,
    date: new Date(Date.UTC(1995, 0, 1 + g)).toISOString().slice(0, 10),
    note: 'x',
  }));
  const heavyWrite = attacker.client.from('calendar_notes').insert(notes);

  const started = performance.now();
  const attack = Promise.allSettled([Promise.all(signUps), heavyRead, heavyWrite].map((p) => Promise.resolve(p)));
  let n = 0;
  const [reads, checks, outcome] = await Promise.all([sample(() => read(n++), attack), sample(health, attack), attack]);
  const attackMs = performance.now() - started;
  const ups = await Promise.all(signUps);
  const accepted = ups.filter((u) => !u.error).length;
  const [read1, write1] = [await heavyRead, await heavyWrite];

  console.log(`Attaque : ${SIGN_UPS} inscriptions en parallèle (${accepted} acceptées, les autres refusées)`);
  console.log(
    `  lecture imbriquée sur ${ATTACK_DAYS} jours : ${read1.error ? `refusée (${read1.error.code})` : `acceptée`}`,
  );
  console.log(`  insertion de 11 000 notes : ${write1.error ? `refusée (${write1.error.code})` : 'acceptée'}`);
  console.log(`  durée de l'attaque : ${fmt(attackMs)} (${outcome.length} volets)`);
  console.log(
    `Lectures des autres (${reads.length}) : p50 ${fmt(percentile(reads, 0.5))}, p99 ${fmt(percentile(reads, 0.99))}, max ${fmt(reads.at(-1) ?? NaN)}`,
  );
  console.log(
    `Health (${checks.length}) : p50 ${fmt(percentile(checks, 0.5))}, p99 ${fmt(percentile(checks, 0.99))}, max ${fmt(checks.at(-1) ?? NaN)}`,
  );
  const p99 = percentile(reads, 0.99);
  console.log(`Objectif p99 < ${GOAL_P99_MS} ms : ${p99 < GOAL_P99_MS ? 'atteint' : 'MANQUÉ'}`);
} finally {
  await server.close();
}
