/*
 * Fills a fresh database with a known set of accounts, calendars and related rows, and hands their
 * ids to the database tests. seededFamilyDatabase registers the hooks: beforeAll opens the
 * database and runs seedFamily in one transaction, afterAll closes it. The functions it returns
 * share the variables those hooks fill, so they work only once beforeAll has run. Tests read the
 * ids through `family` and do their writes through `run`, whose rollback keeps the seed the same
 * for the next case.
 */
import { afterAll, beforeAll } from 'vitest';
import type { Queryable } from '../../server/db/database.ts';
import {
  createAccount,
  freshDatabase,
  inRolledBackTransaction,
  type Caller,
  type Engine,
  type TestAccount,
  type TestDatabase,
} from '../helpers/db.ts';

/**
 * One family calendar with a member of every kind, and a stranger with a calendar of its own,
 * written as the backend's owner (no row security, no caller).
 */
export interface Family {
  owner: TestAccount;
  admin: TestAccount;
  viewer: TestAccount;
  /** A viewer whose admin-role request was approved but who was not promoted yet. */
  approved: TestAccount;
  /**
   * Owns the second calendar and has no membership in the family's.
   */
  stranger: TestAccount;
  /**
   * Listed in app_admins but a member of neither calendar, so any access it has comes from that
   * listing alone.
   */
  sysadmin: TestAccount;
  /** An admin of the calendar whose account is banned. */
  banned: TestAccount;
  calendarId: string;
  strangerCalendarId: string;
  noteId: string;
  /**
   * The viewer's request, still pending. The approved member's request is seeded too, but its id
   * is not kept.
   */
  viewerRequestId: string;
}

/**
 * Apart from 'anon', these names must also be account fields of Family, because callerOf uses them
 * as keys.
 */
export type ActorName = 'anon' | 'stranger' | 'viewer' | 'approved' | 'admin' | 'owner' | 'sysadmin' | 'banned';

export function callerOf(family: Family, actor: ActorName): Caller {
  return actor === 'anon' ? { role: 'anon' } : family[actor].caller;
}

/**
 * Meant for statements that surely give a row, such as an insert with `returning`. On an empty
 * result the `!` checks nothing at run time and undefined comes back.
 */
async function one<T>(db: Queryable, sql: string, params: unknown[]): Promise<T> {
  const { rows } = await db.query<T>(sql, params);
  return rows[0]!;
}

/**
 * The order matters: accounts come first because the later rows carry their ids, and calendars
 * come before the members, shifts and notes that point to them.
 */
export async function seedFamily(db: Queryable): Promise<Family> {
  const owner = await createAccount(db, 'olivia@parvela.local', { pseudo: 'olivia' });
  const admin = await createAccount(db, 'adam@parvela.local', { pseudo: 'adam' });
  const viewer = await createAccount(db, 'victor@parvela.local', { pseudo: 'victor' });
  const approved = await createAccount(db, 'apolline@parvela.local', { pseudo: 'apolline' });
  const stranger = await createAccount(db, 'sam@parvela.local', { pseudo: 'sam' });
  const sysadmin = await createAccount(db, 'root@parvela.local', { pseudo: 'root' });
  const banned = await createAccount(db, 'bruno@parvela.local', { pseudo: 'bruno', banned: true });
  // The end of the ban lies 100 years ahead, so it is in force whenever the tests run.
  await db.query(`update auth.users set banned_until = now() + interval '100 years' where id = $1`, [banned.id]);

  const { id: calendarId } = await one<{ id: string }>(
    db,
    `insert into calendars (name, parent_a_name, parent_b_name, created_by) values ('Famille Martin', 'Papa', 'Maman', $1) returning id`,
    [owner.id],
  );
  const { id: strangerCalendarId } = await one<{ id: string }>(
    db,
    `insert into calendars (name, parent_a_name, parent_b_name, created_by) values ('Chez Sam', 'Sam', 'Alex', $1) returning id`,
    [stranger.id],
  );
  // `approved` is still a viewer here although its request below is approved, and `banned` keeps
  // the admin role, so a refusal to it has to come from the ban.
  const members: Array<[string, TestAccount, string]> = [
    [calendarId, owner, 'owner'],
    [calendarId, admin, 'admin'],
    [calendarId, viewer, 'viewer'],
    [calendarId, approved, 'viewer'],
    [calendarId, banned, 'admin'],
    [strangerCalendarId, stranger, 'owner'],
  ];
  for (const [cal, account, role] of members) {
    await db.query(`insert into calendar_members (calendar_id, user_id, user_email, role) values ($1, $2, $3, $4)`, [
      cal,
      account.id,
      account.email,
      role,
    ]);
  }
  // Both calendars have a shift on the same day but with different assignees, so a read that mixed
  // up the calendars would show it.
  await db.query(
    `insert into calendar_shifts (calendar_id, date, assignee) values ($1, '2025-03-01', 'A'), ($2, '2025-03-01', 'B')`,
    [calendarId, strangerCalendarId],
  );
  const { id: noteId } = await one<{ id: string }>(
    db,
    `insert into calendar_notes (calendar_id, date, note, updated_by_email, created_by_name) values ($1, '2025-03-02', 'Piscine', $2, 'Olivia') returning id`,
    [calendarId, owner.email],
  );
  // $3 serves both rows: the owner's reminder is on and the viewer's is off, for the day of the
  // seeded note.
  await db.query(
    `insert into note_reminders (user_id, calendar_id, note_date, enabled) values ($1, $3, '2025-03-02', true), ($2, $3, '2025-03-02', false)`,
    [owner.id, viewer.id, calendarId],
  );
  const { id: viewerRequestId } = await one<{ id: string }>(
    db,
    `insert into calendar_requests (calendar_id, user_id, user_email, status) values ($1, $2, $3, 'pending') returning id`,
    [calendarId, viewer.id, viewer.email],
  );
  await db.query(
    `insert into calendar_requests (calendar_id, user_id, user_email, status) values ($1, $2, $3, 'approved')`,
    [calendarId, approved.id, approved.email],
  );
  // The name is the part of the address before the @ with a capital, so 'olivia' gives 'Olivia'.
  // $2 is used twice, which makes display name and pseudo equal. The history tests expect these
  // names as signatures.
  for (const account of [owner, admin, viewer, approved, stranger, sysadmin, banned]) {
    const name = account.email.split('@')[0]!;
    await db.query(
      `insert into user_preferences (user_id, display_name, pseudo, theme_id) values ($1, $2, $2, 'light')`,
      [account.id, name[0]!.toUpperCase() + name.slice(1)],
    );
  }
  await db.query(
    `insert into user_fcm_tokens (user_id, fcm_token) values ($1, 'token-olivia'), ($2, 'token-victor'), ($3, 'token-sam')`,
    [owner.id, viewer.id, stranger.id],
  );
  await db.query(
    `insert into web_push_subscriptions (endpoint, user_id, p256dh, auth)
     values ('https://web.push.apple.com/olivia', $1, repeat('B', 87), repeat('a', 22))`,
    [owner.id],
  );
  await db.query(`insert into history_read_status (calendar_id, user_id, last_read_at) values ($1, $2, now())`, [
    calendarId,
    viewer.id,
  ]);
  // The action type 'seeded' lets the history tests leave this entry out.
  await db.query(
    `insert into calendar_history (calendar_id, user_id, user_pseudo, action_type) values ($1, $2, 'Olivia', 'seeded')`,
    [calendarId, owner.id],
  );
  // Must follow the creation of the account, since app_admins takes only the address of an
  // existing one.
  await db.query(`insert into app_admins (email) values ($1)`, [sysadmin.email]);
  return {
    owner,
    admin,
    viewer,
    approved,
    stranger,
    sysadmin,
    banned,
    calendarId,
    strangerCalendarId,
    noteId,
    viewerRequestId,
  };
}

/**
 * A database of its own with the family seeded, for one describe block. `family()` gives the seed
 * once it is there; `run` gives each case a transaction that is rolled back afterwards.
 */
export function seededFamilyDatabase(engine: Engine, moreSeed?: (tx: Queryable, family: Family) => Promise<void>) {
  let db: TestDatabase | undefined;
  let seeded: Family | undefined;
  // Test files call `family()` in a beforeAll of their own, registered after this one, and so rely
  // on this hook having finished first.
  beforeAll(async () => {
    db = await freshDatabase(engine);
    seeded = await db.transaction(async (tx) => {
      const family = await seedFamily(tx);
      // Extra rows join the same transaction and can use the ids of the family just written.
      await moreSeed?.(tx, family);
      return family;
    });
  });
  afterAll(async () => {
    // `db` is still undefined if opening it failed, and closing must not add a second error.
    await db?.close();
  });
  return {
    family(): Family {
      // Reached when a describe body calls `family()` directly, since that body runs while tests
      // are collected, before any hook.
      if (!seeded) throw new Error('the family is seeded in beforeAll');
      return seeded;
    },
    run<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
      if (!db) throw new Error('the database is opened in beforeAll');
      return inRolledBackTransaction(db, fn);
    },
  };
}
