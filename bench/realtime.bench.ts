/**
 * Live changes, on the embedded database and (when TEST_DATABASE_URL names a server) on
 * PostgreSQL, each with the server in a process of its own:
 * - from the end of one member's save of a day (its REST reply) to the other member's realtime
 *   client receiving that day, p50 and p95 over 100 saves, with that one subscriber open and with
 *   500 open (the others each following a calendar of their own); the grid's own drawing is not in
 *   the figure (about a millisecond, see grid.bench.ts);
 * - what 1,000 idle subscribers cost the server: its resident memory after garbage collection,
 *   and its throughput of calendar reads (10 parallel readers, 5 s), in 5 rounds of a phase
 *   without them followed by one with them (the figure: the median of the rounds' ratios).
 * Aims: p95 ≤ 500 ms; ≤ 100 MB and ≤ 5 % of the read throughput for 1,000 idle subscribers.
 */
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { createClient, REALTIME_SUBSCRIBE_STATES } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import WebSocket from 'ws';
import { newPostgresDatabase } from '../tests/helpers/db.ts';

const SAVES = 100;
const BUSY_SUBSCRIBERS = 500;
const IDLE_SUBSCRIBERS = 1000;
const READERS = 10;
const READ_SECONDS = 5;
const ROUNDS = 5;
const here = import.meta.dirname;
const TABLES = ['calendar_shifts', 'calendar_notes', 'calendar_members', 'calendar_requests', 'calendar_history'];

interface Child {
  url: string;
  anonKey: string;
  sql(text: string, params?: unknown[]): Promise<Array<Record<string, unknown>>>;
  memory(): Promise<{ rss: number; heapUsed: number; sockets: number }>;
  sign(userId: string, sessionId: string): Promise<string>;
  stop(): Promise<void>;
}

async function startChild(databaseUrl: string | undefined): Promise<Child> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', `${here}/realtime-server.ts`], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, DATABASE_URL: databaseUrl ?? '' },
  });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async () => JSON.parse(((await lines.next()).value as string) ?? 'null') as Record<string, unknown>;
  // One command at a time: each answer is the next line.
  let queue: Promise<unknown> = Promise.resolve();
  const ask = (command: unknown) => {
    const answer = queue.then(async () => {
      child.stdin.write(`${JSON.stringify(command)}\n`);
      const r = await next();
      if (r.error) throw new Error(String(r.error));
      return r;
    });
    queue = answer.catch(() => undefined);
    return answer;
  };
  const { url, anonKey, dataDir } = (await next()) as { url: string; anonKey: string; dataDir: string };
  const { secret } = JSON.parse(await readFile(join(dataDir, 'jwt-secret.json'), 'utf8')) as { secret: string };
  const key = Buffer.from(secret, 'base64url');
  return {
    url,
    anonKey,
    sql: async (text, params = []) => (await ask({ sql: text, params })).rows as Array<Record<string, unknown>>,
    memory: async () => (await ask({ memory: true })) as { rss: number; heapUsed: number; sockets: number },
    sign: (userId, sessionId) =>
      new SignJWT({ sub: userId, role: 'authenticated', aud: 'authenticated', session_id: sessionId, email: '' })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt()
        .setExpirationTime('2h')
        .sign(key),
    async stop() {
      child.stdin.end();
      await new Promise((r) => child.once('exit', r));
    },
  };
}

interface Person {
  userId: string;
  calendarId: string;
  token: string;
}

/** `count` accounts, each with a session and a calendar of its own with 200 days. */
async function people(server: Child, count: number, prefix: string): Promise<Person[]> {
  const rows = await server.sql(
    `with u as (insert into auth.users (id, email, raw_user_meta_data)
                select gen_random_uuid(), $2 || g || '@parvela.local', '{}' from generate_series(1, $1) g returning id),
          s as (insert into auth.sessions (id, user_id) select gen_random_uuid(), id from u returning id, user_id),
          c as (insert into public.calendars (id, name, parent_a_name, parent_b_name, created_by)
                select gen_random_uuid(), 'Live', 'A', 'B', user_id from s returning id, created_by),
          m as (insert into public.calendar_members (calendar_id, user_id, role) select id, created_by, 'owner' from c)
     select s.user_id::text, s.id::text as session_id, c.id::text as calendar_id
       from s join c on c.created_by = s.user_id`,
    [count, prefix],
  );
  await server.sql(
    `insert into public.calendar_shifts (calendar_id, date, assignee)
     select c, to_char(date '2026-01-01' + g, 'YYYY-MM-DD'), 'A'
       from unnest($1::uuid[]) c, generate_series(0, 199) g`,
    [rows.map((r) => r.calendar_id)],
  );
  return Promise.all(
    rows.map(async (r) => ({
      userId: String(r.user_id),
      calendarId: String(r.calendar_id),
      token: await server.sign(String(r.user_id), String(r.session_id)),
    })),
  );
}

/** A subscriber as the app's follow is, on a plain socket (lighter than a whole client in this process). */
function rawSubscriber(server: Child, person: Person): Promise<WebSocket> {
  const ws = new WebSocket(
    `${server.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${server.anonKey}&vsn=2.0.0`,
  );
  const postgres_changes = [
    ...TABLES.map((table) => ({ event: '*', schema: 'public', table, filter: `calendar_id=eq.${person.calendarId}` })),
    { event: '*', schema: 'public', table: 'calendars', filter: `id=eq.${person.calendarId}` },
  ];
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => {
      ws.send(
        JSON.stringify([
          '1',
          '1',
          `realtime:calendar:${person.calendarId}`,
          'phx_join',
          { config: { postgres_changes }, access_token: person.token },
        ]),
      );
    });
    ws.on('message', (data: Buffer) => {
      const [, ref, , event, payload] = JSON.parse(data.toString()) as [
        unknown,
        unknown,
        unknown,
        string,
        { status?: string },
      ];
      if (ref === '1' && event === 'phx_reply') {
        if (payload.status === 'ok') resolve(ws);
        else reject(new Error(JSON.stringify(payload)));
      }
    });
    // As the client does, so that the server keeps the socket.
    const beat = setInterval(() => ws.send(JSON.stringify([null, 'hb', 'phoenix', 'heartbeat', {}])), 25_000);
    ws.once('close', () => clearInterval(beat));
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;

/** Saves of one day by `owner`, each timed until `member`'s client holds it. */
async function saveToOtherClient(server: Child, owner: Person, member: Person): Promise<number[]> {
  const client = createClient(server.url, server.anonKey, {
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  await client.realtime.setAuth(member.token);
  const arrivals = new Map<string, number>();
  const waiters = new Map<string, () => void>();
  const channel = client.channel(`calendar:${owner.calendarId}`);
  for (const table of TABLES) {
    channel.on(
      'postgres_changes',
      { event: '*', schema: 'public', table, filter: `calendar_id=eq.${owner.calendarId}` },
      (p) => {
        const row = p.new as { date?: string; assignee?: string };
        if (p.table !== 'calendar_shifts' || !row.date) return;
        const id = `${row.date}:${row.assignee}`;
        arrivals.set(id, performance.now());
        waiters.get(id)?.();
      },
    );
  }
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status, err) =>
      status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED
        ? resolve()
        : status === REALTIME_SUBSCRIBE_STATES.CHANNEL_ERROR
          ? reject(err ?? new Error(status))
          : undefined,
    ),
  );
  const headers = {
    apikey: server.anonKey,
    Authorization: `Bearer ${owner.token}`,
    'Content-Type': 'application/json',
    Prefer: 'resolution=merge-duplicates',
  };
  const times: number[] = [];
  for (let i = 0; i < SAVES + 10; i++) {
    const date = `2026-01-${String(1 + (i % 28)).padStart(2, '0')}`;
    const assignee = ['B', 'AB', 'A'][i % 3]!;
    const id = `${date}:${assignee}`;
    arrivals.delete(id);
    const arrived = new Promise<void>((resolve) => waiters.set(id, resolve));
    const res = await fetch(`${server.url}/rest/v1/calendar_shifts?on_conflict=calendar_id,date`, {
      method: 'POST',
      headers,
      body: JSON.stringify([{ calendar_id: owner.calendarId, date, assignee }]),
    });
    if (!res.ok) throw new Error(`save failed: ${res.status} ${await res.text()}`);
    const saved = performance.now();
    await arrived;
    waiters.delete(id);
    // Ten saves warm up; a day that arrived before the save's reply counts as shown at once.
    if (i >= 10) times.push(Math.max(0, (arrivals.get(id) ?? saved) - saved));
  }
  await client.removeAllChannels();
  return times.sort((a, b) => a - b);
}

/** Calendar reads per second by `READERS` loops reading 200 days each, for `READ_SECONDS`. */
async function readThroughput(server: Child, readers: Person[]): Promise<number> {
  const end = performance.now() + READ_SECONDS * 1000;
  let reads = 0;
  await Promise.all(
    readers.map(async (p) => {
      while (performance.now() < end) {
        const res = await fetch(`${server.url}/rest/v1/calendar_shifts?select=*&calendar_id=eq.${p.calendarId}`, {
          headers: { apikey: server.anonKey, Authorization: `Bearer ${p.token}` },
        });
        if (!res.ok) throw new Error(`read failed: ${res.status}`);
        await res.arrayBuffer();
        reads++;
      }
    }),
  );
  return reads / READ_SECONDS;
}

async function connectAll(server: Child, list: Person[]): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  // In slices, as phones come and go, rather than all in one instant.
  for (let i = 0; i < list.length; i += 50)
    sockets.push(...(await Promise.all(list.slice(i, i + 50).map((p) => rawSubscriber(server, p)))));
  return sockets;
}

async function waitForNoSockets(server: Child): Promise<void> {
  while ((await server.memory()).sockets > 1) await new Promise((r) => setTimeout(r, 100));
}

const ms = (t: number[]) => `p50 ${percentile(t, 0.5).toFixed(1)} ms, p95 ${percentile(t, 0.95).toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function runOn(name: string, databaseUrl: string | undefined): Promise<void> {
  const server = await startChild(databaseUrl);
  try {
    const [owner, member] = await people(server, 2, 'pair');
    await server.sql(`insert into public.calendar_members (calendar_id, user_id, role) values ($1, $2, 'admin')`, [
      owner!.calendarId,
      member!.userId,
    ]);
    const crowd = await people(server, IDLE_SUBSCRIBERS, 'crowd');
    await server.sql('analyze');

    const alone = await saveToOtherClient(server, owner!, member!);
    console.log(`${name}, sauvegarde → client de l’autre membre, 1 abonné : ${ms(alone)}`);
    const busy = await connectAll(server, crowd.slice(0, BUSY_SUBSCRIBERS - 1));
    const crowded = await saveToOtherClient(server, owner!, member!);
    console.log(`${name}, sauvegarde → client de l’autre membre, ${BUSY_SUBSCRIBERS} abonnés : ${ms(crowded)}`);
    for (const ws of busy) ws.terminate();
    const goal = Math.max(percentile(alone, 0.95), percentile(crowded, 0.95)) <= 500;
    console.log(`  objectif p95 ≤ 500 ms : ${goal ? 'atteint' : 'MANQUÉ'}`);

    // Rounds without and with the idle subscribers in turn, so that a warming or busy machine
    // weighs on both alike; the medians are compared.
    const readers = crowd.slice(0, READERS);
    await readThroughput(server, readers);
    await readThroughput(server, readers);
    const without: number[] = [];
    const withIdle: number[] = [];
    const rss: number[] = [];
    const heap: number[] = [];
    let sockets = 0;
    for (let round = 0; round < ROUNDS; round++) {
      without.push(await readThroughput(server, readers));
      const before = await server.memory();
      const idle = await connectAll(server, crowd);
      const during = await server.memory();
      sockets = during.sockets;
      rss.push(during.rss - before.rss);
      heap.push(during.heapUsed - before.heapUsed);
      withIdle.push(await readThroughput(server, readers));
      for (const ws of idle) ws.terminate();
      await waitForNoSockets(server);
    }
    const median = (v: number[]) =>
      percentile(
        [...v].sort((x, y) => x - y),
        0.5,
      );
    // Each round's pair ran back to back: their ratio is what the idle sockets cost.
    const loss = 1 - median(withIdle.map((v, i) => v / without[i]!));
    console.log(
      `${name}, ${sockets} abonnés inactifs : mémoire du serveur +${mb(median(rss))} (résidente, médiane de ${ROUNDS} tours ; tas +${mb(median(heap))})`,
    );
    console.log(
      `  lectures de calendrier par seconde (200 jours, ${READERS} lecteurs) : ${median(without).toFixed(0)} sans, ${median(withIdle).toFixed(0)} avec (perte ${(loss * 100).toFixed(1)} %, médiane des rapports par tour ; tours sans ${without.map((v) => v.toFixed(0)).join('/')}, avec ${withIdle.map((v) => v.toFixed(0)).join('/')})`,
    );
    console.log(
      `  objectif ≤ 100 MB et ≤ 5 % : ${median(rss) <= 100 * 1024 * 1024 && loss <= 0.05 ? 'atteint' : 'MANQUÉ'}`,
    );
  } finally {
    await server.stop();
  }
}

await runOn('PGlite', undefined);
if (process.env.TEST_DATABASE_URL) {
  const database = await newPostgresDatabase();
  try {
    await runOn('PostgreSQL', database.url);
  } finally {
    await database.drop();
  }
}
