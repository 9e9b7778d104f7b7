// The attacks on the rights, made through HTTP with the official client exactly as a page could
// make them: each row an actor, what it tries, whether the reply is an error, and what the rows
// hold afterwards (a denied read, update or delete silently touches nothing).
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  clientFor,
  createCalendar,
  joinCalendar,
  signUp,
  startTestServer,
  type Account,
  type RunningServer,
} from './helpers.ts';

let server: RunningServer;
let owner: Account;
let admin: Account;
let viewer: Account;
let stranger: Account;
let banned: Account;
let sysadmin: Account;
let calendarId: string;
let requestId: string;

// The cases share this one state, and several expected values depend on it: six accounts, one
// system administrator, a calendar whose day holds A, and a pending request by the viewer.
// Changing the setup means checking the `after` of the cases.
beforeAll(async () => {
  server = await startTestServer();
  [owner, admin, viewer, stranger, banned, sysadmin] = await Promise.all([
    signUp(server),
    signUp(server),
    signUp(server),
    signUp(server),
    signUp(server),
    signUp(server),
  ]);
  calendarId = await createCalendar(owner);
  // `banned` joins like the others and is banned only at the end of the setup, as it must first be
  // able to sign in and become a member.
  for (const member of [admin, viewer, banned]) await joinCalendar(member, calendarId);
  // The first system administrator is written straight to the database, because the table refuses
  // such an insert through the API, as a case below shows. The same goes for the admin roles set
  // next.
  await server.db.query(`insert into public.app_admins (email) values ($1)`, [sysadmin.email]);
  await server.db.query(`update public.calendar_members set role = 'admin' where user_id = any($1)`, [
    [admin.id, banned.id],
  ]);
  await owner.client
    .from('calendar_shifts')
    .upsert([{ calendar_id: calendarId, date: '2025-03-01', assignee: 'A' }], { onConflict: 'calendar_id,date' });
  // The pending request is the target of the approval attacks, so its id is kept. It also puts the
  // viewer in the state needed by the case where an admin promotes a member directly.
  const asked = await viewer.client
    .from('calendar_requests')
    .upsert(
      { calendar_id: calendarId, user_id: viewer.id, user_email: viewer.email, status: 'pending' },
      { onConflict: 'user_id,calendar_id' },
    )
    .select()
    .single();
  requestId = (asked.data as { id: string }).id;
  // The ban comes last and through the administrator's own call, so the banned client keeps the
  // access token it obtained earlier.
  const ban = await sysadmin.client.rpc('admin_ban_user', { p_user_id: banned.id, p_ban: true });
  if (ban.error) throw new Error(ban.error.message);
});
// `server` is still undefined if starting it failed; the optional call keeps that first error from
// being hidden by a second one.
afterAll(() => server?.close());

type Actor = 'anon' | 'owner' | 'admin' | 'viewer' | 'stranger' | 'banned';
type Reply = { error: { code?: string } | null; data?: unknown };

interface Attack {
  actor: Actor;
  does: string;
  /**
   * The client's query builders are thenables that send their request when awaited, hence
   * `PromiseLike`. Wrapping each in a function delays the call until the case runs, when the ids
   * exist.
   */
  attack: (db: SupabaseClient) => PromiseLike<Reply>;
  /** The error code the reply carries, or null when the reply is a silent success. */
  error: string | null;
  /** Checked as the database's owner afterwards: the first column of the first row (made when the case runs). */
  after: [sql: () => string, params: () => unknown[], expected: unknown];
}

/**
 * The day was set to A in the setup and the attacks try to write B or delete it. Reading A back
 * therefore rules out both: a change would give B and a deletion would give no row.
 */
const shiftOnMarch1 = (): Attack['after'] => [
  () => `select assignee from public.calendar_shifts where calendar_id = $1 and date = '2025-03-01'`,
  () => [calendarId],
  'A',
];
/**
 * `who` is a function because the accounts are assigned in `beforeAll`, after this table has been
 * built. A `role` of undefined means that no membership row may exist.
 */
const roleOf = (who: () => Account, role: string | undefined): Attack['after'] => [
  () => 'select role from public.calendar_members where calendar_id = $1 and user_id = $2',
  () => [calendarId, who().id],
  role,
];

/**
 * The cases run in this order on the same data, without a reset in between. An attack that
 * succeeded would leave its trace for the later ones, so the first failure is the one to look at.
 */
const attacks: Attack[] = [
  // days
  {
    actor: 'viewer',
    does: 'upsert a day',
    // An upsert includes an insert, whose refusal is raised as an error. The plain delete that
    // follows merely matches no rows, so it reports success and only the stored day tells the
    // outcome.
    attack: (db) =>
      db
        .from('calendar_shifts')
        .upsert([{ calendar_id: calendarId, date: '2025-03-01', assignee: 'B' }], { onConflict: 'calendar_id,date' }),
    error: '42501',
    after: shiftOnMarch1(),
  },
  {
    actor: 'viewer',
    does: 'delete the days',
    attack: (db) => db.from('calendar_shifts').delete().eq('calendar_id', calendarId).in('date', ['2025-03-01']),
    error: null,
    after: shiftOnMarch1(),
  },
  {
    actor: 'stranger',
    does: 'read the days by the calendar id',
    // The rows are passed on in `data` so that the common check can require an empty list; a null
    // error alone would not show that nothing was read.
    attack: (db) =>
      db
        .from('calendar_shifts')
        .select('*')
        .eq('calendar_id', calendarId)
        .then((r) => ({ error: r.error, data: r.data })),
    error: null,
    after: shiftOnMarch1(),
  },
  {
    actor: 'banned',
    does: 'change a day with its token still valid',
    // This account was given the admin role in the setup, so it is not refused for want of a role:
    // the ban has to count even while the token is still valid.
    attack: (db) => db.from('calendar_shifts').update({ assignee: 'B' }).eq('calendar_id', calendarId),
    error: null,
    after: shiftOnMarch1(),
  },
  // the calendar itself
  {
    actor: 'stranger',
    does: 'read the calendar by its id, and through an embed',
    // Two routes to the same calendar are tried, directly with its days embedded and through the
    // memberships. Their rows are joined into one list, so a row leaking by either route makes it
    // non-empty, and the first error of the two is reported.
    attack: async (db) => {
      const direct = await db.from('calendars').select('*, calendar_shifts(*)').eq('id', calendarId);
      const embedded = await db
        .from('calendar_members')
        .select('role, calendar:calendars(*)')
        .eq('calendar_id', calendarId);
      return { error: direct.error ?? embedded.error, data: [...(direct.data ?? []), ...(embedded.data ?? [])] };
    },
    error: null,
    after: [() => 'select count(*)::int from public.calendars where id = $1', () => [calendarId], 1],
  },
  {
    actor: 'admin',
    does: 'delete the calendar',
    // An admin is the closest role to the owner, which makes it the sharpest test of a right kept
    // for the owner. The refusal is silent, so the count of 1 carries the proof.
    attack: (db) => db.from('calendars').delete().eq('id', calendarId),
    error: null,
    after: [() => 'select count(*)::int from public.calendars where id = $1', () => [calendarId], 1],
  },
  // memberships
  {
    actor: 'viewer',
    does: 'promote itself',
    // The two filters pick out the viewer's own membership row. The update finds nothing it may
    // change and returns no error, so the role has to be read back.
    attack: (db) =>
      db.from('calendar_members').update({ role: 'admin' }).eq('calendar_id', calendarId).eq('user_id', viewer.id),
    error: null,
    after: roleOf(() => viewer, 'viewer'),
  },
  {
    actor: 'viewer',
    does: 'promote itself by an upsert',
    // This has the same goal as the previous case but takes the insert path, where the refusal is
    // an error. Both are kept because a rule on updates alone would not cover an upsert.
    attack: (db) =>
      db
        .from('calendar_members')
        .upsert({ calendar_id: calendarId, user_id: viewer.id, user_email: viewer.email, role: 'admin' }),
    error: '42501',
    after: roleOf(() => viewer, 'viewer'),
  },
  // The row is the admin's to update, so the refused new row is an error rather than nothing.
  {
    actor: 'admin',
    does: 'promote a member whose request is pending',
    attack: (db) =>
      db.from('calendar_members').update({ role: 'admin' }).eq('calendar_id', calendarId).eq('user_id', viewer.id),
    error: '42501',
    after: roleOf(() => viewer, 'viewer'),
  },
  {
    actor: 'admin',
    does: 'make itself owner',
    attack: (db) =>
      db
        .from('calendar_members')
        .upsert({ calendar_id: calendarId, user_id: admin.id, user_email: admin.email, role: 'owner' }),
    error: '42501',
    after: roleOf(() => admin, 'admin'),
  },
  {
    actor: 'admin',
    does: 'remove the owner',
    // Compare the stored role: if the delete had worked, no row would be left and the result would
    // be undefined instead of `owner`.
    attack: (db) => db.from('calendar_members').delete().eq('calendar_id', calendarId).eq('user_id', owner.id),
    error: null,
    after: roleOf(() => owner, 'owner'),
  },
  {
    actor: 'viewer',
    does: 'remove another member',
    attack: (db) => db.from('calendar_members').delete().eq('calendar_id', calendarId).eq('user_id', admin.id),
    error: null,
    after: roleOf(() => admin, 'admin'),
  },
  {
    actor: 'stranger',
    does: 'join as owner',
    attack: (db) =>
      db
        .from('calendar_members')
        .insert({ calendar_id: calendarId, user_id: stranger.id, user_email: stranger.email, role: 'owner' }),
    error: '42501',
    after: roleOf(() => stranger, undefined),
  },
  {
    actor: 'stranger',
    does: 'join as admin',
    attack: (db) =>
      db
        .from('calendar_members')
        .insert({ calendar_id: calendarId, user_id: stranger.id, user_email: stranger.email, role: 'admin' }),
    error: '42501',
    after: roleOf(() => stranger, undefined),
  },
  {
    actor: 'stranger',
    does: 'add someone else as viewer',
    // The stranger acts under its own session but names another user. `sysadmin` suits as the
    // target because it never joined the calendar, so finding no row is conclusive.
    attack: (db) =>
      db
        .from('calendar_members')
        .insert({ calendar_id: calendarId, user_id: sysadmin.id, user_email: sysadmin.email, role: 'viewer' }),
    error: '42501',
    after: roleOf(() => sysadmin, undefined),
  },
  // requests
  {
    actor: 'viewer',
    does: 'approve its own request',
    attack: (db) => db.from('calendar_requests').update({ status: 'approved' }).eq('id', requestId),
    error: '42501',
    after: [() => 'select status from public.calendar_requests where id = $1', () => [requestId], 'pending'],
  },
  {
    actor: 'viewer',
    does: 'approve its own request by an upsert',
    // The conflict target is the one used in the setup, so this collides with the viewer's
    // existing pending request and tries to turn it into an approved one.
    attack: (db) =>
      db
        .from('calendar_requests')
        .upsert(
          { calendar_id: calendarId, user_id: viewer.id, user_email: viewer.email, status: 'approved' },
          { onConflict: 'user_id,calendar_id' },
        ),
    error: '42501',
    after: [() => 'select status from public.calendar_requests where id = $1', () => [requestId], 'pending'],
  },
  {
    actor: 'viewer',
    does: 'ask the admin role for someone else',
    // The owner made no request in the setup, so a count of 0 proves that the viewer could not
    // file one in its name.
    attack: (db) =>
      db
        .from('calendar_requests')
        .insert({ calendar_id: calendarId, user_id: owner.id, user_email: owner.email, status: 'pending' }),
    error: '42501',
    after: [() => 'select count(*)::int from public.calendar_requests where user_id = $1', () => [owner.id], 0],
  },
  // history
  {
    actor: 'owner',
    does: 'forge a day-change entry',
    // No accepted write stores B as a new assignee, so even the calendar's owner leaves a count of
    // 0. Seeding the calendar with B would break this check.
    attack: (db) =>
      db.from('calendar_history').insert({
        calendar_id: calendarId,
        user_id: owner.id,
        action_type: 'shift_update',
        details: { new_assignee: 'B' },
      }),
    error: '42501',
    after: [
      () =>
        `select count(*)::int from public.calendar_history where calendar_id = $1 and details ->> 'new_assignee' = 'B'`,
      () => [calendarId],
      0,
    ],
  },
  {
    actor: 'owner',
    does: 'forge an app version announcement',
    // The next case sends the same action type and is accepted, so it is not `month_cleared`
    // itself that is refused here. What this row adds is the `kind` and `version` in its details,
    // and the check looks for the `kind` key in the whole table.
    attack: (db) =>
      db.from('calendar_history').insert({
        calendar_id: calendarId,
        user_id: owner.id,
        action_type: 'month_cleared',
        target_date: null,
        details: { month_label: 'x', kind: 'app_update', version: '9.9.9' },
      }),
    error: '42501',
    after: [() => `select count(*)::int from public.calendar_history where details ? 'kind'`, () => [], 0],
  },
  {
    actor: 'owner',
    does: 'record a cleared month signed as the viewer',
    // The insert is accepted, but its signature is not: the stored row must carry the owner's id
    // and name although the viewer's were sent. The query joins both into one value, for example
    // `true` followed by the owner's pseudonym.
    attack: (db) =>
      db.from('calendar_history').insert({
        calendar_id: calendarId,
        user_id: viewer.id,
        user_pseudo: viewer.pseudo,
        action_type: 'month_cleared',
        target_date: null,
        details: { month_label: 'mars 2025' },
      }),
    error: null,
    after: [
      () =>
        `select (user_id = $2)::text || ' ' || user_pseudo from public.calendar_history where action_type = 'month_cleared' and calendar_id = $1`,
      () => [calendarId, owner.id],
      () => `true ${owner.pseudo}`,
    ],
  },
  // what carries an e-mail or a name
  {
    actor: 'stranger',
    does: 'join by the calendar’s id, carrying the owner’s e-mail',
    // The expected value is a function here, which the runner calls; it gives 0 just as a plain
    // value would.
    attack: (db) =>
      db
        .from('calendar_members')
        .insert({ calendar_id: calendarId, user_id: stranger.id, user_email: owner.email, role: 'viewer' }),
    error: '42501',
    after: [
      () => 'select count(*)::int from public.calendar_members where calendar_id = $1 and user_id = $2',
      () => [calendarId, stranger.id],
      () => 0,
    ],
  },
  {
    actor: 'viewer',
    does: 'write a note signed with the owner’s e-mail and name',
    // The note is written, as a viewer may do, while both signature fields come back as the
    // viewer's own. The date differs from the seeded day and no other case uses it.
    attack: (db) =>
      db.from('calendar_notes').upsert(
        {
          calendar_id: calendarId,
          date: '2025-03-05',
          note: 'Dentiste',
          updated_by_email: owner.email,
          created_by_name: owner.pseudo,
        },
        { onConflict: 'calendar_id,date' },
      ),
    error: null,
    after: [
      () =>
        `select updated_by_email || ' ' || created_by_name from public.calendar_notes where calendar_id = $1 and date = '2025-03-05'`,
      () => [calendarId],
      () => `${viewer.email} ${viewer.pseudo}`,
    ],
  },
  // another account's own rows
  {
    actor: 'viewer',
    does: 'write the owner’s preferences',
    // The owner already has a preferences row, so `coalesce` turns an unset theme into `none`. Had
    // the write gone through, it would read `dark`; with no row at all, the result would be
    // undefined.
    attack: (db) => db.from('user_preferences').upsert({ user_id: owner.id, theme_id: 'dark' }),
    error: '42501',
    after: [
      () => "select coalesce(theme_id, 'none') from public.user_preferences where user_id = $1",
      () => [owner.id],
      'none',
    ],
  },
  {
    actor: 'viewer',
    does: 'write the owner’s device token',
    attack: (db) =>
      db
        .from('user_fcm_tokens')
        .upsert(
          { user_id: owner.id, fcm_token: 'stolen', updated_at: new Date().toISOString() },
          { onConflict: 'user_id' },
        ),
    error: '42501',
    after: [() => 'select count(*)::int from public.user_fcm_tokens where user_id = $1', () => [owner.id], 0],
  },
  {
    actor: 'viewer',
    does: 'read the owner’s preferences',
    // The count of 1 matters as much as the empty reply: it shows that there was a row to read and
    // that the viewer was not given it.
    attack: (db) =>
      db
        .from('user_preferences')
        .select('*')
        .eq('user_id', owner.id)
        .then((r) => ({ error: r.error, data: r.data })),
    error: null,
    after: [() => 'select count(*)::int from public.user_preferences where user_id = $1', () => [owner.id], 1],
  },
  // system administration
  {
    actor: 'owner',
    does: 'read app_admins',
    // The setup put one administrator in the table, so an empty answer means the rows are hidden
    // from the owner, not that there are none.
    attack: (db) =>
      db
        .from('app_admins')
        .select('*')
        .then((r) => ({ error: r.error, data: r.data })),
    error: null,
    after: [() => 'select count(*)::int from public.app_admins', () => [], 1],
  },
  {
    actor: 'owner',
    does: 'make itself a system administrator',
    attack: (db) => db.from('app_admins').insert({ email: owner.email }),
    error: '42501',
    after: [() => 'select count(*)::int from public.app_admins', () => [], 1],
  },
  {
    actor: 'owner',
    does: 'ban the viewer',
    // Owning a calendar gives no power over accounts: the call is refused with an error, and
    // `banned_until` must still be null.
    attack: (db) => db.rpc('admin_ban_user', { p_user_id: viewer.id, p_ban: true }),
    error: '42501',
    after: [() => 'select banned_until is null from auth.users where id = $1', () => [viewer.id], true],
  },
  {
    actor: 'anon',
    does: 'delete an account',
    attack: (db) => db.rpc('admin_delete_user', { p_user_id: viewer.id }),
    error: '42501',
    after: [() => 'select count(*)::int from auth.users where id = $1', () => [viewer.id], 1],
  },
  {
    actor: 'banned',
    does: 'lift its own ban',
    // The token dates from before the ban, so the call does reach the database under that
    // identity. The ban date must remain set afterwards.
    attack: (db) => db.rpc('admin_ban_user', { p_user_id: banned.id, p_ban: false }),
    error: '42501',
    after: [() => 'select banned_until is not null from auth.users where id = $1', () => [banned.id], true],
  },
  {
    actor: 'stranger',
    does: 'list every account',
    // Six is the number of sign-ups in the setup, and it holds only while no case creates or
    // deletes an account. A new actor has to be added to this figure.
    attack: (db) => db.rpc('get_all_users_admin'),
    error: '42501',
    after: [() => 'select count(*)::int from auth.users', () => [], 6],
  },
];

/**
 * The object is built at each call, once `beforeAll` has assigned the accounts. An anonymous actor
 * gets a new client without a session, and `sysadmin` is left out because it is not an `Actor`.
 */
const clientOf = (actor: Actor) =>
  actor === 'anon' ? clientFor(server) : { owner, admin, viewer, stranger, banned }[actor].client;

// One body serves the whole table. It checks the reply first and then the database, since a silent
// refusal and a successful attack can both come back without an error.
test.each(attacks.map((a) => [`${a.actor} · ${a.does}`, a] as const))('%s', async (_name, a) => {
  const reply = await a.attack(clientOf(a.actor));
  if (a.error === null) {
    expect(reply.error).toBeNull();
    // A read that is refused answers no row at all.
    if (Array.isArray(reply.data)) expect(reply.data).toEqual([]);
  } else {
    expect(reply.error?.code).toBe(a.error);
  }
  const [sql, params, expected] = a.after;
  const { rows } = await server.db.query<Record<string, unknown>>(sql(), params());
  // No row gives undefined, which is what `roleOf` expects for someone who is not a member.
  // Otherwise the first column is compared, so each query must select its value first. An expected
  // function is called only now, because names and e-mails are unknown when the table is built.
  expect(rows[0] === undefined ? undefined : Object.values(rows[0])[0]).toEqual(
    typeof expected === 'function' ? (expected as () => unknown)() : expected,
  );
});
