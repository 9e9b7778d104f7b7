/**
 * The attacker of the load benchmark, in a process of its own so that its client work does not
 * slow the readers it is measured against: 300 sign-ups at once from one address, and the heaviest
 * read and the largest write one account can send (those refused, then the largest allowed), once
 * each or over and over for the given seconds.
 * Prints one JSON line with what was accepted.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { MAX_LENGTH, ROW_LIMITS } from '../src/core/limits.ts';

const { url, anonKey, email, password, calendarId, seconds, sustained } = JSON.parse(process.argv[2] ?? '{}') as {
  url: string;
  anonKey: string;
  email: string;
  password: string;
  calendarId: string;
  seconds: number;
  /** Over and over for the given seconds; else each heavy request once. */
  sustained: boolean;
};
const newClient = () =>
  createClient(url, anonKey, {
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false, autoRefreshToken: false },
  });

const attacker = newClient();
const signedIn = await attacker.auth.signInWithPassword({ email, password });
if (signedIn.error) throw new Error(signedIn.error.message);

const signUps = Promise.all(
  Array.from({ length: 300 }, (_, i) =>
    newClient().auth.signUp({ email: `flood${i}@parvela.local`, password: 'bench-password' }),
  ),
);
const until = Date.now() + seconds * 1000;
const outcome = { signUpsAccepted: 0, heavyReads: 0, heavyReadsRefused: 0, writes: 0, writesRefused: 0 };

async function heavyReads() {
  do {
    // Every calendar with every day, nested twice: the worst select the attacker can think of.
    const r = await attacker.from('calendars').select('*, calendar_shifts(*, calendars(*, calendar_shifts(*)))');
    if (r.error) {
      outcome.heavyReadsRefused++;
      // Then the heaviest that is allowed: a list of calendars with their days.
      const allowed = await attacker.from('calendars').select('*, calendar_shifts(*)').limit(9);
      if (allowed.error) outcome.heavyReadsRefused++;
    }
    outcome.heavyReads++;
  } while (sustained && Date.now() < until);
}

async function heavyWrites() {
  let round = 0;
  const day = (g: number) => new Date(Date.UTC(1950 + (round % 40), 0, 1 + g)).toISOString().slice(0, 10);
  do {
    const notes = Array.from({ length: 11_000 }, (_, g) => ({ calendar_id: calendarId, date: day(g), note: 'x' }));
    const big = await attacker.from('calendar_notes').upsert(notes, { onConflict: 'calendar_id,date' });
    if (big.error) {
      outcome.writesRefused++;
      // Then the largest writes that are allowed: a batch of days, and a batch of notes.
      const days = Array.from({ length: ROW_LIMITS.requestWrite }, (_, g) => ({
        calendar_id: calendarId,
        date: day(g),
        assignee: 'A',
      }));
      const allowed = await attacker.from('calendar_shifts').upsert(days, { onConflict: 'calendar_id,date' });
      if (allowed.error) outcome.writesRefused++;
      const few = notes.slice(0, ROW_LIMITS.noteRequestWrite).map((n) => ({ ...n, note: 'x'.repeat(MAX_LENGTH.note) }));
      const allowedNotes = await attacker.from('calendar_notes').upsert(few, { onConflict: 'calendar_id,date' });
      if (allowedNotes.error) outcome.writesRefused++;
    }
    outcome.writes++;
    round++;
  } while (sustained && Date.now() < until);
}

await Promise.all([heavyReads(), heavyWrites(), new Promise((r) => setTimeout(r, Math.max(0, until - Date.now())))]);
outcome.signUpsAccepted = (await signUps).filter((s) => !s.error).length;
process.stdout.write(`${JSON.stringify(outcome)}\n`);
