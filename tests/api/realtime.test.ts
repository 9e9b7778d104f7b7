// Live changes: the official client's postgres_changes against the local server, on each engine.
import { REALTIME_SUBSCRIBE_STATES, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  clientFor,
  createCalendar,
  engines,
  joinCalendar,
  signUp,
  startServerOn,
  type Account,
  type RunningServer,
} from './helpers.ts';

interface Change {
  table: string;
  eventType: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
}

/**
 * What one subscription has seen so far, filled in by its callbacks while the test runs. The tests
 * poll these lists; the order within a list is the order of arrival.
 */
interface Follower {
  changes: Change[];
  statuses: string[];
  system: string[];
  errors: string[];
  channel: RealtimeChannel;
}

const TABLES = ['calendar_shifts', 'calendar_members', 'calendar_history', 'calendar_requests', 'calendar_notes'];
/**
 * Shared by the whole file, so that no two channels get the same name, even on one client.
 */
let topic = 0;

/** Follows a calendar's changes as the app does (one channel, its tables filtered on the calendar). */
async function follow(client: SupabaseClient, calendarId: string, extra: string[] = []): Promise<Follower> {
  // The callbacks are attached before subscribing, because the join request carries the list of
  // changes to follow.
  const f: Follower = { changes: [], statuses: [], system: [], errors: [], channel: client.channel(`t${topic++}`) };
  const record = (p: unknown) => f.changes.push(p as Change);
  for (const table of TABLES)
    f.channel.on(
      'postgres_changes',
      { event: '*', schema: 'public', table, filter: `calendar_id=eq.${calendarId}` },
      record,
    );
  // The calendar's own row is matched on id, as it has no calendar_id column to filter on like the
  // other tables.
  f.channel.on(
    'postgres_changes',
    { event: '*', schema: 'public', table: 'calendars', filter: `id=eq.${calendarId}` },
    record,
  );
  // Extra calendars are followed on the same channel, which lets a test compare a change the
  // client may see with one it may not.
  for (const other of extra)
    f.channel.on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'calendar_shifts', filter: `calendar_id=eq.${other}` },
      record,
    );
  f.channel.on('system', {}, (p: { message: string }) => f.system.push(p.message));
  f.channel.subscribe((status, err) => {
    f.statuses.push(status);
    if (err) f.errors.push(err.message);
  });
  // Returning before the join is confirmed would let a test save days that the server does not yet
  // send to this client. The errors collected so far are used as the failure message.
  await vi.waitFor(() => expect(f.statuses, f.errors.join(' / ')).toContain('SUBSCRIBED'), { timeout: 5000 });
  return f;
}

/** Waits until the server has sent all it took and the client has read all it was sent. */
async function drained(server: RunningServer, client: SupabaseClient): Promise<void> {
  // The order matters: the server must first have put its frames on the socket, and the probe sent
  // afterwards can then vouch for them.
  await server.realtime.settled();
  // Replies come in order on the socket: once this join is answered, earlier frames have arrived.
  const probe = client.channel(`probe${topic++}`);
  // Resolves on the confirmed join alone. Any other status leaves the promise pending, so a failed
  // probe ends as a test timeout.
  await new Promise<void>((resolve) => probe.subscribe((s) => s === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED && resolve()));
  await client.removeChannel(probe);
}

/**
 * A deleted row has no new values, so its date is taken from the old ones. Saved and cleared days
 * therefore appear in the same list.
 */
const shiftDates = (f: Follower) =>
  f.changes.filter((c) => c.table === 'calendar_shifts').map((c) => String(c.new.date ?? c.old.date));

describe.each(engines)('live changes on %s', (engine) => {
  let server: RunningServer;
  let owner: Account;
  let calendarId: string;
  beforeAll(async () => {
    // The limit of 300 waiting changes sits between the sizes used below: a save of 120 days fits,
    // one of 400 does not.
    server = await startServerOn(engine, { realtime: { pendingPerConnection: 300 } });
    owner = await signUp(server);
    calendarId = await createCalendar(owner);
  }, 30_000);
  afterAll(async () => {
    await server?.close();
  });

  // Saves the days in one request under the given account and returns the reply, leaving it to the
  // test to check the error.
  const setDays = (who: Account, calendar: string, dates: string[], assignee = 'A') =>
    who.client.from('calendar_shifts').upsert(
      dates.map((date) => ({ calendar_id: calendar, date, assignee })),
      { onConflict: 'calendar_id,date' },
    );

  test("a member receives another member's saved days and cleared days, with the whole row", async () => {
    const member = await signUp(server);
    await joinCalendar(member, calendarId);
    const f = await follow(member.client, calendarId);
    expect(f.system).toContain('Subscribed to PostgreSQL');

    expect((await setDays(owner, calendarId, ['2027-02-01', '2027-02-02'], 'B')).error).toBeNull();
    // The dates are sorted before comparing, so the test does not depend on the order in which the
    // two rows arrive.
    await vi.waitFor(() => expect(shiftDates(f).sort()).toEqual(['2027-02-01', '2027-02-02']));
    expect(f.changes.find((c) => c.table === 'calendar_shifts')).toMatchObject({
      eventType: 'INSERT',
      new: { calendar_id: calendarId, assignee: 'B' },
    });

    await owner.client.from('calendar_shifts').delete().eq('calendar_id', calendarId).eq('date', '2027-02-01');
    await vi.waitFor(() => expect(f.changes.some((c) => c.eventType === 'DELETE')).toBe(true));
    // For a cleared day the old row is compared in full: it holds the calendar and the date,
    // without the assignee.
    expect(f.changes.find((c) => c.eventType === 'DELETE')?.old).toEqual({
      calendar_id: calendarId,
      date: '2027-02-01',
    });
    await member.client.removeAllChannels();
  });

  test('one save of many days arrives whole, each day once', async () => {
    const member = await signUp(server);
    await joinCalendar(member, calendarId);
    const f = await follow(member.client, calendarId);
    // Date.UTC carries days past the end of a month over to the next: i = 31 gives 1 February, and
    // i = 119 gives 29 April 2028. The dates are thus 120 different ones.
    const dates = Array.from({ length: 120 }, (_, i) => new Date(Date.UTC(2028, 0, 1 + i)).toISOString().slice(0, 10));
    expect((await setDays(owner, calendarId, dates)).error).toBeNull();
    await vi.waitFor(() => expect(shiftDates(f).length).toBe(120));
    await drained(server, member.client);
    expect(new Set(shiftDates(f)).size).toBe(120);
    await member.client.removeAllChannels();
  });

  test('an outsider and a signed-out client receive nothing, even with a filter on the calendar', async () => {
    const outsider = await signUp(server);
    const ownCalendar = await createCalendar(outsider, 'À moi');
    // Follows the calendar the outsider has no access to, and their own one as a control that the
    // channel works.
    const watcher = await follow(outsider.client, calendarId, [ownCalendar]);
    const anonymous = clientFor(server);
    const anon = await follow(anonymous, calendarId);
    const member = await signUp(server);
    await joinCalendar(member, calendarId);
    // A real member follows as well. Without this witness, silence for the others could also mean
    // that the change was not sent to anyone.
    const witness = await follow(member.client, calendarId);

    await setDays(owner, calendarId, ['2027-03-01']);
    // The outsider's own calendar, changed after: once it has arrived, the other change was dealt with.
    expect((await setDays(outsider, ownCalendar, ['2027-03-02'])).error).toBeNull();
    await vi.waitFor(() => expect(shiftDates(watcher)).toEqual(['2027-03-02']));
    await vi.waitFor(() => expect(shiftDates(witness)).toContain('2027-03-01'));
    // The signed-out client has no change to wait for, so the test waits until nothing more can be
    // on its way before expecting an empty list.
    await drained(server, anonymous);
    expect(anon.changes).toEqual([]);
    // Compares the calendar ids of all the changes, whatever their table, so a leaked history or
    // member row would fail it too.
    expect(watcher.changes.map((c) => c.new.calendar_id)).toEqual([ownCalendar]);
    await Promise.all([outsider.client, anonymous, member.client].map((c) => c.removeAllChannels()));
  });

  test('a member who signs out receives nothing more', async () => {
    const member = await signUp(server);
    await joinCalendar(member, calendarId);
    const f = await follow(member.client, calendarId);
    const witness = await signUp(server);
    await joinCalendar(witness, calendarId);
    const w = await follow(witness.client, calendarId);
    await setDays(owner, calendarId, ['2027-04-01']);
    await vi.waitFor(() => expect(shiftDates(f)).toEqual(['2027-04-01']));
    // The local scope ends this client's session alone. Draining afterwards gives the server time
    // to take the sign-out into account before the next save.
    await member.client.auth.signOut({ scope: 'local' });
    await drained(server, member.client);
    await setDays(owner, calendarId, ['2027-04-02']);
    // The witness shows that the second save was sent out. The member's list must still stop at
    // the first day once the client has been drained.
    await vi.waitFor(() => expect(shiftDates(w)).toContain('2027-04-02'));
    await drained(server, member.client);
    expect(shiftDates(f)).toEqual(['2027-04-01']);
    await Promise.all([member.client, witness.client].map((c) => c.removeAllChannels()));
  });

  // Each case ends the member's access in its own way, then goes through the same checks. The
  // reason is the text the server sends on the channel before it closes.
  test.each([
    {
      what: 'a removed member',
      end: (m: Account) =>
        owner.client.from('calendar_members').delete().eq('calendar_id', calendarId).eq('user_id', m.id),
      reason: 'No longer a member of the calendar',
    },
    {
      what: 'a banned account',
      // Written directly to the database, so the member's client takes no part in the ban and
      // still holds its token.
      end: (m: Account) =>
        server.db.query(`update auth.users set banned_until = now() + interval '1 day' where id = $1`, [m.id]),
      reason: 'User is banned',
    },
    {
      what: 'a session ended elsewhere',
      // A second client signs in to the same account and ends its sessions everywhere with the
      // global scope. The followed client does nothing itself and has to learn it from the server.
      end: async (m: Account) => {
        const other = clientFor(server);
        await other.auth.signInWithPassword({ email: m.email, password: m.password });
        await other.auth.signOut({ scope: 'global' });
      },
      reason: 'Session ended',
    },
  ])('$what receives nothing more and the channel is closed', async ({ end, reason }) => {
    const member = await signUp(server);
    await joinCalendar(member, calendarId);
    const f = await follow(member.client, calendarId);
    await end(member);
    // Saved after the access has ended: this is the change that must not reach the member, as the
    // empty list of days checks below.
    await setDays(owner, calendarId, ['2027-05-01'], 'B');
    await vi.waitFor(() => expect(f.statuses).toContain('CLOSED'));
    expect(f.system).toContain(reason);
    expect(shiftDates(f)).toEqual([]);
  });

  test('a deleted calendar closes its channels, saying so', async () => {
    const parent = await signUp(server);
    const doomed = await createCalendar(parent, 'Éphémère');
    const other = await signUp(server);
    // The follower is a member, not the owner, so the closing comes from the server and not from
    // the client that deletes the calendar.
    await joinCalendar(other, doomed);
    const f = await follow(other.client, doomed);
    expect((await parent.client.from('calendars').delete().eq('id', doomed)).error).toBeNull();
    await vi.waitFor(() => expect(f.statuses).toContain('CLOSED'));
    expect(f.system).toContain('Calendar deleted');
  });

  test('a token that is no longer valid ends the channel; a join that cannot be followed is refused', async () => {
    const member = await signUp(server);
    await joinCalendar(member, calendarId);
    const f = await follow(member.client, calendarId);
    // Hands the client an unusable token, which it passes on to the channel already joined. The
    // channel has to close then, without waiting for a change to send.
    await member.client.realtime.setAuth('not-a-token');
    await vi.waitFor(() => expect(f.statuses).toContain('CLOSED'));
    expect(f.system).toContain('Invalid token');

    const refused: Array<[string, Record<string, string>]> = [
      ['unknown table', { table: 'user_preferences' }],
      ['bad filter', { table: 'calendar_shifts', filter: 'calendar_id=zz.1' }],
      ['unknown column', { table: 'calendar_shifts', filter: 'nope=eq.1' }],
    ];
    // One account is enough for the three refusals, as each attempt has its own channel name and
    // its own list of errors. The cast to never lets the test pass bindings that the client's
    // types would not accept.
    const viewer = await signUp(server);
    for (const [, binding] of refused) {
      const errors: string[] = [];
      viewer.client
        .channel(`bad${topic++}`)
        .on('postgres_changes', { event: '*', schema: 'public', ...binding } as never, () => undefined)
        .subscribe(
          (status, err) => status === REALTIME_SUBSCRIBE_STATES.CHANNEL_ERROR && errors.push(err?.message ?? ''),
        );
      await vi.waitFor(() => expect(errors.length).toBe(1));
    }
    // Also stops the refused channels from trying to join again on their own.
    await viewer.client.removeAllChannels();
  });

  test('a subscriber that falls too far behind is dropped, then joins again', async () => {
    const member = await signUp(server);
    await joinCalendar(member, calendarId);
    const f = await follow(member.client, calendarId);
    // More days in one save than the server keeps waiting for one connection (300 in this suite).
    const dates = Array.from({ length: 400 }, (_, i) => new Date(Date.UTC(2030, 0, 1 + i)).toISOString().slice(0, 10));
    // The save itself succeeds: a slow follower loses its subscription, but does not block or undo
    // the write.
    expect((await setDays(owner, calendarId, dates)).error).toBeNull();
    await vi.waitFor(() => expect(f.statuses).toContain('CHANNEL_ERROR'), { timeout: 5000 });
    // The first SUBSCRIBED comes from the join in follow, the second from the client joining again
    // by itself, as the test does not subscribe a second time. The longer timeout leaves room for
    // the client's delay before it retries.
    await vi.waitFor(() => expect(f.statuses.filter((s) => s === 'SUBSCRIBED').length).toBe(2), { timeout: 15_000 });
    // The changes dropped with the first subscription are not sent again after the second, so the
    // follower ends with fewer than 400 days. Being subscribed again does not mean that nothing
    // was missed.
    expect(shiftDates(f).length).toBeLessThan(400);
    await member.client.removeAllChannels();
  });
});
