// Several processes or machines over one PostgreSQL database behave as one server: live changes
// written through any of them reach every subscriber, limits count across them, and the push queue
// is sent once.
import { copyFile, readdir } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { REALTIME_SUBSCRIBE_STATES, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { startClusterProcess } from '../helpers/cluster-process.ts';
import { newPostgresDatabase } from '../helpers/db.ts';
import {
  clientFor,
  createCalendar,
  joinCalendar,
  loginEmailOf,
  signUp,
  startTestServer,
  tempDir,
  type Account,
  type RunningServer,
} from './helpers.ts';

/**
 * Both suites need a PostgreSQL server that several processes can reach at once. Without this
 * variable they are skipped, not failed.
 */
const serverUrl = process.env.TEST_DATABASE_URL;

/** One request on a connection of its own, so that the kernel may hand it to any process. */
function send(url: string, path: string, headers: Record<string, string>, body: unknown) {
  return new Promise<number>((done, fail) => {
    const req = request(`${url}${path}`, { method: 'POST', headers: { ...headers, Connection: 'close' } }, (res) => {
      // The body has to be drained although nobody reads it: without this the response never emits
      // `end` and the promise stays pending.
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
    });
    req.on('error', fail);
    req.end(JSON.stringify(body));
  });
}

/** Collects the days that arrive on a channel following one calendar. */
async function followDays(client: SupabaseClient, calendarId: string): Promise<string[]> {
  // The array is returned while the channel goes on filling it, so callers must poll it with
  // waitFor and not read it once.
  const dates: string[] = [];
  let subscribed = false;
  client
    .channel(`days-${calendarId}`)
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'calendar_shifts', filter: `calendar_id=eq.${calendarId}` },
      (p) => dates.push(String((p.new as { date?: string }).date)),
    )
    .subscribe((s) => (subscribed ||= s === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED));
  // The caller writes only after this returns. A change made before the subscription is confirmed
  // could be missed, and the test would then wait for a day that never comes.
  await vi.waitFor(() => expect(subscribed).toBe(true), { timeout: 5000 });
  return dates;
}

/**
 * The index starts at zero: day(0) is 2027-06-01 and day(7) is 2027-06-08. The padding makes the
 * order of the texts the order of the dates, which the sorted comparison below needs. Indexes
 * above 29 would leave June.
 */
const day = (i: number) => `2027-06-${String(i + 1).padStart(2, '0')}`;

describe.skipIf(!serverUrl)('WORKERS=4: every process delivers every change', () => {
  // Does nothing until the cluster is up, so the cleanup can call it even when the setup failed
  // halfway.
  let stop = async () => undefined as void;
  let folder: { path: string; remove(): Promise<void> };
  let database: { url: string; drop(): Promise<void> };
  let server: { url: string; anonKey: string };

  beforeAll(async () => {
    folder = await tempDir('parvela-workers-');
    database = await newPostgresDatabase();
    // Port 0 lets the system choose a free port; the tests take the real address from the returned
    // url.
    const running = await startClusterProcess({
      workers: 4,
      port: 0,
      dataDir: folder.path,
      databaseUrl: database.url,
      limits: { signUpPerWindow: 1000 },
    });
    server = running;
    stop = running.stop;
  }, 60_000);
  // The processes stop first, because PostgreSQL refuses to drop a database that still has
  // connections. The folder goes last, when no process uses it any more.
  afterAll(async () => {
    await stop();
    await database?.drop();
    await folder?.remove();
  });

  test('a subscriber on one process receives the days written through all of them', async () => {
    // The cluster is known here by its url and anonKey alone. The cast satisfies the helpers'
    // type, so only helpers that need no more than these two may be called with it; server.db, for
    // one, is not declared here.
    const asServer = server as RunningServer;
    const owner = await signUp(asServer);
    const member = await signUp(asServer);
    const calendarId = await createCalendar(owner);
    await joinCalendar(member, calendarId);
    const dates = await followDays(member.client, calendarId);
    // The requests below bypass the client library, so they carry the owner's access token
    // themselves.
    const token = (await owner.client.auth.getSession()).data.session!.access_token;
    const headers = { apikey: server.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    // One connection each: the processes take them in turn.
    for (let i = 0; i < 8; i++) {
      const status = await send(server.url, '/rest/v1/calendar_shifts', headers, {
        calendar_id: calendarId,
        date: day(i),
        assignee: 'A',
      });
      expect(status).toBe(201);
    }
    // The copy is sorted because changes written through different processes may arrive in another
    // order. The lists must have equal length, so a day delivered twice fails as surely as a
    // missing one.
    await vi.waitFor(() => expect([...dates].sort()).toEqual(Array.from({ length: 8 }, (_, i) => day(i))));
    await member.client.removeAllChannels();
  });
});

describe.skipIf(!serverUrl)('two servers started apart over one database', () => {
  const TOKEN_LIMIT = 6;
  let first: RunningServer;
  let second: RunningServer;
  let database: { url: string; drop(): Promise<void> };
  // Filled during setup, so the cleanup removes the folders that were made and finds an empty list
  // if the database could not be created.
  const folders: Array<{ path: string; remove(): Promise<void> }> = [];

  beforeAll(async () => {
    database = await newPostgresDatabase();
    folders.push(await tempDir('parvela-first-'), await tempDir('parvela-second-'));
    const options = { databaseUrl: database.url, limits: { tokenPerWindow: TOKEN_LIMIT } };
    // This server has to be up before the copy below, since its start puts jwt-secret.json into
    // its folder. The second one starts only after the copy, so that it finds the shared secret
    // there.
    first = await startTestServer({ ...options, dataDir: folders[0]!.path });
    // The second machine gets the first one's signing secret, so that each accepts the other's tokens.
    await copyFile(join(folders[0]!.path, 'jwt-secret.json'), join(folders[1]!.path, 'jwt-secret.json'));
    second = await startTestServer({ ...options, dataDir: folders[1]!.path });
  }, 60_000);
  afterAll(async () => {
    await first?.close();
    await second?.close();
    await database?.drop();
    await Promise.all(folders.map((f) => f.remove()));
  });

  test('a change written through one reaches a subscriber of the other', async () => {
    const owner = await signUp(first);
    const calendarId = await createCalendar(owner);
    const member = await signUp(first);
    await joinCalendar(member, calendarId);
    // The member signs in on the second machine.
    const onSecond = await signInOn(second, member);
    // The subscription lives on the second server and the write below goes to the first, so the
    // day can arrive only if the change crosses between them.
    const dates = await followDays(onSecond, calendarId);
    const saved = await owner.client
      .from('calendar_shifts')
      .upsert({ calendar_id: calendarId, date: day(0), assignee: 'B' }, { onConflict: 'calendar_id,date' });
    expect(saved.error).toBeNull();
    await vi.waitFor(() => expect(dates).toEqual([day(0)]));
    await onSecond.removeAllChannels();
  });

  test('the sign-in limit counts the attempts made on both', async () => {
    const email = loginEmailOf('deuxmachines');
    const json = { apikey: first.anonKey, 'Content-Type': 'application/json' };
    expect(await send(first.url, '/auth/v1/signup', json, { email, password: 'secret-password' })).toBe(200);
    // Apart, each would let TOKEN_LIMIT through: twice as many attempts, alternating, would all pass.
    const statuses: number[] = [];
    for (let i = 0; i < TOKEN_LIMIT * 2; i++) {
      const target = i % 2 ? second : first;
      statuses.push(
        await send(target.url, '/auth/v1/token?grant_type=password', json, { email, password: 'secret-password' }),
      );
    }
    // Twelve attempts alternate, six to each server. Separate counts would give twelve times 200;
    // a shared one gives six at most. The last two attempts, number 10 on the first server and
    // number 11 on the second, show that both refuse.
    expect(statuses.filter((s) => s === 200).length).toBeLessThanOrEqual(TOKEN_LIMIT);
    expect(statuses.slice(-2)).toEqual([429, 429]);
  });

  test('each queued push message leaves once, from one of the two', async () => {
    // Twelve accounts with one phone each and one queued message each, so the right total is
    // twelve deliveries.
    const people = await Promise.all(Array.from({ length: 12 }, () => signUp(first)));
    for (const [i, p] of people.entries()) {
      await first.db.query('insert into public.user_fcm_tokens (user_id, fcm_token) values ($1, $2)', [
        p.id,
        `phone-${i}`,
      ]);
      await first.db.query(
        `insert into public.push_outbox (kind, recipient_id, title, body) values ('admin_request', $1, 'Parvela', 'Demande')`,
        [p.id],
      );
    }
    // Neither kick is awaited, so both workers may go for the same queue at the same time. Only
    // idle() on both makes sure that their rounds are over before the files are counted.
    first.push.kick();
    second.push.kick();
    await Promise.all([first.push.idle(), second.push.idle()]);
    // Each delivered message is one file in the server's own push-outbox folder. A folder that
    // cannot be read counts as zero, because a server that sent nothing may not have one.
    const files = async (f: { path: string }) => (await readdir(join(f.path, 'push-outbox')).catch(() => [])).length;
    // How the work is split does not matter: 12 and 0 is as good as 7 and 5. A message sent by
    // both servers would raise the sum, and the query below makes sure that none is left waiting.
    expect((await files(folders[0]!)) + (await files(folders[1]!))).toBe(12);
    const { rows } = await first.db.query(`select count(*)::int as n from push_outbox where sent_at is null`);
    expect(rows).toEqual([{ n: 0 }]);
  });
});

/** The same account, signed in through another server. */
async function signInOn(server: RunningServer, account: Account): Promise<SupabaseClient> {
  const client = clientFor(server);
  const { error } = await client.auth.signInWithPassword({ email: account.email, password: account.password });
  // The client returns errors and does not throw them. Throwing here makes a failed sign-in show
  // at once, and not later as a subscription that receives nothing.
  if (error) throw new Error(error.message);
  return client;
}
