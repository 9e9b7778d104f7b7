// Every table and procedure call the two pages make, through the official client, against the server.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createCalendar, joinCalendar, signUp, startTestServer, type Account, type RunningServer } from './helpers.ts';

/**
 * The whole file shares this server, these accounts and this calendar, and nothing is reset
 * between tests. Rows and roles left by one test are what the next one finds: the viewer, for one,
 * is an admin of the calendar from the approval test onward.
 */
let server: RunningServer;
let owner: Account;
let viewer: Account;
let sysadmin: Account;
let calendarId: string;

// The steps depend on each other: the administrator row needs the third account's email, and the
// viewer can join only once the owner's calendar has given its id.
beforeAll(async () => {
  server = await startTestServer();
  owner = await signUp(server, { pseudo: 'Marie-Claire', recoveryEmail: 'marie@example.org' });
  viewer = await signUp(server, { pseudo: 'Paul' });
  sysadmin = await signUp(server, { pseudo: 'Root' });
  // This row goes in through the database connection, before any account is an administrator. The
  // tests of the console's calls then use this account's client.
  await server.db.query('insert into public.app_admins (email) values ($1)', [sysadmin.email]);
  calendarId = await createCalendar(owner);
  await joinCalendar(viewer, calendarId);
});
// If the start fails, `server` is still undefined when this hook runs; the `?.` keeps a second
// error from covering the first.
afterAll(() => server?.close());

describe('calendars and memberships', () => {
  test('the joined read gives each membership its role and its whole calendar', async () => {
    // `calendar:calendars(*)` embeds the linked calendar under the name `calendar`. As each
    // membership points to one calendar, it comes as an object and not as a list. The viewer has
    // joined a single calendar so far, hence exactly one row.
    const { data, error } = await viewer.client
      .from('calendar_members')
      .select('role, calendar:calendars(*)')
      .eq('user_id', viewer.id);
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        role: 'viewer',
        calendar: expect.objectContaining({
          id: calendarId,
          name: 'Famille',
          parent_a_name: 'Papa',
          school_zone: 'C',
          colors: null,
        }),
      },
    ]);
    // The creation time differs on each run, so only its type is checked, apart from the fixed
    // values above.
    expect(typeof (data?.[0]?.calendar as { created_at?: unknown }).created_at).toBe('string');
  });

  test('an inserted calendar comes back as one object, colours included', async () => {
    // Without `.select()` an insert sends no row back and `data` would be null; `.single()` then
    // turns the one-row list into a plain object.
    const { data, error, status } = await owner.client
      .from('calendars')
      .insert({
        name: 'Vacances',
        parent_a_name: 'A',
        parent_b_name: 'B',
        school_zone: 'NONE',
        colors: { A: '#3b82f6', B: '#ef4444' },
      })
      .select()
      .single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    // `created_by` was not among the inserted values, so finding the owner's id there shows that
    // the server side fills it in. `toMatchObject` lets the other columns, such as the id, pass
    // unlisted.
    expect(data).toMatchObject({ name: 'Vacances', colors: { A: '#3b82f6', B: '#ef4444' }, created_by: owner.id });
  });

  test('update and delete by id answer 204 and take effect', async () => {
    // The test deletes what it works on, so it makes a calendar of its own; the shared one is
    // needed by the tests that follow.
    const id = await createCalendar(owner, 'Temporaire');
    const upd = await owner.client.from('calendars').update({ name: 'Renommé', school_zone: 'A' }).eq('id', id);
    // A write without `.select()` has no body to return, hence 204. A filter that matches no row
    // would give no error either, so the read that follows is what proves the change.
    expect([upd.error, upd.status]).toEqual([null, 204]);
    const read = await owner.client.from('calendars').select('name, school_zone').eq('id', id).single();
    expect(read.data).toEqual({ name: 'Renommé', school_zone: 'A' });
    const del = await owner.client.from('calendars').delete().eq('id', id);
    expect([del.error, del.status]).toEqual([null, 204]);
    // Read as a list on purpose: zero rows give `[]`, where `.single()` would answer with an
    // error.
    const gone = await owner.client.from('calendars').select('*').eq('id', id);
    expect(gone.data).toEqual([]);
  });

  test('joining by the calendar’s id or twice is refused, a code that names no calendar joins nothing', async () => {
    const byId = await viewer.client
      .from('calendar_members')
      .insert({ calendar_id: calendarId, user_id: viewer.id, user_email: viewer.email, role: 'viewer' });
    // 42501 is PostgreSQL's "insufficient privilege". The viewer is already a member, so a
    // duplicate key error would be conceivable too; this code shows that the direct insert is
    // refused for want of permission.
    expect(byId.error?.code).toBe('42501');
    const code = (await owner.client.from('calendar_join_codes').select('code').eq('calendar_id', calendarId).single())
      .data!.code;
    const again = await viewer.client.rpc('join_calendar', { p_code: code });
    // P0001 is the code PostgreSQL gives to an exception raised by a function without a code of
    // its own. It reaches the client as a 400, with the French sentence unchanged in `message`.
    expect([again.error?.code, again.error?.message, again.status]).toEqual([
      'P0001',
      'Vous êtes déjà membre de ce calendrier.',
      400,
    ]);
    // A code that no calendar has joins nothing and answers none (the wrong code is counted).
    const nowhere = await viewer.client.rpc('join_calendar', { p_code: 'pas-un-code' });
    // Unlike the repeated join, an unknown code is not an error: the reply is a 200 with null
    // data. A caller must therefore look at `data` as well to know whether it has joined.
    expect([nowhere.error, nowhere.data, nowhere.status]).toEqual([null, null, 200]);
  });

  test('members of the calendar are listed with all their columns', async () => {
    const { data, error } = await owner.client.from('calendar_members').select('*').eq('calendar_id', calendarId);
    expect(error).toBeNull();
    // The request asks for no order and the ids change from run to run, so both sides are sorted
    // before they are compared.
    expect(data?.map((m) => [m.user_id, m.role]).sort()).toEqual(
      [
        [owner.id, 'owner'],
        [viewer.id, 'viewer'],
      ].sort(),
    );
  });

  test('an admin request is asked, listed, approved, and the requester promoted', async () => {
    // The conflict target is the pair of user and calendar, so a user has one request row per
    // calendar. The first call inserts it; the same call at the end of the test finds it again and
    // sets it back to pending.
    const ask = await viewer.client
      .from('calendar_requests')
      .upsert(
        { calendar_id: calendarId, user_id: viewer.id, user_email: viewer.email, status: 'pending' },
        { onConflict: 'user_id,calendar_id' },
      );
    expect(ask.error).toBeNull();
    const mine = await viewer.client
      .from('calendar_requests')
      .select('status')
      .eq('calendar_id', calendarId)
      .eq('user_id', viewer.id)
      .maybeSingle();
    expect(mine.data).toEqual({ status: 'pending' });
    // The owner sees the request made by another account. Only the viewer has asked, so one row is
    // expected, and its id serves for the approval and for the last check.
    const pending = await owner.client
      .from('calendar_requests')
      .select('*')
      .eq('calendar_id', calendarId)
      .eq('status', 'pending');
    expect(pending.data).toHaveLength(1);
    const requestId = (pending.data?.[0] as { id: string }).id;
    const answer = await owner.client.from('calendar_requests').update({ status: 'approved' }).eq('id', requestId);
    expect(answer.error).toBeNull();
    // Promotion is a call of its own, made after the approval: one changes the request's status,
    // the other the role in the membership row.
    const promote = await owner.client
      .from('calendar_members')
      .update({ role: 'admin' })
      .eq('calendar_id', calendarId)
      .eq('user_id', viewer.id);
    expect(promote.error).toBeNull();
    // The role is read back by the promoted member, since an update that matched nothing would
    // also have come back without an error.
    const role = await viewer.client
      .from('calendar_members')
      .select('role')
      .eq('calendar_id', calendarId)
      .eq('user_id', viewer.id)
      .single();
    expect(role.data).toEqual({ role: 'admin' });
    // Asking again reuses the same row, back to pending.
    await viewer.client
      .from('calendar_requests')
      .upsert(
        { calendar_id: calendarId, user_id: viewer.id, user_email: viewer.email, status: 'pending' },
        { onConflict: 'user_id,calendar_id' },
      );
    // Read through the database connection and filtered by calendar alone, so that a second
    // request row would show up. The unchanged id proves that the upsert updated the approved row
    // and did not add another.
    const rows = await server.db.query('select id, status from public.calendar_requests where calendar_id = $1', [
      calendarId,
    ]);
    expect(rows.rows).toEqual([{ id: requestId, status: 'pending' }]);
  });

  test('a member is removed by a manager, and a member may leave', async () => {
    // Two new accounts take part here, so that the owner's and the viewer's memberships stay in
    // place for later tests.
    const other = await signUp(server);
    const third = await signUp(server);
    await joinCalendar(other, calendarId);
    await joinCalendar(third, calendarId);
    const kick = await owner.client
      .from('calendar_members')
      .delete()
      .eq('calendar_id', calendarId)
      .eq('user_id', other.id);
    expect(kick.error).toBeNull();
    // The same delete as above, but sent by the member whose row it removes: the owner removes
    // somebody else, this account removes itself.
    const leave = await third.client
      .from('calendar_members')
      .delete()
      .eq('calendar_id', calendarId)
      .eq('user_id', third.id);
    expect(leave.error).toBeNull();
    // The database is asked directly, because an empty answer through a client could also mean
    // that the rows are merely hidden from that account. `any($2)` takes the two ids as one array
    // parameter.
    const left = await server.db.query(
      'select user_id from public.calendar_members where calendar_id = $1 and user_id = any($2)',
      [calendarId, [other.id, third.id]],
    );
    expect(left.rows).toEqual([]);
  });

  test('the console upserts a membership on the table key, adding or changing a role', async () => {
    const member = await signUp(server);
    // No `onConflict` is given, so the upsert falls back on the table's primary key. The second
    // call repeats the calendar and the user with another role, and must change the row where a
    // plain insert would fail as a duplicate.
    const add = await sysadmin.client
      .from('calendar_members')
      .upsert({ calendar_id: calendarId, user_id: member.id, user_email: member.email, role: 'viewer' });
    expect(add.error).toBeNull();
    const change = await sysadmin.client
      .from('calendar_members')
      .upsert({ calendar_id: calendarId, user_id: member.id, user_email: member.email, role: 'admin' });
    expect(change.error).toBeNull();
    const rows = await server.db.query(
      'select role from public.calendar_members where calendar_id = $1 and user_id = $2',
      [calendarId, member.id],
    );
    // One row and the role `admin`: the second upsert replaced `viewer` and left no duplicate.
    expect(rows.rows).toEqual([{ role: 'admin' }]);
  });
});

describe('days', () => {
  test('a save upserts changed days on calendar and date, deletes emptied ones by list, and reads them back', async () => {
    // The index pairs each date with an assignee: the first of March gets A, the second B and the
    // third AB.
    const days = ['2025-03-01', '2025-03-02', '2025-03-03'].map((date, i) => ({
      calendar_id: calendarId,
      date,
      assignee: ['A', 'B', 'AB'][i],
    }));
    const up = await owner.client.from('calendar_shifts').upsert(days, { onConflict: 'calendar_id,date' });
    expect([up.error, up.status]).toEqual([null, 201]);
    // The first of March is already stored with A; matching on calendar and date turns it into B,
    // with no second row for that day.
    const again = await owner.client
      .from('calendar_shifts')
      .upsert([{ calendar_id: calendarId, date: '2025-03-01', assignee: 'B' }], { onConflict: 'calendar_id,date' });
    expect(again.error).toBeNull();
    // Both emptied days go in a single request. The calendar filter matters as much as the list,
    // since other calendars may have rows for the same dates.
    const del = await owner.client
      .from('calendar_shifts')
      .delete()
      .eq('calendar_id', calendarId)
      .in('date', ['2025-03-02', '2025-03-03']);
    expect([del.error, del.status]).toEqual([null, 204]);
    const { data } = await viewer.client.from('calendar_shifts').select('*').eq('calendar_id', calendarId);
    // Three days were saved, one was changed and two were deleted, which leaves the first of March
    // with B. The exact match also relies on no earlier test having saved days in this calendar.
    expect(data?.map((d) => [d.date, d.assignee])).toEqual([['2025-03-01', 'B']]);
  });

  test('a cleared month is written to the history, which reads newest first, 50 at most', async () => {
    const add = await owner.client.from('calendar_history').insert({
      calendar_id: calendarId,
      user_id: owner.id,
      user_pseudo: owner.pseudo,
      action_type: 'month_cleared',
      target_date: null,
      details: { month_label: 'mars 2025' },
    });
    expect(add.error).toBeNull();
    const { data, error } = await viewer.client
      .from('calendar_history')
      .select('*')
      .eq('calendar_id', calendarId)
      .order('created_at', { ascending: false })
      .limit(50);
    expect(error).toBeNull();
    // This insert is the only call in the file that writes to the history table, so a count above
    // one means that the server side records entries itself for earlier calls.
    expect(data?.length).toBeGreaterThan(1);
    expect(data?.[0]).toMatchObject({ action_type: 'month_cleared', details: { month_label: 'mars 2025' } });
    const times = data?.map((h) => h.created_at as string) ?? [];
    // Timestamps in one ISO format and one zone sort as text in the same order as in time. The
    // spread makes a copy, because `sort` and `reverse` work in place and would otherwise change
    // the very list being checked.
    expect([...times].sort().reverse()).toEqual(times);
  });
});

describe('notes and reminders', () => {
  test('a note is upserted on calendar and date, read, and deleted by id', async () => {
    const row = {
      calendar_id: calendarId,
      date: '2025-04-10',
      note: 'Dentiste',
      updated_by_email: viewer.email,
      created_by_name: 'Paul',
    };
    expect(
      (await viewer.client.from('calendar_notes').upsert(row, { onConflict: 'calendar_id,date' })).error,
    ).toBeNull();
    // Same calendar and same date with a new text: the stored note must be replaced, so the read
    // below finds only the later wording.
    expect(
      (
        await viewer.client
          .from('calendar_notes')
          .upsert({ ...row, note: 'Dentiste 14h' }, { onConflict: 'calendar_id,date' })
      ).error,
    ).toBeNull();
    const { data } = await owner.client.from('calendar_notes').select('*').eq('calendar_id', calendarId);
    expect(data?.map((n) => n.note)).toEqual(['Dentiste 14h']);
    // The id comes from the read above, as the upserts did not ask for the row back. The owner
    // deletes a note that the viewer wrote.
    const del = await owner.client
      .from('calendar_notes')
      .delete()
      .eq('id', (data?.[0] as { id: string }).id);
    expect(del.error).toBeNull();
    expect((await owner.client.from('calendar_notes').select('*').eq('calendar_id', calendarId)).data).toEqual([]);
  });

  test('a reminder setting is written, read as zero or one row, and deleted by its three keys', async () => {
    const keys = { user_id: viewer.id, calendar_id: calendarId, note_date: '2025-04-11' };
    // A function, so that each call builds and sends a new request. With `.maybeSingle()` no row
    // gives null data and one row gives an object, while several rows would be an error.
    const read = () =>
      viewer.client
        .from('note_reminders')
        .select('enabled')
        .eq('user_id', keys.user_id)
        .eq('calendar_id', keys.calendar_id)
        .eq('note_date', keys.note_date)
        .maybeSingle();
    expect((await read()).data).toBeNull();
    expect(
      (
        await viewer.client
          .from('note_reminders')
          .upsert({ ...keys, enabled: true }, { onConflict: 'user_id,calendar_id,note_date' })
      ).error,
    ).toBeNull();
    expect(
      (
        await viewer.client
          .from('note_reminders')
          .upsert({ ...keys, enabled: false }, { onConflict: 'user_id,calendar_id,note_date' })
      ).error,
    ).toBeNull();
    // `false` shows that the second upsert updated the first row. Had it added another,
    // `.maybeSingle()` would have failed and `data` would be null.
    expect((await read()).data).toEqual({ enabled: false });
    expect(
      (
        await viewer.client
          .from('note_reminders')
          .delete()
          .eq('user_id', keys.user_id)
          .eq('calendar_id', keys.calendar_id)
          .eq('note_date', keys.note_date)
      ).error,
    ).toBeNull();
    expect((await read()).data).toBeNull();
  });
});

describe('preferences and devices', () => {
  test('each preferences upsert keeps the columns it does not name', async () => {
    const c = owner.client;
    expect((await c.from('user_preferences').upsert({ user_id: owner.id, theme_id: 'dark' })).error).toBeNull();
    // This upsert names `week_patterns` alone. The reads below find the theme from the call before
    // and the display name from sign-up still in place, so columns left out are neither emptied
    // nor reset.
    expect(
      (
        await c.from('user_preferences').upsert({
          user_id: owner.id,
          week_patterns: [null, { name: 'Alterné', days: ['A', 'A', 'B', 'B', null, null, 'AB'] }],
        })
      ).error,
    ).toBeNull();
    const prefs = await c
      .from('user_preferences')
      .select('theme_id, colors, display_name')
      .eq('user_id', owner.id)
      .single();
    expect(prefs.data).toEqual({ theme_id: 'dark', colors: null, display_name: 'Marie-Claire' });
    const patterns = await c.from('user_preferences').select('week_patterns').eq('user_id', owner.id).maybeSingle();
    // The nulls must keep their places in the stored JSON: the pattern stands second in the list,
    // and its fifth and sixth days have no assignee.
    expect(patterns.data?.week_patterns).toEqual([
      null,
      { name: 'Alterné', days: ['A', 'A', 'B', 'B', null, null, 'AB'] },
    ]);
    const email = await c.from('user_preferences').select('email').eq('user_id', owner.id).single();
    // The column holds the recovery address given at sign-up.
    expect(email.data).toEqual({ email: 'marie@example.org' });
  });

  test('a device token replaces the previous one and is deleted with the user filter', async () => {
    const c = viewer.client;
    // `user_id` is the conflict target, so a user has one token row and a second device overwrites
    // the first.
    const put = (token: string) =>
      c
        .from('user_fcm_tokens')
        .upsert(
          { user_id: viewer.id, fcm_token: token, updated_at: new Date().toISOString() },
          { onConflict: 'user_id' },
        );
    expect((await put('first-device')).error).toBeNull();
    expect((await put('second-device')).error).toBeNull();
    const all = await sysadmin.client.from('user_fcm_tokens').select('*').order('updated_at', { ascending: false });
    // A system administrator's read may return rows of other users, so the list is narrowed to the
    // viewer before the check that a single token is left.
    expect(all.data?.filter((t) => t.user_id === viewer.id).map((t) => t.fcm_token)).toEqual(['second-device']);
    expect((await c.from('user_fcm_tokens').delete().eq('user_id', viewer.id)).error).toBeNull();
    expect((await sysadmin.client.from('user_fcm_tokens').select('*').eq('user_id', viewer.id)).data).toEqual([]);
  });

  test('system administrators list, add and remove administrators', async () => {
    const c = sysadmin.client;
    expect((await c.from('app_admins').insert({ email: owner.email })).error).toBeNull();
    const list = await c.from('app_admins').select('*');
    expect(list.data?.map((a) => a.email).sort()).toEqual([owner.email, sysadmin.email].sort());
    // The removal matters beyond this test: the owner stands for an ordinary user later on, when
    // `is_app_admin` must be false and `get_all_users_admin` must be refused.
    expect((await c.from('app_admins').delete().eq('email', owner.email)).error).toBeNull();
    expect((await c.from('app_admins').select('email')).data).toEqual([{ email: sysadmin.email }]);
  });
});

describe('remote procedures', () => {
  // The calls are wrapped in functions because this table is built while tests are being
  // collected, before `beforeAll` has signed anyone up; reading `sysadmin.client` at that moment
  // would throw.
  test.each([
    ['is_app_admin for a sysadmin', () => sysadmin.client.rpc('is_app_admin'), true],
    ['is_app_admin for anyone else', () => owner.client.rpc('is_app_admin'), false],
    [
      'get_login_email by pseudonym as typed',
      () => viewer.client.rpc('get_login_email', { p_identifier: 'Marie-Claire' }),
      'marieclaire@parvela.local',
    ],
    [
      'get_login_email by recovery address, which it keeps to itself',
      () => viewer.client.rpc('get_login_email', { p_identifier: 'MARIE@example.org' }),
      null,
    ],
    ['get_login_email for nobody', () => viewer.client.rpc('get_login_email', { p_identifier: 'personne' }), null],
    [
      'is_pseudo_available for a taken pseudonym',
      () => viewer.client.rpc('is_pseudo_available', { p_pseudo: 'marie claire' }),
      false,
    ],
    ['is_pseudo_available for a free one', () => viewer.client.rpc('is_pseudo_available', { p_pseudo: 'Zoé' }), true],
  ])('%s', async (_name, call, expected) => {
    // Capitals, hyphens and spaces do not tell pseudonyms apart: the owner's is found as typed,
    // and the form with a space counts as taken. A recovery address gets the same null as an
    // unknown name, so the answer does not reveal that it exists.
    const { data, error } = await call();
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  test('unread history counts entries by others until marked read', async () => {
    // The owner's save gives the viewer something unread, since only entries made by others count.
    await owner.client
      .from('calendar_shifts')
      .upsert([{ calendar_id: calendarId, date: '2025-05-01', assignee: 'A' }], { onConflict: 'calendar_id,date' });
    const before = await viewer.client.rpc('get_unread_history_count', { p_calendar_id: calendarId });
    expect(before.data).toBeGreaterThan(0);
    const mark = await viewer.client.rpc('mark_history_read', { p_calendar_id: calendarId });
    expect(mark.error).toBeNull();
    // Zero right after marking shows that the count starts from the stored reading time, which the
    // next query finds in a row per calendar and user.
    expect((await viewer.client.rpc('get_unread_history_count', { p_calendar_id: calendarId })).data).toBe(0);
    const read = await viewer.client
      .from('history_read_status')
      .select('last_read_at')
      .eq('calendar_id', calendarId)
      .eq('user_id', viewer.id)
      .maybeSingle();
    expect(typeof read.data?.last_read_at).toBe('string');
  });

  test('the console procedures answer rows to a sysadmin and refuse others', async () => {
    const dash = await sysadmin.client.rpc('get_admin_dashboard_data');
    expect(dash.error).toBeNull();
    // The dashboard may list calendars from other tests, so the shared one is looked up by id. If
    // it were absent, the value would be undefined and the comparison would fail.
    expect(
      (dash.data as Array<{ id: string; members: unknown[] }>).find((c) => c.id === calendarId)?.members.length,
    ).toBeGreaterThan(0);
    const users = await sysadmin.client.rpc('get_all_users_admin');
    // The metadata holds the pseudonym in its reduced form, in small letters and without the
    // hyphen, while the preferences keep the display name as typed.
    expect(
      (users.data as Array<{ email: string; raw_user_meta_data: unknown }>).find((u) => u.email === owner.email)
        ?.raw_user_meta_data,
    ).toMatchObject({ pseudo: 'marieclaire' });
    const refused = await owner.client.rpc('get_all_users_admin');
    // The database's permission error passes through with its own code, and as the caller is
    // signed in, the HTTP status is 403 and not 401.
    expect(refused.error?.code).toBe('42501');
    expect(refused.status).toBe(403);
  });

  test('an unknown procedure or argument name is a 404 in the PostgREST shape', async () => {
    const unknown = await owner.client.rpc('no_such_procedure');
    expect(unknown.status).toBe(404);
    expect(unknown.error?.code).toBe('PGRST202');
    // PostgREST finds a procedure by its name together with its argument names. The procedure
    // exists, but not with an argument called `calendar`, so the answer is the same "not found"
    // code as for an unknown name.
    const wrongArg = await owner.client.rpc('get_unread_history_count', { calendar: calendarId });
    expect(wrongArg.error?.code).toBe('PGRST202');
  });
});
