/**
 * The local server against the same SQL run directly on its database: reading a calendar's days
 * (1,000 rows), an upsert of 31 days, and get_unread_history_count over 100,000 history rows.
 * Aim: the server's median under 2× the direct SQL on the read.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Queryable } from '../server/db/database.ts';
import { startServer } from '../server/server.ts';
import { fmt, measureSideBySide, throughput } from './measure.ts';

const DAYS = 1000;
const HISTORY_ROWS = 100_000;
const READ_GOAL = 2;

/**
 * Port 0 lets the system pick a free port, so every request below builds its address from
 * server.url.
 */
const server = await startServer({ port: 0, limits: { tokenPerWindow: 10_000 } });
try {
  const client = createClient(server.url, server.anonKey, {
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const email = 'bench@parvela.local';
  const { data: signedUp, error } = await client.auth.signUp({
    email,
    password: 'bench-password',
    options: { data: { pseudo: 'bench' } },
  });
  // supabase-js returns a failure in `error` instead of throwing it, and a sign-up can succeed
  // without a session. Both cases stop here, since everything after needs the user id and the
  // token.
  if (error || !signedUp.session || !signedUp.user) throw new Error(`sign-up failed: ${error?.message}`);
  const userId = signedUp.user.id;
  const token = signedUp.session.access_token;
  // The middle part of the token holds its claims as base64url JSON. They are decoded so that
  // `direct` can run its SQL under the same identity as the HTTP calls.
  const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as Record<string, unknown>;

  const cal = await client
    .from('calendars')
    .insert({ name: 'Bench', parent_a_name: 'A', parent_b_name: 'B' })
    .select('id')
    .single();
  if (cal.error) throw new Error(cal.error.message);
  const calendarId = cal.data.id;
  await client
    .from('calendar_members')
    .insert({ calendar_id: calendarId, user_id: userId, user_email: email, role: 'owner' });

  // Fixtures straight into the database: 1,000 days and 100,000 history rows by someone else.
  const other = await server.db.query<{ id: string }>(
    `insert into auth.users (id, email, raw_user_meta_data) values (gen_random_uuid(), 'other@parvela.local', '{}') returning id`,
  );
  // g runs from 0 to 999, giving distinct dates from 2020-01-01 to 2022-09-26, none of them in the
  // month that the upsert writes. PostgreSQL arrays start at 1, hence `1 + g % 3`: g = 0 takes A,
  // g = 1 takes B, g = 2 takes AB.
  await server.db.query(
    `insert into public.calendar_shifts (calendar_id, date, assignee)
     select $1, to_char(date '2020-01-01' + g, 'YYYY-MM-DD'), (array['A', 'B', 'AB'])[1 + g % 3]
     from generate_series(0, $2 - 1) g`,
    [calendarId, DAYS],
  );
  // Each row is one second older than the previous one, so the 100,000 rows reach back about 27.8
  // hours.
  await server.db.query(
    `insert into public.calendar_history (calendar_id, user_id, user_pseudo, action_type, target_date, details, created_at)
     select $1, $2, 'Autre', 'shift_update', '2024-01-01', '{"new_assignee": "A"}', now() - make_interval(secs => g)
     from generate_series(1, $3) g`,
    [calendarId, other.rows[0]?.id, HISTORY_ROWS],
  );
  // Refreshes the planner's statistics after the bulk inserts, so neither side is timed on plans
  // chosen from stale row counts.
  await server.db.exec('analyze');

  const headers = { apikey: server.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  // The body is read before the status check, so a timing covers the whole reply and an error
  // carries its text. Extra headers must be a plain object: spreading a `Headers` instance would
  // add nothing.
  const call = async (path: string, init: RequestInit = {}) => {
    const res = await fetch(`${server.url}${path}`, { ...init, headers: { ...headers, ...init.headers } });
    const body = await res.text();
    if (!res.ok) throw new Error(`${res.status} ${body}`);
    return body;
  };
  /** The statement the server builds for the request, run as the caller in one transaction, as the server runs it. */
  const direct = (sql: string, params: unknown[]) =>
    server.db.transaction(async (tx: Queryable) => {
      // The third argument `true` limits both settings to this transaction, so they vanish at its
      // end and don't reach later queries. They must be set before the measured statement and on
      // the same `tx`.
      await tx.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify(claims),
      ]);
      return tx.query(sql, params);
    });

  // i = 0 gives 2030-01-01 with B, i = 1 gives 2030-01-02 with A, up to 2030-01-31. The first
  // upsert inserts these rows; later ones, from either side, find them present and update them.
  const month = Array.from({ length: 31 }, (_, i) => ({
    calendar_id: calendarId,
    date: `2030-01-${String(i + 1).padStart(2, '0')}`,
    assignee: i % 2 ? 'A' : 'B',
  }));
  // Order matters: the read comes first, while the calendar holds exactly 1,000 days. Once the
  // upsert has run it holds 1,031.
  const cases: Array<{ name: string; http: () => Promise<unknown>; sql: () => Promise<unknown> }> = [
    {
      name: `read ${DAYS} days`,
      http: () => call(`/rest/v1/calendar_shifts?select=*&calendar_id=eq.${calendarId}`),
      // The database builds the JSON text here too, so the ratio doesn't charge that work to the
      // server alone. `coalesce` turns the null that json_agg gives for no rows into an empty
      // array.
      sql: () =>
        direct(
          `select count(*)::int as n, coalesce(json_agg(x), '[]')::text as body from (select t0.* from public.calendar_shifts t0 where t0.calendar_id = $1) x`,
          [calendarId],
        ),
    },
    {
      name: 'upsert 31 days',
      http: () =>
        call(
          '/rest/v1/calendar_shifts?on_conflict=calendar_id,date&columns=%22calendar_id%22,%22date%22,%22assignee%22',
          {
            method: 'POST',
            headers: { Prefer: 'resolution=merge-duplicates' },
            body: JSON.stringify(month),
          },
        ),
      sql: () =>
        direct(
          `insert into public.calendar_shifts as t0 (calendar_id, date, assignee)
           select calendar_id, date, assignee from json_populate_recordset(null::public.calendar_shifts, $1::json)
           on conflict (calendar_id, date) do update set calendar_id = excluded.calendar_id, date = excluded.date, assignee = excluded.assignee`,
          [JSON.stringify(month)],
        ),
    },
    {
      name: `unread count, ${HISTORY_ROWS / 1000}k history`,
      http: () =>
        call('/rest/v1/rpc/get_unread_history_count', {
          method: 'POST',
          body: JSON.stringify({ p_calendar_id: calendarId }),
        }),
      sql: () =>
        direct(
          `select to_json(public.get_unread_history_count(p_calendar_id => ($1::json ->> 'p_calendar_id')::uuid))::text as body`,
          [JSON.stringify({ p_calendar_id: calendarId })],
        ),
    },
  ];

  console.log(`Serveur local (PGlite en mémoire), ${process.version}`);
  console.log('case                          server med    p95   req/s  req/s×8 |  SQL med    p95 |  ratio');
  // NaN compares false with any number, so if no case name began with "read" the last line would
  // report the goal as missed.
  let readRatio = NaN;
  for (const c of cases) {
    const [viaHttp, viaSql] = await measureSideBySide(c.http, c.sql);
    const parallel = await throughput(c.http);
    // A ratio of medians: 3 ms through the server against 2 ms of SQL gives 1.50, within the goal
    // of 2.
    const ratio = viaHttp.medianMs / viaSql.medianMs;
    if (c.name.startsWith('read')) readRatio = ratio;
    console.log(
      `${c.name.padEnd(28)} ${fmt(viaHttp.medianMs)} ${fmt(viaHttp.p95Ms)} ${fmt(viaHttp.perSecond, 0)} ${fmt(parallel, 0)} | ${fmt(viaSql.medianMs)} ${fmt(viaSql.p95Ms)} | ${fmt(ratio)}×`,
    );
  }
  console.log(
    `\nLecture : ${readRatio.toFixed(2)}× le SQL direct (objectif < ${READ_GOAL}×) ${readRatio < READ_GOAL ? 'OK' : 'AU-DESSUS'}`,
  );
} finally {
  await server.close();
}
