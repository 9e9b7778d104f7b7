import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startFcmStandIn, type FcmStandIn } from '../helpers/fcm-standin.ts';
import {
  createCalendar,
  joinCalendar,
  rawFetch,
  signUp,
  startTestServer,
  tempDir,
  type Account,
  type RunningServer,
} from './helpers.ts';

interface Family {
  a: Account;
  b: Account;
  calendarId: string;
}

/** Parent A owns a calendar that parent B follows; each has a phone registered. */
async function family(server: RunningServer, tokens: { a: string; b: string }): Promise<Family> {
  // The time in base 36 makes the pseudo differ between calls, since the family is built more than
  // once.
  const a = await signUp(server, { pseudo: `Adam${Date.now().toString(36)}` });
  const b = await signUp(server);
  const calendarId = await createCalendar(a, 'Famille Martin');
  await joinCalendar(b, calendarId);
  for (const [who, token] of [
    [a, tokens.a],
    [b, tokens.b],
  ] as const) {
    // Each account registers its own phone under its own session. The client returns errors
    // instead of throwing them, so a failed setup is turned into an exception here rather than
    // showing up later as a missing message.
    const stored = await who.client.from('user_fcm_tokens').upsert({ user_id: who.id, fcm_token: token });
    if (stored.error) throw new Error(stored.error.message);
  }
  return { a, b, calendarId };
}

/** Parent A saves three days in one go, as the calendar screen does. */
async function saveThreeDays(f: Family): Promise<void> {
  // The three days travel in one request. The conflict target makes a repeated save update the
  // rows instead of failing on the existing days.
  const saved = await f.a.client.from('calendar_shifts').upsert(
    ['2026-05-04', '2026-05-05', '2026-05-06'].map((date) => ({ calendar_id: f.calendarId, date, assignee: 'A' })),
    { onConflict: 'calendar_id,date' },
  );
  if (saved.error) throw new Error(saved.error.message);
}

/**
 * The token is optional so that the call can also be made with no session at all, as the anonymous
 * case needs.
 */
const invoke = (server: RunningServer, body: unknown, token?: string) =>
  rawFetch(server, '/functions/v1/send-push-notification', { method: 'POST', body: JSON.stringify(body), token });

const sessionToken = async (who: Account) => (await who.client.auth.getSession()).data.session!.access_token;

describe('without push credentials', () => {
  let server: RunningServer;
  let dir: Awaited<ReturnType<typeof tempDir>>;
  let f: Family;
  let admin: Account;
  let plain: Account;

  beforeAll(async () => {
    dir = await tempDir('parvela-push-');
    // With a data folder and no service account, the server writes its messages to files there,
    // which is what the tests read.
    server = await startTestServer({ dataDir: dir.path });
    f = await family(server, { a: 'phone-a', b: 'phone-b' });
    admin = await signUp(server);
    plain = await signUp(server);
    // Administrators are recognised by email in this table, not by a role in a calendar; the other
    // account stays out of it to play the plain user.
    await server.db.query(`insert into public.app_admins (email) values ($1)`, [admin.email]);
    // Lets the queue settle after the setup, so that no message of its own lands in a test's
    // count.
    await server.push.idle();
  });
  afterAll(async () => {
    await server.close();
    await dir.remove();
  });

  // A missing folder counts as no messages, as it may not exist before the first one is written.
  // The names are sorted because the tests keep the part after the earlier count: this relies on
  // newer files sorting after older ones.
  const written = async () => {
    const folder = join(dir.path, 'push-outbox');
    const names = (await readdir(folder).catch(() => [] as string[])).sort();
    return Promise.all(names.map(async (n) => JSON.parse(await readFile(join(folder, n), 'utf8')) as unknown));
  };

  test('a save of three days by parent A leaves as one message to parent B’s phone, written as a file', async () => {
    const before = (await written()).length;
    await saveThreeDays(f);
    await server.push.idle();
    const messages = (await written()).slice(before);
    // The whole list is compared, so it also shows that parent A, who made the change, gets
    // nothing on phone-a.
    expect(messages).toEqual([
      {
        token: 'phone-b',
        notification: { title: 'Famille Martin', body: expect.stringMatching(/a modifié 3 jours du calendrier$/) },
        data: { type: 'calendar_change', calendar_id: f.calendarId },
        android: { priority: 'HIGH', notification: { channel_id: 'parvela_calendar' } },
      },
    ]);
    // The file alone would not show that the queue is done: a row left without a sent time would
    // still be waiting.
    const { rows } = await server.db.query(`select count(*)::int as n from push_outbox where sent_at is null`);
    expect(rows).toEqual([{ n: 0 }]);
  });

  test('a save sent as several requests, as over a slow network, still makes one message', async () => {
    const before = (await written()).length;
    const upsert = await f.a.client.from('calendar_shifts').upsert(
      ['2026-07-01', '2026-07-02'].map((date) => ({ calendar_id: f.calendarId, date, assignee: 'B' })),
      { onConflict: 'calendar_id,date' },
    );
    expect(upsert.error).toBeNull();
    // A real pause between the two requests. The worker must still be waiting for more writes when
    // the second one arrives, or the save would leave as two messages.
    await new Promise((r) => setTimeout(r, 300));
    // The two days saved above and this cleared one make the 3 days of the message. 4 May exists
    // because the previous test saved it.
    const emptied = await f.a.client
      .from('calendar_shifts')
      .delete()
      .eq('calendar_id', f.calendarId)
      .in('date', ['2026-05-04']);
    expect(emptied.error).toBeNull();
    await server.push.idle();
    expect((await written()).slice(before)).toEqual([
      expect.objectContaining({
        token: 'phone-b',
        notification: expect.objectContaining({ body: expect.stringMatching(/a modifié 3 jours du calendrier$/) }),
      }),
    ]);
  });

  // The token is given as a function because this table is built before the setup has created the
  // accounts. The expected text is a part of the error, not the whole sentence.
  test.each([
    ['an anonymous caller', () => Promise.resolve(undefined), { record: {} }, 401, 'Connexion requise'],
    ['a plain user', () => sessionToken(plain), { type: 'app_update', version: '5.14.0' }, 403, 'administrateurs'],
    [
      'a plain user asking for a queue round',
      () => sessionToken(plain),
      { type: 'drain_queue' },
      403,
      'administrateurs',
    ],
    ['an administrator asking for a queue round', () => sessionToken(admin), { type: 'drain_queue' }, 403, 'serveur'],
    [
      'an administrator with a forged calendar id',
      () => sessionToken(admin),
      { record: { calendar_id: "x' or 1=1 --", date: '2026-05-04', assignee: 'A' } },
      400,
      'calendrier invalide',
    ],
    [
      'an administrator with an impossible date',
      () => sessionToken(admin),
      { record: { calendar_id: '6f1c2b9e-8d2a-4c55-9a40-2b8f6a1d3e77', date: '2026-02-30', assignee: 'A' } },
      400,
      'date invalide',
    ],
    [
      'an administrator with an unknown assignee',
      () => sessionToken(admin),
      { record: { calendar_id: '6f1c2b9e-8d2a-4c55-9a40-2b8f6a1d3e77', date: '2026-05-04', assignee: 'C' } },
      400,
      'assignation',
    ],
    [
      'an administrator with an invalid version',
      () => sessionToken(admin),
      { type: 'app_update', version: '5.13.0-beta' },
      400,
      'version invalide',
    ],
    [
      'an administrator naming a calendar that does not exist',
      () => sessionToken(admin),
      { record: { calendar_id: '6f1c2b9e-8d2a-4c55-9a40-2b8f6a1d3e77', date: '2026-05-04', assignee: 'A' } },
      404,
      'Calendrier introuvable',
    ],
  ])('%s is refused', async (_case, token, body, status, message) => {
    // A refusal must also leave nothing behind, so both the message files and the history rows are
    // counted before and after the call.
    const before = (await written()).length;
    const { rows: history } = await server.db.query(`select count(*)::int as n from calendar_history`);
    const res = await invoke(server, body, await token());
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toContain(message);
    expect((await written()).length).toBe(before);
    expect((await server.db.query(`select count(*)::int as n from calendar_history`)).rows).toEqual(history);
  });

  test('the console’s test reaches the calendar’s members except the author, or everyone when it names none', async () => {
    const token = await sessionToken(admin);
    const record = { calendar_id: f.calendarId, date: '2026-05-04', assignee: '' };
    let before = (await written()).length;
    // Parent A is named as the author and is left out, so the calendar's two members give one
    // recipient. The second call names no author and reaches both.
    const skipping = await invoke(server, { record, changed_by: f.a.id }, token);
    expect(await skipping.json()).toEqual({ sent: 1, failed: 0, removed_tokens: 0, recipients: 1 });
    expect((await written()).slice(before)).toEqual([
      expect.objectContaining({ token: 'phone-b', data: { type: 'calendar_change', calendar_id: f.calendarId } }),
    ]);
    before = (await written()).length;
    const everyone = await invoke(server, { record, changed_by: null }, token);
    expect(await everyone.json()).toMatchObject({ sent: 2, recipients: 2 });
    expect(
      (await written())
        .slice(before)
        .map((m) => (m as { token: string }).token)
        .sort(),
    ).toEqual(['phone-a', 'phone-b']);
  });

  test('the announcement writes one history entry per calendar and notifies every device', async () => {
    // A second calendar, owned by someone outside the family, lets the test tell one entry per
    // calendar from one entry in total.
    const other = await createCalendar(plain, 'Autre famille');
    const { rows: calendars } = await server.db.query<{ n: number }>(`select count(*)::int as n from calendars`);
    const before = (await written()).length;
    // The spaces around the version are deliberate: the history entry below must hold it trimmed.
    const res = await invoke(server, { type: 'app_update', version: ' 5.14.0 ' }, await sessionToken(admin));
    expect(res.status).toBe(200);
    // Two phones are registered, those of the family; the administrator and the plain user have
    // none. The number of entries is compared with the calendars counted just before.
    expect(await res.json()).toEqual({ sent: 2, failed: 0, removed_tokens: 0, history_entries: calendars[0]!.n });
    // The details are cast to text and back because PostgreSQL has no min for jsonb. With one row
    // per calendar, the minimum is simply that row's value.
    const { rows } = await server.db.query<{ calendar_id: string; n: number; details: unknown }>(
      `select calendar_id, count(*)::int as n, min(details::text)::jsonb as details
         from calendar_history where details->>'kind' = 'app_update' group by calendar_id`,
    );
    expect(rows).toHaveLength(calendars[0]!.n);
    expect(rows.find((r) => r.calendar_id === other)).toEqual({
      calendar_id: other,
      n: 1,
      details: { kind: 'app_update', version: '5.14.0' },
    });
    expect(rows.every((r) => r.n === 1)).toBe(true);
    // An announcement belongs to no calendar, so its data holds the type and no calendar id.
    expect((await written()).slice(before)).toEqual([
      expect.objectContaining({ data: { type: 'app_update' } }),
      expect.objectContaining({ data: { type: 'app_update' } }),
    ]);
  });

  test('the server’s own key runs a round of the queue', async () => {
    // The same request is refused to an administrator above; the server's key is what opens it.
    // The queue is empty by then, hence the zeros.
    const res = await invoke(server, { type: 'drain_queue' }, server.serviceKey);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ messages: 0, sent: 0, failed: 0, removed_tokens: 0 });
  });
});

test('a reminder leaves once, at noon the day before on the worker’s clock', async () => {
  // The worker reads this variable through the function passed to it, so assigning a new date
  // moves its clock. Paris changes to summer time on 29 March 2026, so noon the day before is
  // still at +01:00.
  let now = new Date('2026-03-28T11:59:00+01:00');
  const server = await startTestServer({ push: { now: () => now, reminderTimeZone: 'Europe/Paris' } });
  try {
    const f = await family(server, { a: 'rem-a', b: 'rem-b' });
    await f.b.client.from('calendar_notes').upsert({ calendar_id: f.calendarId, date: '2026-03-29', note: 'Dentiste' });
    await f.b.client
      .from('note_reminders')
      .upsert({ user_id: f.b.id, calendar_id: f.calendarId, note_date: '2026-03-29', enabled: true });
    // This round runs at 11:59, one minute early, and must queue no reminder.
    await server.push.idle();
    // Filters on the type because the outbox may hold messages of other kinds.
    const reminders = async () => (await server.push.outbox!.messages()).filter((m) => m.data.type === 'note_reminder');
    expect(await reminders()).toEqual([]);
    now = new Date('2026-03-28T12:00:00+01:00');
    // The first round at noon sends the reminder. The second, at the same time, must not send it
    // again, which is why the list below holds one message.
    server.push.kick();
    await server.push.idle();
    server.push.kick();
    await server.push.idle();
    expect(await reminders()).toEqual([
      {
        token: 'rem-b',
        notification: { title: 'Rappel : Famille Martin', body: 'Demain 29/03 : Dentiste' },
        data: { type: 'note_reminder', calendar_id: f.calendarId },
        android: { priority: 'HIGH', notification: { channel_id: 'parvela_calendar' } },
      },
    ]);
  } finally {
    await server.close();
  }
});

describe('with a service account', () => {
  let fcm: FcmStandIn;
  let server: RunningServer;

  beforeAll(async () => {
    fcm = await startFcmStandIn();
    server = await startTestServer({ push: { serviceAccount: fcm.serviceAccountJson, fcmApiUrl: fcm.url } });
  });
  afterAll(async () => {
    await server.close();
    await fcm.close();
  });

  test('the same save reaches the push service for parent B only, and a dead token is removed', async () => {
    const f = await family(server, { a: 'fcm-a', b: 'fcm-b' });
    const c = await signUp(server);
    await joinCalendar(c, f.calendarId);
    // A third member with a phone the service reports as unregistered. The answer is set before
    // the save, so the first attempt already meets it.
    await c.client.from('user_fcm_tokens').upsert({ user_id: c.id, fcm_token: 'fcm-gone' });
    fcm.behave('fcm-gone', 'unregistered');
    await saveThreeDays(f);
    await server.push.idle();
    expect(fcm.delivered).toEqual([
      expect.objectContaining({
        token: 'fcm-b',
        notification: expect.objectContaining({ body: expect.stringContaining('3 jours') }),
      }),
    ]);
    expect(fcm.complaints).toEqual([]);
    // The dead token is gone from the table and the others remain. Parent A's is kept too,
    // although nothing was sent to it.
    const { rows } = await server.db.query(`select fcm_token from user_fcm_tokens order by fcm_token`);
    expect(rows).toEqual([{ fcm_token: 'fcm-a' }, { fcm_token: 'fcm-b' }]);
  });
});
