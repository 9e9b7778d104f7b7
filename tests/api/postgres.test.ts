// The same server on a real PostgreSQL server (DATABASE_URL), when the suite is given one.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startFcmStandIn } from '../helpers/fcm-standin.ts';
import {
  clientFor,
  createCalendar,
  joinCalendar,
  recoveryCodeIn,
  signUp,
  startTestServer,
  type RunningServer,
} from './helpers.ts';

/**
 * Without this variable the whole suite below is skipped.
 */
const base = process.env.TEST_DATABASE_URL;

/**
 * Opens a connection of its own for each call and closes it even when fn throws. It stays on the
 * database named in the base URL, since PostgreSQL can't drop the database a session is connected
 * to.
 */
async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: base });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

describe.skipIf(!base)('on PostgreSQL', () => {
  // The process id and 8 random hex digits keep parallel runs apart. Lower-case letters, digits
  // and underscores let the name stand unquoted in the SQL below, where a database name can't be a
  // query parameter.
  const name = `parvela_api_${process.pid}_${randomBytes(4).toString('hex')}`;
  let url: string;
  let server: RunningServer;

  beforeAll(async () => {
    // The API roles are cluster-wide: other suites may be creating them at this very moment.
    await admin(async (c) => {
      for (const role of ['anon', 'authenticated', 'service_role']) {
        if ((await c.query('select 1 from pg_roles where rolname = $1', [role])).rowCount) continue;
        await c
          .query(`create role ${role} nologin noinherit${role === 'service_role' ? ' bypassrls' : ''}`)
          .catch((err: { code?: string }) => {
            // Another suite can create the role between the lookup and this statement. PostgreSQL
            // then reports a duplicate object (42710) or a unique violation (23505); both mean the
            // role exists, and other errors still stop the setup.
            if (err.code !== '42710' && err.code !== '23505') throw err;
          });
      }
      await c.query(`create database ${name}`);
    });
    const u = new URL(base as string);
    // Only the path changes, so host, credentials and options stay those of the given URL.
    u.pathname = `/${name}`;
    url = u.toString();
    server = await startTestServer({ databaseUrl: url });
  });
  afterAll(async () => {
    await server?.close();
    // PostgreSQL won't drop a database that is in use; force ends the connections that are left,
    // for instance when the server did not close properly.
    await admin((c) => c.query(`drop database if exists ${name} with (force)`));
  });

  test('sign-up, calendar, days and procedures work as on the embedded database', async () => {
    const owner = await signUp(server, { recoveryEmail: 'pg@example.org' });
    const calendarId = await createCalendar(owner);
    const days = ['2025-03-01', '2025-03-02'].map((date) => ({ calendar_id: calendarId, date, assignee: 'A' }));
    expect(
      (await owner.client.from('calendar_shifts').upsert(days, { onConflict: 'calendar_id,date' })).error,
    ).toBeNull();
    // Removes one of the two days, so the later read proves both that the delete worked and that
    // it spared the other day.
    expect(
      (await owner.client.from('calendar_shifts').delete().eq('calendar_id', calendarId).in('date', ['2025-03-02']))
        .error,
    ).toBeNull();
    const read = await owner.client
      .from('calendar_members')
      .select('role, calendar:calendars(*)')
      .eq('user_id', owner.id);
    expect(read.data?.[0]).toMatchObject({ role: 'owner', calendar: { id: calendarId } });
    expect((await owner.client.from('calendar_shifts').select('date').eq('calendar_id', calendarId)).data).toEqual([
      { date: '2025-03-01' },
    ]);
    expect((await owner.client.rpc('get_login_email', { p_identifier: owner.pseudo })).data).toBe(owner.email);
  });

  test('recovery, and a restart on the same database keeps the accounts', async () => {
    const account = await signUp(server, { recoveryEmail: 'pg-reset@example.org' });
    await clientFor(server).functions.invoke('request-password-reset', { body: { identifier: account.pseudo } });
    const code = recoveryCodeIn(
      (await server.outbox.messages()).find((m) => m.to === 'pg-reset@example.org')?.text ?? '',
    );
    // The code was mailed to the recovery address, but it is verified against the account's login
    // address.
    expect(
      (await clientFor(server).auth.verifyOtp({ email: account.email, token: code ?? '', type: 'recovery' })).error,
    ).toBeNull();

    await server.close();
    // Assigned to the shared variable, so that the next test and afterAll work with the running
    // server and not with the closed one.
    server = await startTestServer({ databaseUrl: url });
    // The old password must still work: the recovery code was verified, but no new password was
    // set.
    expect(
      (await clientFor(server).auth.signInWithPassword({ email: account.email, password: account.password })).error,
    ).toBeNull();
  });

  test('a save reaches the other members’ phones through the push service, and a dead token goes', async () => {
    const fcm = await startFcmStandIn();
    try {
      await server.close();
      // Push settings are given at start, hence the restart; the database stays the same.
      server = await startTestServer({
        databaseUrl: url,
        push: { serviceAccount: fcm.serviceAccountJson, fcmApiUrl: fcm.url },
      });
      const owner = await signUp(server);
      const [live, gone] = [await signUp(server), await signUp(server)];
      const calendarId = await createCalendar(owner);
      for (const [who, token] of [
        [owner, 'pg-owner'],
        [live, 'pg-live'],
        [gone, 'pg-gone'],
      ] as const) {
        // The owner is already a member through creating the calendar.
        if (who !== owner) await joinCalendar(who, calendarId);
        expect(
          (await who.client.from('user_fcm_tokens').upsert({ user_id: who.id, fcm_token: token })).error,
        ).toBeNull();
      }
      // Set before the save, so the push service turns this token down on its first use.
      fcm.behave('pg-gone', 'unregistered');
      const days = ['2025-04-01', '2025-04-02'].map((date) => ({ calendar_id: calendarId, date, assignee: 'B' }));
      expect(
        (await owner.client.from('calendar_shifts').upsert(days, { onConflict: 'calendar_id,date' })).error,
      ).toBeNull();
      // The save doesn't report on its notifications, so the test waits until the push work is
      // done before it looks at the results.
      await server.push.idle();
      // Two saved days make one message, and it goes to pg-live alone: the owner made the change,
      // and pg-gone was refused.
      expect(
        fcm.delivered.map((m) => [m.token, m.notification.body.endsWith('a modifié 2 jours du calendrier')]),
      ).toEqual([['pg-live', true]]);
      // Of the three tokens only the unregistered one is deleted. The owner's stays, although
      // nothing was sent to it.
      const { rows } = await server.db.query(
        `select fcm_token from user_fcm_tokens where fcm_token like 'pg-%' order by 1`,
      );
      expect(rows).toEqual([{ fcm_token: 'pg-live' }, { fcm_token: 'pg-owner' }]);
      // No entry may remain unsent, even though one of the devices was refused.
      const { rows: open } = await server.db.query(`select count(*)::int as n from push_outbox where sent_at is null`);
      expect(open).toEqual([{ n: 0 }]);
    } finally {
      await fcm.close();
    }
  });
});
