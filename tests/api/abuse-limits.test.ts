// What one client can do to everybody else: flood sign-ups, ask for huge replies, write huge batches.
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CallerQueue } from '../../server/db/caller-queue.ts';
import {
  clientFor,
  createCalendar,
  engines,
  loginEmailOf,
  signUp,
  startServerOn,
  startTestServer,
  uniquePseudo,
  type Account,
  type RunningServer,
} from './helpers.ts';

// The block has its own server, so the low sign-up limit and the attempts counted against it stay
// out of the other blocks.
describe('sign-up flood', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ limits: { signUpPerWindow: 3 } });
  });
  afterAll(() => server.close());

  test('sign-ups are limited per address, with a 429 the client reads as a rate limit', async () => {
    // The five attempts overlap, so the limit must hold for concurrent requests too. Which of them
    // get through is not fixed, hence the checks count outcomes: 5 sent, 3 with a session, 2
    // refused.
    const outcomes = await Promise.all(
      Array.from({ length: 5 }, () => {
        // A fresh name for each attempt keeps a refusal from being mistaken for a duplicate
        // account.
        const pseudo = uniquePseudo('flood');
        return clientFor(server).auth.signUp({
          email: loginEmailOf(pseudo),
          password: 'secret-password',
          options: { data: { pseudo: loginEmailOf(pseudo).split('@')[0] } },
        });
      }),
    );
    const refused = outcomes.filter((o) => o.error);
    expect(outcomes.filter((o) => !o.error && o.data.session)).toHaveLength(3);
    expect(refused).toHaveLength(2);
    for (const o of refused) expect([o.error?.status, o.error?.code]).toEqual([429, 'over_request_rate_limit']);
  });
});

describe('password hashing', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  test('hashes in bcrypt format, off the thread that answers requests', async () => {
    const pseudos = Array.from({ length: 6 }, () => uniquePseudo('hash'));
    // Warm the pool so that thread start-up is not counted.
    await clientFor(server).auth.signUp({ email: loginEmailOf(uniquePseudo('warm')), password: 'secret-password' });
    // Taken after the warm-up; passing this reading to the second call gives the utilization of
    // the interval alone, as a fraction from 0 (idle) to 1 (always busy).
    const before = performance.eventLoopUtilization();
    const outcomes = await Promise.all(
      pseudos.map((p) => clientFor(server).auth.signUp({ email: loginEmailOf(p), password: 'secret-password' })),
    );
    const busy = performance.eventLoopUtilization(before);
    expect(outcomes.map((o) => o.error)).toEqual(pseudos.map(() => null));
    // Six bcrypt hashes on this thread would keep it busy nearly all the time.
    expect(busy.utilization).toBeLessThan(0.8);

    const stored = await server.db.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where email = $1',
      [loginEmailOf(pseudos[0] as string)],
    );
    // A bcrypt text: version, cost 10, then 53 characters, of which 22 are the salt and 31 the
    // hash.
    expect(stored.rows[0]?.encrypted_password).toMatch(/^\$2[aby]\$10\$[./A-Za-z0-9]{53}$/);
    // The format alone does not prove the hash belongs to the password; signing in does.
    const signIn = await clientFor(server).auth.signInWithPassword({
      email: loginEmailOf(pseudos[0] as string),
      password: 'secret-password',
    });
    expect(signIn.error).toBeNull();
  });
});

/** `days` consecutive days from 2020-01-01 in the calendar, written straight into the database. */
async function fillDays(server: RunningServer, calendarId: string, days: number) {
  // The series runs from 0 to days - 1, so 1500 gives exactly 1500 rows, 2020-01-01 to 2024-02-08.
  // Going through the database handle lets the set-up exceed the 10 rows that a client's write may
  // touch in this block.
  await server.db.query(
    `insert into public.calendar_shifts (calendar_id, date, assignee)
     select $1, to_char(date '2020-01-01' + g, 'YYYY-MM-DD'), 'A' from generate_series(0, $2 - 1) g`,
    [calendarId, days],
  );
}

// The tests of one engine share this server and calendar, and rely on its 1500 shifts keeping
// assignee 'A'.
describe.each(engines)('the work of one request on %s', (engine) => {
  let server: RunningServer;
  let owner: Account;
  let calendarId: string;
  beforeAll(async () => {
    server = await startServerOn(engine, { requestLimits: { maxWriteRows: 10, writeRowsByTable: {} } });
    owner = await signUp(server);
    calendarId = await createCalendar(owner);
    await fillDays(server, calendarId, 1500);
  });
  afterAll(() => server.close());

  test('a reply holds at most 1000 rows, and so does each embedded list', async () => {
    // 1500 rows exist and 5000 are asked for, so a reply of exactly 1000 can come only from the
    // server's cap.
    const days = await owner.client.from('calendar_shifts').select('date').eq('calendar_id', calendarId).limit(5000);
    expect(days.error).toBeNull();
    expect(days.data).toHaveLength(1000);
    // The outer list has a single calendar; the cap has to apply to the inner list by itself.
    const embedded = await owner.client.from('calendars').select('id, calendar_shifts(date)').eq('id', calendarId);
    expect(embedded.error).toBeNull();
    expect((embedded.data?.[0] as { calendar_shifts: unknown[] }).calendar_shifts).toHaveLength(1000);
  });

  test('embeds that multiply rows are refused before they run', async () => {
    // Each of the 1500 shifts would embed its calendar, and that calendar its 1500 shifts again:
    // 2,250,000 inner rows if nothing stopped it.
    const nested = await owner.client
      .from('calendars')
      .select('*, calendar_shifts(*, calendars(*, calendar_shifts(*)))')
      .eq('id', calendarId);
    expect(nested.data).toBeNull();
    expect([nested.status, nested.error?.code]).toEqual([400, 'PGRST100']);
    // The pages' own joined read stays allowed.
    const joined = await owner.client.from('calendar_members').select('role, calendar:calendars(*)');
    expect(joined.error).toBeNull();
  });

  test('a write of more rows than allowed is refused and leaves nothing behind', async () => {
    // One row over the limit of 10, on distinct dates from 2030-01-01 to 2030-01-11.
    const notes = Array.from({ length: 11 }, (_, i) => ({
      calendar_id: calendarId,
      date: `2030-01-${String(i + 1).padStart(2, '0')}`,
      note: 'x',
    }));
    const insert = await owner.client.from('calendar_notes').insert(notes);
    expect([insert.status, insert.error?.code]).toEqual([400, 'P0001']);
    // The request carries a single small change but matches 1500 rows, so the limit must count
    // rows touched, not rows sent.
    const update = await owner.client.from('calendar_shifts').update({ assignee: 'B' }).eq('calendar_id', calendarId);
    expect([update.status, update.error?.code]).toEqual([400, 'P0001']);
    const kept = await server.db.query<{ notes: number; changed: number }>(
      `select (select count(*)::int from public.calendar_notes where calendar_id = $1) as notes,
              (select count(*)::int from public.calendar_shifts where calendar_id = $1 and assignee = 'B') as changed`,
      [calendarId],
    );
    // Zero in both counts shows that the refused statements were undone whole, not cut off after
    // the first 10 rows.
    expect(kept.rows[0]).toEqual({ notes: 0, changed: 0 });
  });
});

describe.skipIf(!engines.includes('postgres'))('statement time on PostgreSQL', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServerOn('postgres', { requestLimits: { authenticatedStatementTimeoutMs: 1 } });
  });
  afterAll(() => server.close());

  test("a statement over the signed-in callers' time is cancelled", async () => {
    const client = clientFor(server);
    const { data } = await client.auth.signUp({ email: loginEmailOf(uniquePseudo()), password: 'secret-password' });
    const cal = await server.db.query<{ id: string }>(
      `insert into public.calendars (name, parent_a_name, parent_b_name) values ('F', 'A', 'B') returning id`,
    );
    const id = cal.rows[0]?.id as string;
    // The calendar was inserted by plain SQL, so its owner's membership has to be added by hand as
    // well.
    await server.db.query(`insert into public.calendar_members (calendar_id, user_id, role) values ($1, $2, 'owner')`, [
      id,
      data.user?.id,
    ]);
    await server.db.query(
      `insert into public.calendar_history (calendar_id, action_type, details)
       select $1, 'shift_update', '{}' from generate_series(1, 100000)`,
      [id],
    );
    // A scan of 100,000 rows takes far longer than the 1 ms allowed here.
    const read = await client.from('calendar_history').select('*').eq('calendar_id', id).like('action_type', '%x%');
    // 57014 is PostgreSQL's code for a cancelled query. No 'shift_update' contains an x, so the
    // filter finds no match that could end the scan early.
    expect(read.error?.code).toBe('57014');
  });
});

describe('requests in line per caller', () => {
  test('a caller runs at most its share at once; other callers are not held up', async () => {
    const queue = new CallerQueue(2);
    // Filled in the order jobs start, so release[i] ends the job named in started[i].
    const release: Array<() => void> = [];
    const started: string[] = [];
    // The part before the colon is the caller: 'a:1' and 'a:3' share one line, 'b:1' has its own.
    const hold = (name: string) =>
      queue.run(name.split(':')[0] as string, () => {
        started.push(name);
        return new Promise<void>((resolve) => release.push(resolve));
      });
    const runs = [hold('a:1'), hold('a:2'), hold('a:3'), hold('b:1')];
    // A zero timer lets pending promise callbacks run first, so every job that may start has
    // started.
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toEqual(['a:1', 'a:2', 'b:1']);
    // Ending a:1 frees one of the two places of caller a, which a:3 then takes.
    release[0]?.();
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toEqual(['a:1', 'a:2', 'b:1', 'a:3']);
    // Resolving a:1 a second time does nothing; the others must be released or the wait below
    // would never end.
    for (const r of release) r();
    await Promise.all(runs);
  });
});
