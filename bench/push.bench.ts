/**
 * Delay from a save to its notification leaving the push worker, on the local server (PGlite). It
 * includes the worker's deliberate pause of one second after the last write (a save is several
 * requests and must make one message).
 * One run: parent A saves three days through the official client; the clock stops when the
 * message reaches a local stand-in of the push service (one loopback HTTP request after the
 * worker sent it; the access token is fetched once, before the runs). Also the save's own reply
 * time. Median and p95 of 20 runs.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startServer } from '../server/server.ts';
import { startFcmStandIn } from '../tests/helpers/fcm-standin.ts';

const RUNS = 20;

const fcm = await startFcmStandIn();
const server = await startServer({
  port: 0,
  limits: { tokenPerWindow: 10_000 },
  push: { serviceAccount: fcm.serviceAccountJson, fcmApiUrl: fcm.url },
});
try {
  const account = async (pseudo: string) => {
    const client = createClient(server.url, server.anonKey, {
      realtime: { transport: WebSocket as never },
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const email = `${pseudo}@parvela.local`;
    const { data, error } = await client.auth.signUp({
      email,
      password: 'bench-password',
      options: { data: { pseudo } },
    });
    if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
    await client.from('user_fcm_tokens').upsert({ user_id: data.user.id, fcm_token: `token-${pseudo}` });
    return { client, id: data.user.id, email };
  };
  const a = await account('benchA');
  const b = await account('benchB');
  const cal = await a.client
    .from('calendars')
    .insert({ name: 'Bench', parent_a_name: 'A', parent_b_name: 'B' })
    .select('id')
    .single();
  if (cal.error) throw new Error(cal.error.message);
  const calendarId = cal.data.id;
  await a.client
    .from('calendar_members')
    .insert({ calendar_id: calendarId, user_id: a.id, user_email: a.email, role: 'owner' });
  const code = await a.client.from('calendar_join_codes').select('code').eq('calendar_id', calendarId).single();
  if (code.error) throw new Error(code.error.message);
  const joined = await b.client.rpc('join_calendar', { p_code: code.data.code });
  if (joined.error || !joined.data) throw new Error(`join failed: ${joined.error?.message ?? 'no calendar'}`);
  await server.push.idle();

  const delays: number[] = [];
  const replies: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const seen = fcm.delivered.length;
    const assignee = run % 2 ? 'A' : 'B';
    const start = performance.now();
    const saved = await a.client.from('calendar_shifts').upsert(
      ['2026-06-01', '2026-06-02', '2026-06-03'].map((date) => ({ calendar_id: calendarId, date, assignee })),
      { onConflict: 'calendar_id,date' },
    );
    const replied = performance.now();
    if (saved.error) throw new Error(saved.error.message);
    const deadline = replied + 15_000;
    while (fcm.delivered.length === seen) {
      if (performance.now() > deadline) throw new Error('no message reached the push service within 15 s');
      await new Promise((r) => setImmediate(r));
    }
    const left = performance.now();
    if (fcm.delivered.length !== seen + 1 || fcm.delivered[seen]?.token !== 'token-benchB') {
      throw new Error('expected exactly one message, to parent B');
    }
    // The first run warms up the access token and the statements.
    if (run > 0) {
      delays.push(left - start);
      replies.push(replied - start);
    }
    await server.push.idle();
  }
  const stat = (xs: number[]) => {
    const s = [...xs].sort((x, y) => x - y);
    return `median ${s[Math.floor(s.length / 2)]!.toFixed(1)} ms, p95 ${s[Math.min(s.length - 1, Math.floor(s.length * 0.95))]!.toFixed(1)} ms`;
  };
  console.log(`save → message at the push service (${RUNS} runs): ${stat(delays)}`);
  console.log(`save's own reply: ${stat(replies)}`);
} finally {
  await server.close();
  await fcm.close();
}
