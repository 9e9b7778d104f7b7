/*
 * Checks, table by table and for the remote procedures, what each kind of caller may read and
 * write, from `anon` to `sysadmin`. A case holds an actor, one or more SQL statements with named
 * placeholders, the outcome that actor must get and, where the outcome alone proves too little, a
 * query whose value is compared afterwards. The suite at the end feeds the cases one by one to
 * `runCase` on each engine. They do not build on one another: both the owner and the system
 * administrator delete `:cal`, and each expects to find it there.
 */
import { describe, expect, test } from 'vitest';
import { engines } from '../helpers/db.ts';
import { seededFamilyDatabase } from './family.ts';
import { DENIED, none, rows, runCase, type Case } from './rightsTable.ts';

/** Every read and write the pages perform, and the attacks that matter, as one table (see rightsTable.ts). */
const cases: Case[] = [
  // calendars
  { actor: 'anon', op: 'read calendars', sql: `select * from calendars`, expect: DENIED },
  { actor: 'stranger', op: 'read a calendar by its id', sql: `select * from calendars where id = :cal`, expect: none },
  { actor: 'viewer', op: 'read its calendar', sql: `select * from calendars where id = :cal`, expect: rows(1) },
  { actor: 'viewer', op: 'read every calendar', sql: `select * from calendars`, expect: rows(1) },
  { actor: 'sysadmin', op: 'read every calendar', sql: `select * from calendars`, expect: rows(2) },
  { actor: 'banned', op: 'read its calendar', sql: `select * from calendars where id = :cal`, expect: none },
  {
    actor: 'viewer',
    op: 'joined read of its memberships with their calendars',
    sql: `select m.role, c.name from calendar_members m join calendars c on c.id = m.calendar_id where m.user_id = :me`,
    expect: rows(1),
  },
  {
    actor: 'stranger',
    op: 'create a calendar and read it back, naming another creator and id',
    sql: `insert into calendars (id, name, parent_a_name, parent_b_name, school_zone, colors, created_by)
          values ('00000000-0000-4000-8000-000000000000', 'Nouveau', 'Léa', 'Tom', 'B', '{"A":"#10b981","B":"#ec4899"}', :owner) returning *`,
    expect: rows(1),
    after: [
      `select created_by = :stranger and id <> '00000000-0000-4000-8000-000000000000' from calendars where name = 'Nouveau'`,
      true,
    ],
  },
  {
    actor: 'anon',
    op: 'create a calendar',
    sql: `insert into calendars (name, parent_a_name, parent_b_name) values ('X', 'a', 'b')`,
    expect: DENIED,
  },
  {
    actor: 'banned',
    op: 'create a calendar',
    sql: `insert into calendars (name, parent_a_name, parent_b_name) values ('X', 'a', 'b')`,
    expect: DENIED,
  },
  {
    actor: 'owner',
    op: 'create a calendar with an unknown school zone',
    sql: `insert into calendars (name, parent_a_name, parent_b_name, school_zone) values ('X', 'a', 'b', 'D')`,
    expect: { error: '23514' },
  },
  {
    actor: 'admin',
    op: 'edit its calendar',
    sql: `update calendars set name = 'Famille M.', school_zone = 'C' where id = :cal`,
    expect: rows(1),
    after: [`select name from calendars where id = :cal`, 'Famille M.'],
  },
  {
    actor: 'viewer',
    op: 'edit its calendar',
    sql: `update calendars set name = 'Piraté' where id = :cal`,
    expect: none,
    after: [`select name from calendars where id = :cal`, 'Famille Martin'],
  },
  {
    actor: 'stranger',
    op: 'edit a calendar by its id',
    sql: `update calendars set name = 'Piraté' where id = :cal`,
    expect: none,
  },
  {
    actor: 'banned',
    op: 'edit its calendar',
    sql: `update calendars set name = 'Piraté' where id = :cal`,
    expect: none,
  },
  {
    actor: 'owner',
    op: 'move its calendar to another creator',
    sql: `update calendars set created_by = :stranger where id = :cal`,
    expect: rows(1),
    after: [`select created_by = :owner from calendars where id = :cal`, true],
  },
  {
    actor: 'admin',
    op: 'delete its calendar',
    sql: `delete from calendars where id = :cal`,
    expect: none,
    after: [`select count(*)::int from calendars where id = :cal`, 1],
  },
  { actor: 'viewer', op: 'delete its calendar', sql: `delete from calendars where id = :cal`, expect: none },
  { actor: 'stranger', op: 'delete a calendar by its id', sql: `delete from calendars where id = :cal`, expect: none },
  {
    actor: 'owner',
    op: 'delete its calendar',
    sql: `delete from calendars where id = :cal`,
    expect: rows(1),
    after: [`select count(*)::int from calendars where id = :cal`, 0],
  },
  { actor: 'sysadmin', op: 'delete any calendar', sql: `delete from calendars where id = :cal`, expect: rows(1) },

  // calendar_members
  {
    actor: 'stranger',
    op: 'create a calendar, then add itself as its owner',
    sql: [
      `insert into calendars (name, parent_a_name, parent_b_name) values ('Nouveau', 'Léa', 'Tom')`,
      `insert into calendar_members (calendar_id, user_id, user_email, role) select id, :me, 'x@y', 'owner' from calendars where name = 'Nouveau'`,
    ],
    expect: rows(1),
    after: [
      `select m.role || ' ' || m.user_email from calendar_members m join calendars c on c.id = m.calendar_id where c.name = 'Nouveau'`,
      'owner sam@parvela.local',
    ],
  },
  {
    actor: 'stranger',
    op: 'join as owner of a calendar it did not create',
    sql: `insert into calendar_members (calendar_id, user_id, user_email, role) values (:cal, :me, 'sam@parvela.local', 'owner')`,
    expect: DENIED,
  },
  {
    actor: 'stranger',
    op: 'join as admin',
    sql: `insert into calendar_members (calendar_id, user_id, user_email, role) values (:cal, :me, 'sam@parvela.local', 'admin')`,
    expect: DENIED,
  },
  {
    actor: 'stranger',
    op: 'join as viewer by the calendar’s id alone',
    sql: `insert into calendar_members (calendar_id, user_id, user_email, role) values (:cal, :me, 'olivia@parvela.local', 'viewer')`,
    expect: DENIED,
    after: [`select count(*)::int from calendar_members where calendar_id = :cal and user_id = :stranger`, 0],
  },
  {
    actor: 'stranger',
    op: 'join a calendar that does not exist',
    sql: `insert into calendar_members (calendar_id, user_id, user_email, role) values ('00000000-0000-4000-8000-000000000000', :me, 'sam@parvela.local', 'viewer')`,
    expect: DENIED,
  },
  {
    actor: 'viewer',
    op: 'join a calendar it already belongs to',
    sql: `insert into calendar_members (calendar_id, user_id, user_email, role) values (:cal, :me, 'victor@parvela.local', 'viewer')`,
    expect: DENIED,
  },
  {
    actor: 'stranger',
    op: 'add another account to its own calendar',
    sql: `insert into calendar_members (calendar_id, user_id, user_email, role) values (:scal, :viewer, 'victor@parvela.local', 'viewer')`,
    expect: DENIED,
  },
  {
    actor: 'owner',
    op: 'add another account to its calendar (console upsert)',
    sql: `insert into calendar_members (calendar_id, user_id, user_email, role) values (:cal, :stranger, 'sam@parvela.local', 'viewer')
          on conflict (calendar_id, user_id) do update set role = excluded.role`,
    expect: DENIED,
  },
  {
    actor: 'banned',
    op: 'join by code as viewer',
    sql: `insert into calendar_members (calendar_id, user_id, user_email, role) values (:scal, :me, 'bruno@parvela.local', 'viewer')`,
    expect: DENIED,
  },
  {
    actor: 'anon',
    op: 'join by code as viewer',
    sql: `insert into calendar_members (calendar_id, user_id, role) values (:cal, :viewer, 'viewer')`,
    expect: DENIED,
  },
  {
    actor: 'viewer',
    op: 'read its calendar’s members',
    sql: `select * from calendar_members where calendar_id = :cal`,
    expect: rows(5),
  },
  {
    actor: 'stranger',
    op: 'read a calendar’s members by its id',
    sql: `select * from calendar_members where calendar_id = :cal`,
    expect: none,
  },
  {
    actor: 'sysadmin',
    op: 'read any calendar’s members',
    sql: `select * from calendar_members where calendar_id = :cal`,
    expect: rows(5),
  },
  {
    actor: 'owner',
    op: 'make admin a member whose request was approved',
    sql: `update calendar_members set role = 'admin' where calendar_id = :cal and user_id = :approved`,
    expect: rows(1),
    after: [`select role from calendar_members where calendar_id = :cal and user_id = :approved`, 'admin'],
  },
  {
    actor: 'admin',
    op: 'make admin a member whose request was approved',
    sql: `update calendar_members set role = 'admin' where calendar_id = :cal and user_id = :approved`,
    expect: rows(1),
  },
  {
    actor: 'owner',
    op: 'make admin a member whose request is only pending',
    sql: `update calendar_members set role = 'admin' where calendar_id = :cal and user_id = :viewer`,
    expect: DENIED,
    after: [`select role from calendar_members where calendar_id = :cal and user_id = :viewer`, 'viewer'],
  },
  {
    actor: 'viewer',
    op: 'promote itself',
    sql: `update calendar_members set role = 'admin' where calendar_id = :cal and user_id = :me`,
    expect: none,
    after: [`select role from calendar_members where calendar_id = :cal and user_id = :viewer`, 'viewer'],
  },
  {
    actor: 'viewer',
    op: 'promote itself through a join upsert',
    sql: `insert into calendar_members (calendar_id, user_id, role) values (:cal, :me, 'viewer')
          on conflict (calendar_id, user_id) do update set role = 'owner'`,
    expect: DENIED,
    after: [`select role from calendar_members where calendar_id = :cal and user_id = :viewer`, 'viewer'],
  },
  {
    actor: 'admin',
    op: 'make an approved requester owner',
    sql: `update calendar_members set role = 'owner' where calendar_id = :cal and user_id = :approved`,
    expect: DENIED,
    after: [`select role from calendar_members where calendar_id = :cal and user_id = :approved`, 'viewer'],
  },
  {
    actor: 'admin',
    op: 'demote the owner',
    sql: `update calendar_members set role = 'admin' where calendar_id = :cal and user_id = :owner`,
    expect: none,
    after: [`select role from calendar_members where calendar_id = :cal and user_id = :owner`, 'owner'],
  },
  {
    actor: 'banned',
    op: 'make admin an approved requester',
    sql: `update calendar_members set role = 'admin' where calendar_id = :cal and user_id = :approved`,
    expect: none,
  },
  {
    actor: 'admin',
    op: 'remove a viewer',
    sql: `delete from calendar_members where calendar_id = :cal and user_id = :viewer`,
    expect: rows(1),
    after: [`select count(*)::int from calendar_members where calendar_id = :cal`, 4],
  },
  {
    actor: 'admin',
    op: 'remove the owner',
    sql: `delete from calendar_members where calendar_id = :cal and user_id = :owner`,
    expect: none,
    after: [`select count(*)::int from calendar_members where calendar_id = :cal and user_id = :owner`, 1],
  },
  {
    actor: 'viewer',
    op: 'remove another member',
    sql: `delete from calendar_members where calendar_id = :cal and user_id = :approved`,
    expect: none,
  },
  {
    actor: 'stranger',
    op: 'remove a member of a calendar by its id',
    sql: `delete from calendar_members where calendar_id = :cal and user_id = :viewer`,
    expect: none,
  },
  {
    actor: 'banned',
    op: 'remove a viewer',
    sql: `delete from calendar_members where calendar_id = :cal and user_id = :viewer`,
    expect: none,
  },
  {
    actor: 'viewer',
    op: 'leave its calendar',
    sql: `delete from calendar_members where calendar_id = :cal and user_id = :me`,
    expect: rows(1),
  },
  {
    actor: 'owner',
    op: 'leave its calendar as its last owner while others follow it',
    sql: `delete from calendar_members where calendar_id = :cal and user_id = :me`,
    expect: { error: 'P0001' },
    after: [`select role from calendar_members where calendar_id = :cal and user_id = :owner`, 'owner'],
  },
  {
    actor: 'stranger',
    op: 'leave its calendar as its last owner and only member',
    sql: `delete from calendar_members where calendar_id = :scal and user_id = :me`,
    expect: rows(1),
  },
  {
    actor: 'sysadmin',
    op: 'add an account as owner (console upsert), sending another e-mail',
    sql: `insert into calendar_members (calendar_id, user_id, user_email, role) values (:cal, :stranger, 'root@parvela.local', 'owner')
          on conflict (calendar_id, user_id) do update set user_email = excluded.user_email, role = excluded.role`,
    expect: rows(1),
    after: [
      `select role || ' ' || user_email from calendar_members where calendar_id = :cal and user_id = :stranger`,
      'owner sam@parvela.local',
    ],
  },
  {
    actor: 'sysadmin',
    op: 'change a member’s role (console upsert)',
    sql: `insert into calendar_members (calendar_id, user_id, user_email, role) values (:cal, :viewer, 'victor@parvela.local', 'admin')
          on conflict (calendar_id, user_id) do update set user_email = excluded.user_email, role = excluded.role`,
    expect: rows(1),
    after: [`select role from calendar_members where calendar_id = :cal and user_id = :viewer`, 'admin'],
  },

  // calendar_shifts
  { actor: 'anon', op: 'read days', sql: `select * from calendar_shifts`, expect: DENIED },
  {
    actor: 'viewer',
    op: 'read its calendar’s days',
    sql: `select * from calendar_shifts where calendar_id = :cal`,
    expect: rows(1),
  },
  {
    actor: 'stranger',
    op: 'read a calendar’s days by its id',
    sql: `select * from calendar_shifts where calendar_id = :cal`,
    expect: none,
  },
  {
    actor: 'sysadmin',
    op: 'read a calendar’s days',
    sql: `select * from calendar_shifts where calendar_id = :cal`,
    expect: none,
  },
  {
    actor: 'admin',
    op: 'save days (upsert on calendar_id,date)',
    sql: `insert into calendar_shifts (calendar_id, date, assignee) values (:cal, '2025-03-01', 'AB'), (:cal, '2025-04-02', 'B')
          on conflict (calendar_id, date) do update set assignee = excluded.assignee`,
    expect: rows(2),
    after: [
      `select string_agg(date || '=' || assignee, ' ' order by date) from calendar_shifts where calendar_id = :cal`,
      '2025-03-01=AB 2025-04-02=B',
    ],
  },
  {
    actor: 'viewer',
    op: 'write days',
    sql: `insert into calendar_shifts (calendar_id, date, assignee) values (:cal, '2025-03-01', 'B')
          on conflict (calendar_id, date) do update set assignee = excluded.assignee`,
    expect: DENIED,
    after: [`select assignee from calendar_shifts where calendar_id = :cal and date = '2025-03-01'`, 'A'],
  },
  // save_days: the calendar screen's save, one call
  ...(['owner', 'admin'] as const).map((actor) => ({
    actor,
    op: 'save days in one call (set, emptied, cleared month)',
    sql: `select save_days(:cal, '[{"date": "2025-03-05", "assignee": "B"}]', array['2025-03-01'], 'mars 2025')`,
    expect: rows(1),
    after: [
      `select string_agg(date || '=' || assignee || ':' || (updated_by = :${actor})::text, ' ' order by date) from calendar_shifts where calendar_id = :cal`,
      '2025-03-05=B:true',
    ] as [string, unknown],
  })),
  ...(['viewer', 'approved', 'stranger', 'banned', 'sysadmin', 'anon'] as const).map((actor) => ({
    actor,
    op: 'save days in one call',
    sql: `select save_days(:cal, '[{"date": "2025-03-05", "assignee": "B"}]', array['2025-03-01'], 'mars 2025')`,
    expect: DENIED,
    after: [
      `select string_agg(date || '=' || assignee, ' ' order by date) || ' ' || (select count(*) from calendar_history where calendar_id = :cal and action_type = 'month_cleared') from calendar_shifts where calendar_id = :cal`,
      '2025-03-01=A 0',
    ] as [string, unknown],
  })),
  {
    actor: 'viewer',
    op: 'change a day',
    sql: `update calendar_shifts set assignee = 'B' where calendar_id = :cal`,
    expect: none,
  },
  {
    actor: 'stranger',
    op: 'write a calendar’s days by its id',
    sql: `insert into calendar_shifts (calendar_id, date, assignee) values (:cal, '2025-03-09', 'B')`,
    expect: DENIED,
  },
  {
    actor: 'banned',
    op: 'write days of its calendar',
    sql: `insert into calendar_shifts (calendar_id, date, assignee) values (:cal, '2025-03-09', 'B')`,
    expect: DENIED,
  },
  {
    actor: 'owner',
    op: 'store an unknown assignee',
    sql: `insert into calendar_shifts (calendar_id, date, assignee) values (:cal, '2025-03-09', 'C')`,
    expect: { error: '23514' },
  },
  {
    actor: 'owner',
    op: 'store a day that is no date',
    sql: `insert into calendar_shifts (calendar_id, date, assignee) values (:cal, '2025-13-01', 'A')`,
    expect: { error: '23514' },
  },
  {
    actor: 'owner',
    op: 'delete emptied days',
    sql: `delete from calendar_shifts where calendar_id = :cal and date in ('2025-03-01', '2025-03-02')`,
    expect: rows(1),
    after: [`select count(*)::int from calendar_shifts where calendar_id = :cal`, 0],
  },
  { actor: 'viewer', op: 'delete days', sql: `delete from calendar_shifts where calendar_id = :cal`, expect: none },

  // calendar_notes
  {
    actor: 'viewer',
    op: 'read its calendar’s notes',
    sql: `select * from calendar_notes where calendar_id = :cal`,
    expect: rows(1),
  },
  {
    actor: 'stranger',
    op: 'read a calendar’s notes by its id',
    sql: `select * from calendar_notes where calendar_id = :cal`,
    expect: none,
  },
  {
    actor: 'viewer',
    op: 'write a note, naming someone else as its writer',
    sql: `insert into calendar_notes (calendar_id, date, note, updated_by_email, created_by_name) values (:cal, '2025-03-05', 'Dentiste', 'olivia@parvela.local', 'Olivia')
          on conflict (calendar_id, date) do update set note = excluded.note, updated_by_email = excluded.updated_by_email, created_by_name = excluded.created_by_name`,
    expect: rows(1),
    after: [
      `select updated_by_email || ' ' || created_by_name from calendar_notes where calendar_id = :cal and date = '2025-03-05'`,
      'victor@parvela.local Victor',
    ],
  },
  {
    actor: 'viewer',
    op: 'change another member’s note (upsert)',
    sql: `insert into calendar_notes (calendar_id, date, note, updated_by_email, created_by_name) values (:cal, '2025-03-02', 'Piscine 14h', 'x@y', 'X')
          on conflict (calendar_id, date) do update set note = excluded.note, updated_by_email = excluded.updated_by_email, created_by_name = excluded.created_by_name`,
    expect: rows(1),
    after: [`select note || ' / ' || created_by_name from calendar_notes where id = :note`, 'Piscine 14h / Victor'],
  },
  {
    actor: 'stranger',
    op: 'write a note in a calendar by its id',
    sql: `insert into calendar_notes (calendar_id, date, note) values (:cal, '2025-03-05', 'Spam')`,
    expect: DENIED,
  },
  {
    actor: 'banned',
    op: 'write a note',
    sql: `insert into calendar_notes (calendar_id, date, note) values (:cal, '2025-03-05', 'Spam')`,
    expect: DENIED,
  },
  {
    actor: 'owner',
    op: 'write a note of blanks only',
    sql: `insert into calendar_notes (calendar_id, date, note) values (:cal, '2025-03-05', '   ')`,
    expect: { error: '23514' },
  },
  {
    actor: 'viewer',
    op: 'delete a note by its id',
    sql: `delete from calendar_notes where id = :note`,
    expect: rows(1),
  },
  {
    actor: 'stranger',
    op: 'delete a note by its id',
    sql: `delete from calendar_notes where id = :note`,
    expect: none,
    after: [`select count(*)::int from calendar_notes where id = :note`, 1],
  },

  // note_reminders
  {
    actor: 'viewer',
    op: 'read its reminder setting',
    sql: `select enabled from note_reminders where user_id = :me and calendar_id = :cal and note_date = '2025-03-02'`,
    expect: rows(1),
  },
  {
    actor: 'viewer',
    op: 'read another member’s reminder',
    sql: `select * from note_reminders where user_id = :owner`,
    expect: none,
  },
  {
    actor: 'viewer',
    op: 'keep its reminder setting (upsert), claiming it was sent',
    sql: `insert into note_reminders (user_id, calendar_id, note_date, enabled, sent_at) values (:me, :cal, '2025-03-02', true, now())
          on conflict (user_id, calendar_id, note_date) do update set enabled = excluded.enabled, sent_at = excluded.sent_at`,
    expect: rows(1),
    after: [
      `select enabled and sent_at is null from note_reminders where user_id = :viewer and note_date = '2025-03-02'`,
      true,
    ],
  },
  {
    actor: 'viewer',
    op: 'write another member’s reminder',
    sql: `insert into note_reminders (user_id, calendar_id, note_date, enabled) values (:owner, :cal, '2025-03-02', false)
          on conflict (user_id, calendar_id, note_date) do update set enabled = excluded.enabled`,
    expect: DENIED,
    after: [`select enabled from note_reminders where user_id = :owner and note_date = '2025-03-02'`, true],
  },
  {
    actor: 'stranger',
    op: 'ask for a reminder in a calendar it does not belong to',
    sql: `insert into note_reminders (user_id, calendar_id, note_date, enabled) values (:me, :cal, '2025-03-02', true)`,
    expect: DENIED,
  },
  {
    actor: 'viewer',
    op: 'delete its reminder setting',
    sql: `delete from note_reminders where user_id = :me and calendar_id = :cal and note_date = '2025-03-02'`,
    expect: rows(1),
    after: [`select count(*)::int from note_reminders where note_date = '2025-03-02'`, 1],
  },
  {
    actor: 'viewer',
    op: 'delete another member’s reminder',
    sql: `delete from note_reminders where user_id = :owner`,
    expect: none,
  },

  // calendar_requests
  {
    actor: 'viewer',
    op: 'read its own request',
    sql: `select status from calendar_requests where calendar_id = :cal and user_id = :me`,
    expect: rows(1),
  },
  {
    actor: 'approved',
    op: 'read the pending requests of its calendar',
    sql: `select * from calendar_requests where calendar_id = :cal and status = 'pending'`,
    expect: none,
  },
  {
    actor: 'admin',
    op: 'read the pending requests',
    sql: `select * from calendar_requests where calendar_id = :cal and status = 'pending'`,
    expect: rows(1),
  },
  {
    actor: 'stranger',
    op: 'read a calendar’s requests by its id',
    sql: `select * from calendar_requests where calendar_id = :cal`,
    expect: none,
  },
  {
    actor: 'approved',
    op: 'ask again (upsert back to pending), sending another e-mail',
    sql: `insert into calendar_requests (calendar_id, user_id, user_email, status) values (:cal, :me, 'olivia@parvela.local', 'pending')
          on conflict (user_id, calendar_id) do update set user_email = excluded.user_email, status = excluded.status`,
    expect: rows(1),
    after: [
      `select status || ' ' || user_email || ' ' || (select count(*) from calendar_requests where user_id = :approved) from calendar_requests where user_id = :approved`,
      'pending apolline@parvela.local 1',
    ],
  },
  {
    actor: 'viewer',
    op: 'ask as already approved',
    sql: `insert into calendar_requests (calendar_id, user_id, user_email, status) values (:cal, :me, 'victor@parvela.local', 'approved')
          on conflict (user_id, calendar_id) do update set status = excluded.status`,
    expect: DENIED,
    after: [`select status from calendar_requests where id = :req`, 'pending'],
  },
  {
    actor: 'viewer',
    op: 'approve its own request',
    sql: `update calendar_requests set status = 'approved' where id = :req`,
    expect: DENIED,
    after: [`select status from calendar_requests where id = :req`, 'pending'],
  },
  {
    actor: 'viewer',
    op: 'ask in another member’s name',
    sql: `insert into calendar_requests (calendar_id, user_id, user_email, status) values (:cal, :approved, 'apolline@parvela.local', 'pending')
          on conflict (user_id, calendar_id) do update set status = excluded.status`,
    expect: DENIED,
  },
  {
    actor: 'stranger',
    op: 'ask for the admin role in a calendar it does not belong to',
    sql: `insert into calendar_requests (calendar_id, user_id, user_email, status) values (:cal, :me, 'sam@parvela.local', 'pending')`,
    expect: DENIED,
  },
  {
    actor: 'admin',
    op: 'approve a request',
    sql: `update calendar_requests set status = 'approved' where id = :req`,
    expect: rows(1),
    after: [`select status from calendar_requests where id = :req`, 'approved'],
  },
  {
    actor: 'owner',
    op: 'refuse a request',
    sql: `update calendar_requests set status = 'rejected' where id = :req`,
    expect: rows(1),
  },
  {
    actor: 'stranger',
    op: 'answer a request by its id',
    sql: `update calendar_requests set status = 'approved' where id = :req`,
    expect: none,
  },
  {
    actor: 'banned',
    op: 'answer a request',
    sql: `update calendar_requests set status = 'approved' where id = :req`,
    expect: none,
  },

  // calendar_history
  {
    actor: 'viewer',
    op: 'read its calendar’s history',
    sql: `select * from calendar_history where calendar_id = :cal and action_type = 'seeded' order by created_at desc limit 50`,
    expect: rows(1),
  },
  {
    actor: 'stranger',
    op: 'read a calendar’s history by its id',
    sql: `select * from calendar_history where calendar_id = :cal`,
    expect: none,
  },
  {
    actor: 'admin',
    op: 'record a cleared month, signed as someone else',
    sql: `insert into calendar_history (calendar_id, user_id, user_pseudo, action_type, target_date, details)
          values (:cal, :owner, 'Olivia', 'month_cleared', null, '{"month_label":"mars 2025"}')`,
    expect: rows(1),
    after: [
      `select (user_id = :admin)::text || ' ' || user_pseudo from calendar_history where action_type = 'month_cleared'`,
      'true Adam',
    ],
  },
  {
    actor: 'viewer',
    op: 'record a cleared month',
    sql: `insert into calendar_history (calendar_id, user_id, user_pseudo, action_type, details) values (:cal, :me, 'Victor', 'month_cleared', '{"month_label":"mars 2025"}')`,
    expect: DENIED,
  },
  {
    actor: 'owner',
    op: 'dress a cleared month up as an app version announcement',
    sql: `insert into calendar_history (calendar_id, user_id, action_type, target_date, details)
          values (:cal, :me, 'month_cleared', null, '{"month_label":"mars 2025","kind":"app_update","version":"9.9.9"}')`,
    expect: DENIED,
  },
  {
    actor: 'owner',
    op: 'record a cleared month on a day',
    sql: `insert into calendar_history (calendar_id, user_id, action_type, target_date, details) values (:cal, :me, 'month_cleared', '2025-03-01', '{"month_label":"mars 2025"}')`,
    expect: DENIED,
  },
  {
    actor: 'owner',
    op: 'record a cleared month whose label is no text',
    sql: `insert into calendar_history (calendar_id, user_id, action_type, details) values (:cal, :me, 'month_cleared', '{"month_label":{"x":1}}')`,
    expect: DENIED,
  },
  {
    actor: 'owner',
    op: 'forge a day-change entry',
    sql: `insert into calendar_history (calendar_id, user_id, user_pseudo, action_type, details) values (:cal, :me, 'Olivia', 'shift_update', '{"new_assignee":"A"}')`,
    expect: DENIED,
  },
  {
    actor: 'stranger',
    op: 'record a cleared month in a calendar by its id',
    sql: `insert into calendar_history (calendar_id, user_id, action_type) values (:cal, :me, 'month_cleared')`,
    expect: DENIED,
  },
  {
    actor: 'owner',
    op: 'change a history entry',
    sql: `update calendar_history set user_pseudo = 'X' where calendar_id = :cal`,
    expect: none,
  },
  {
    actor: 'owner',
    op: 'delete history entries',
    sql: `delete from calendar_history where calendar_id = :cal`,
    expect: none,
  },

  // history_read_status
  {
    actor: 'viewer',
    op: 'read its last read time',
    sql: `select last_read_at from history_read_status where calendar_id = :cal and user_id = :me`,
    expect: rows(1),
  },
  {
    actor: 'owner',
    op: 'read another member’s last read time',
    sql: `select * from history_read_status where user_id = :viewer`,
    expect: none,
  },
  {
    actor: 'owner',
    op: 'write its last read time directly',
    sql: `insert into history_read_status (calendar_id, user_id, last_read_at) values (:cal, :me, now())`,
    expect: DENIED,
  },
  {
    actor: 'viewer',
    op: 'move its last read time directly',
    sql: `update history_read_status set last_read_at = now() where user_id = :me`,
    expect: none,
  },

  // user_preferences
  {
    actor: 'viewer',
    op: 'read its preferences',
    sql: `select theme_id, colors, display_name from user_preferences where user_id = :me`,
    expect: rows(1),
  },
  {
    actor: 'viewer',
    op: 'read another account’s preferences',
    sql: `select * from user_preferences where user_id = :owner`,
    expect: none,
  },
  {
    actor: 'viewer',
    op: 'save its theme (upsert naming some columns)',
    sql: `insert into user_preferences (user_id, theme_id) values (:me, 'dark') on conflict (user_id) do update set theme_id = excluded.theme_id`,
    expect: rows(1),
    after: [`select theme_id || ' ' || display_name from user_preferences where user_id = :viewer`, 'dark Victor'],
  },
  {
    actor: 'viewer',
    op: 'write another account’s preferences',
    sql: `insert into user_preferences (user_id, email) values (:owner, 'pirate@example.com') on conflict (user_id) do update set email = excluded.email`,
    expect: DENIED,
    after: [`select email is null from user_preferences where user_id = :owner`, true],
  },
  {
    actor: 'viewer',
    op: 'change another account’s preferences',
    sql: `update user_preferences set theme_id = 'dark' where user_id = :owner`,
    expect: none,
  },
  {
    actor: 'stranger',
    op: 'delete another account’s preferences',
    sql: `delete from user_preferences where user_id = :owner`,
    expect: none,
  },
  { actor: 'anon', op: 'read preferences', sql: `select * from user_preferences`, expect: DENIED },
  {
    actor: 'banned',
    op: 'read its preferences',
    sql: `select * from user_preferences where user_id = :me`,
    expect: none,
  },

  // user_fcm_tokens
  {
    actor: 'viewer',
    op: 'register its device (upsert on user_id)',
    sql: `insert into user_fcm_tokens (user_id, fcm_token, updated_at) values (:me, 'token-victor-2', '2025-03-01T10:00:00.000Z')
          on conflict (user_id) do update set fcm_token = excluded.fcm_token, updated_at = excluded.updated_at`,
    expect: rows(1),
    after: [`select fcm_token from user_fcm_tokens where user_id = :viewer`, 'token-victor-2'],
  },
  {
    actor: 'viewer',
    op: 'register a device for another account',
    sql: `insert into user_fcm_tokens (user_id, fcm_token) values (:owner, 'token-pirate')
          on conflict (user_id) do update set fcm_token = excluded.fcm_token`,
    expect: DENIED,
    after: [`select fcm_token from user_fcm_tokens where user_id = :owner`, 'token-olivia'],
  },
  { actor: 'owner', op: 'read every device token', sql: `select * from user_fcm_tokens`, expect: rows(1) },
  {
    actor: 'sysadmin',
    op: 'read every device token',
    sql: `select * from user_fcm_tokens order by updated_at desc`,
    expect: rows(3),
  },
  {
    actor: 'viewer',
    op: 'delete another account’s token',
    sql: `delete from user_fcm_tokens where user_id = :owner`,
    expect: none,
  },
  { actor: 'viewer', op: 'delete its token', sql: `delete from user_fcm_tokens where user_id = :me`, expect: rows(1) },

  // web_push_subscriptions
  {
    actor: 'viewer',
    op: 'subscribe its browser',
    sql: `insert into web_push_subscriptions (endpoint, user_id, p256dh, auth)
          values ('https://fcm.googleapis.com/fcm/send/victor', :me, repeat('B', 87), repeat('a', 22))`,
    expect: rows(1),
    after: [`select user_id = :viewer from web_push_subscriptions where endpoint like '%/victor'`, true],
  },
  {
    actor: 'viewer',
    op: 'subscribe a browser for another account',
    sql: `insert into web_push_subscriptions (endpoint, user_id, p256dh, auth)
          values ('https://fcm.googleapis.com/fcm/send/pirate', :owner, repeat('B', 87), repeat('a', 22))`,
    expect: DENIED,
  },
  {
    actor: 'viewer',
    op: 'subscribe with an endpoint of its choosing',
    sql: `insert into web_push_subscriptions (endpoint, user_id, p256dh, auth)
          values ('https://attacker.example/hook', :me, repeat('B', 87), repeat('a', 22))`,
    expect: { error: 'P0001' },
  },
  { actor: 'viewer', op: 'read browser subscriptions', sql: `select * from web_push_subscriptions`, expect: none },
  { actor: 'sysadmin', op: 'read browser subscriptions', sql: `select * from web_push_subscriptions`, expect: rows(1) },
  {
    actor: 'viewer',
    op: 'take another account’s browser subscription',
    sql: `update web_push_subscriptions set user_id = :me where endpoint like '%/olivia'`,
    expect: none,
    after: [`select user_id = :owner from web_push_subscriptions where endpoint like '%/olivia'`, true],
  },
  {
    actor: 'owner',
    op: 'hand its browser subscription to another account',
    sql: `update web_push_subscriptions set user_id = :viewer where endpoint like '%/olivia'`,
    expect: rows(1),
    after: [`select user_id = :owner from web_push_subscriptions where endpoint like '%/olivia'`, true],
  },
  {
    actor: 'viewer',
    op: 'delete another account’s browser subscription',
    sql: `delete from web_push_subscriptions where endpoint like '%/olivia'`,
    expect: none,
  },
  {
    actor: 'owner',
    op: 'remove its browser subscription',
    sql: `delete from web_push_subscriptions where user_id = :me`,
    expect: rows(1),
  },
  { actor: 'anon', op: 'read browser subscriptions', sql: `select * from web_push_subscriptions`, expect: DENIED },

  // app_admins
  { actor: 'anon', op: 'read app_admins', sql: `select * from app_admins`, expect: DENIED },
  { actor: 'owner', op: 'read app_admins', sql: `select * from app_admins`, expect: none },
  { actor: 'sysadmin', op: 'read app_admins', sql: `select * from app_admins`, expect: rows(1) },
  {
    actor: 'owner',
    op: 'make itself a system administrator',
    sql: `insert into app_admins (email) values ('olivia@parvela.local')`,
    expect: DENIED,
    after: [`select count(*)::int from app_admins`, 1],
  },
  {
    actor: 'sysadmin',
    op: 'add a system administrator',
    sql: `insert into app_admins (email) values ('olivia@parvela.local')`,
    expect: rows(1),
    after: [`select count(*)::int from app_admins`, 2],
  },
  {
    actor: 'owner',
    op: 'remove a system administrator',
    sql: `delete from app_admins where email = 'root@parvela.local'`,
    expect: none,
  },
  {
    actor: 'sysadmin',
    op: 'remove a system administrator',
    sql: `delete from app_admins where email = 'root@parvela.local'`,
    expect: rows(1),
  },
  { actor: 'banned', op: 'read app_admins', sql: `select * from app_admins`, expect: none },

  // remote procedures
  {
    actor: 'anon',
    op: 'resolve a pseudonym before sign-in',
    sql: `select public.get_login_email('Olivia')`,
    expect: rows(1),
  },
  {
    actor: 'anon',
    op: 'ask whether a pseudonym is free',
    sql: `select public.is_pseudo_available('Olivia')`,
    expect: rows(1),
  },
  {
    actor: 'anon',
    op: 'ask whether it is a system administrator',
    sql: `select public.is_app_admin()`,
    expect: DENIED,
  },
  {
    actor: 'viewer',
    op: 'count its unread history',
    sql: `select public.get_unread_history_count(:cal)`,
    expect: rows(1),
  },
  { actor: 'anon', op: 'list every account', sql: `select * from public.get_all_users_admin()`, expect: DENIED },
  { actor: 'owner', op: 'list every account', sql: `select * from public.get_all_users_admin()`, expect: DENIED },
  { actor: 'sysadmin', op: 'list every account', sql: `select * from public.get_all_users_admin()`, expect: rows(7) },
  { actor: 'owner', op: 'list every calendar', sql: `select * from public.get_admin_dashboard_data()`, expect: DENIED },
  {
    actor: 'sysadmin',
    op: 'list every calendar',
    sql: `select * from public.get_admin_dashboard_data()`,
    expect: rows(2),
  },
  {
    actor: 'owner',
    op: 'promote a member through the console procedure',
    sql: `select public.admin_update_calendar_role(:cal, :viewer, 'promote')`,
    expect: DENIED,
    after: [`select role from calendar_members where calendar_id = :cal and user_id = :viewer`, 'viewer'],
  },
  {
    actor: 'sysadmin',
    op: 'promote a member through the console procedure',
    sql: `select public.admin_update_calendar_role(:cal, :viewer, 'promote')`,
    expect: rows(1),
    after: [`select role from calendar_members where calendar_id = :cal and user_id = :viewer`, 'admin'],
  },
  {
    actor: 'banned',
    op: 'lift its own ban',
    sql: `select public.admin_ban_user(:me, false)`,
    expect: DENIED,
    after: [`select banned_until is not null from auth.users where id = :banned`, true],
  },
  {
    actor: 'banned',
    op: 'delete another account',
    sql: `select public.admin_delete_user(:viewer)`,
    expect: DENIED,
    after: [`select count(*)::int from auth.users where id = :viewer`, 1],
  },
];

// The whole table is repeated for each engine, so a rule that behaves differently on one of them
// fails under that engine's name.
describe.each(engines)('rights on %s', (engine) => {
  // No further seeding is passed, so the counts in the table rest on the family seed alone: 5
  // members in `:cal`, 2 calendars, 7 accounts, 3 device tokens and 1 system administrator. Adding
  // a row to that seed means going through the expected counts here, including those in `after`:
  // removing one viewer, for instance, must leave 4 members.
  const { family, run } = seededFamilyDatabase(engine);

  // The label made of actor and operation is all that identifies a failing case in the report, so
  // keep the pair distinct when adding one. `as const` keeps label and case together as a tuple,
  // which is what gives `c` its type.
  test.each(cases.map((c) => [`${c.actor} · ${c.op}`, c] as const))('%s', async (_name, c) => {
    // `family()` is called inside the test because its ids exist only after setup, whereas the
    // table is built when the module loads. That is why the statements carry placeholders such as
    // `:cal`, `:scal` or `:me` in place of ids. No extra values are passed here, so a new case can
    // use only the names that `runCase` derives from the family.
    const outcome = await run((tx) => runCase(tx, family(), c));
    // The expectations separate several kinds of refusal. `DENIED` stands for a statement that is
    // turned down, `none` for one that runs but reaches no row: a viewer inserting a day is
    // denied, while the same viewer's update of the days simply matches nothing. An `error` names
    // another SQLSTATE, such as 23514, PostgreSQL's check violation, for the unknown assignee 'C'.
    // `rows(n)` must match exactly, so seeing too many rows fails just like seeing too few. Choose
    // between `none` and `DENIED` with care, since swapping them changes which rule is tested.
    expect(outcome.observed, `${c.actor} · ${c.op}`).toEqual(c.expect);
    // A row count does not show what was stored. Moving a calendar to another creator reports 1
    // row, yet `created_by` must still be the owner; a note signed with another member's name is
    // accepted, yet must carry the writer's own. After a refusal, the same check shows that the
    // data kept its earlier value. Counts in these queries are cast with `::int` so that they
    // compare with plain JavaScript numbers, as `count(*)` is a `bigint`, which drivers may return
    // as text. Cases without `after` are judged by their outcome alone.
    if (c.after) expect(outcome.after, `${c.actor} · ${c.op}: rows afterwards`).toEqual(c.after[1]);
  });
});
