/**
 * Other users' reads while one client attacks (bench/load-attack.ts): 300 parallel sign-ups from
 * one address with the heaviest read and the largest write one account can send (over 20
 * calendars of 1,500 days each), first once each, then again and again for the whole run. The server, the attacker and the
 * readers each run in a process of their own. Figures: p50 and p99 of ten other users reading
 * their calendar's 200 days, and of the health check, before the attack and during it; on the
 * embedded database, or on PostgreSQL when DATABASE_URL is set. Goal: p99 under 250 ms.
 */
import { spawn } from 'node:child_process';
import { latencyLine as line, percentile, sample, startLoadServer } from './load-fixture.ts';

const READERS = 10;
const ATTACK_CALENDARS = 20;
const ATTACK_DAYS = 1500;
const SECONDS = 8;
const GOAL_P99_MS = 250;
const here = import.meta.dirname;

const server = await startLoadServer(process.env.DATABASE_URL);
const { url, anonKey, sql, account } = server;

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
  await server.close();
}
