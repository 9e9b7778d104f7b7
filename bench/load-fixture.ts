/**
 * What the load benchmarks share: the server in a process of its own (bench/load-server.ts) with
 * a line to run fixture SQL on its database, accounts with calendars of days, and the sampling of
 * other users' latency while something else runs.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { RateLimits } from '../server/settings.ts';

export interface LoadServer {
  url: string;
  anonKey: string;
  /**
   * Calls may overlap: each request is written and its reply claimed in the same order, and the
   * child answers one line at a time.
   */
  sql(text: string, params?: unknown[]): Promise<Array<Record<string, unknown>>>;
  newClient(): SupabaseClient;
  /** An account (pseudo@parvela.local, password "bench-password") owning `calendars` calendars of `days` days each. */
  account(
    pseudo: string,
    calendars: number,
    days: number,
  ): Promise<{ client: SupabaseClient; calendarId: string; userId: string }>;
  close(): Promise<void>;
}

/** Starts bench/load-server.ts on PGlite, or on the PostgreSQL of `databaseUrl`. */
export async function startLoadServer(
  databaseUrl: string | undefined,
  limits: Partial<RateLimits> = {},
): Promise<LoadServer> {
  const env = { ...process.env };
  // The child picks its engine from this variable, so one inherited from the shell is removed when
  // the caller asks for PGlite.
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  else delete env.DATABASE_URL;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', `${import.meta.dirname}/load-server.ts`, JSON.stringify({ limits })],
    { stdio: ['pipe', 'pipe', 'inherit'], env },
  );
  const replies = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  // If the child's output ends first, the value is undefined and parses to null, so the caller
  // throws on reading a property instead of waiting forever.
  const nextLine = async () =>
    JSON.parse(((await replies.next()).value as string) ?? 'null') as Record<string, unknown>;
  // The address line comes before any SQL reply; reading it here keeps later replies paired with
  // their requests.
  const { url, anonKey } = (await nextLine()) as { url: string; anonKey: string };
  async function sql(text: string, params: unknown[] = []) {
    // JSON escapes line breaks, so SQL written over several lines still travels as one line.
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
  // Signs up through the API, then fills the tables by direct SQL. Every calendar takes the pseudo
  // as its name, which is how a benchmark can find it again.
  async function account(pseudo: string, calendars: number, days: number) {
    const client = newClient();
    const { data, error } = await client.auth.signUp({
      email: `${pseudo}@parvela.local`,
      password: 'bench-password',
      options: { data: { pseudo } },
    });
    if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
    // One statement creates the calendars and their owner memberships, so neither exists without
    // the other.
    const ids = await sql(
      `with c as (insert into public.calendars (name, parent_a_name, parent_b_name, created_by)
                  select $1, 'A', 'B', $2 from generate_series(1, $3) returning id),
            m as (insert into public.calendar_members (calendar_id, user_id, role) select id, $2, 'owner' from c)
       select id from c`,
      [pseudo, data.user.id, calendars],
    );
    for (const { id } of ids) {
      // With 200 days, g runs from 0 to 199: 2024-01-01 to 2024-07-18, assigned A, B, AB in turn.
      await sql(
        `insert into public.calendar_shifts (calendar_id, date, assignee)
         select $1, to_char(date '2024-01-01' + g, 'YYYY-MM-DD'), (array['A', 'B', 'AB'])[1 + g % 3]
         from generate_series(0, $2 - 1) g`,
        [id, days],
      );
    }
    return { client, calendarId: String(ids[0]?.id), userId: data.user.id };
  }
  return {
    url,
    anonKey,
    sql,
    newClient,
    account,
    async close() {
      // Closing the input ends the child's line loop; waiting for its exit lets it close the
      // server first.
      child.stdin.end();
      await new Promise((r) => child.once('exit', r));
    },
  };
}

/**
 * Needs ascending values: for 200 of them, p = 0.99 reads index 198. The cap keeps p = 1 on the
 * last value, and an empty list gives NaN.
 */
export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;

export const latencyLine = (label: string, t: number[]) =>
  `${label} (${t.length}) : p50 ${percentile(t, 0.5).toFixed(0)} ms, p99 ${percentile(t, 0.99).toFixed(0)} ms, max ${(t.at(-1) ?? NaN).toFixed(0)} ms`;

/** Times `fn` over and over, each user its own loop with a 50 ms pause, until `stop` resolves; latencies, sorted. */
export async function sample(fns: Array<() => Promise<unknown>>, stop: Promise<unknown>): Promise<number[]> {
  let done = false;
  void stop.finally(() => (done = true));
  const times: number[] = [];
  await Promise.all(
    fns.map(async (fn) => {
      // The flag is checked only between calls, so a call in flight when `stop` resolves is still
      // counted. A call that throws rejects the whole sample.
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
