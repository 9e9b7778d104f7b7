/*
 * Checks what the database does by itself when rows change: it records and signs history entries,
 * fills in a note's author, and cleans up after a deleted calendar or account. The cases write
 * through `as` in the name of a member, or through tx.query as the backend, and then read the
 * tables back. newEntries separates what a case caused from the seeded entry. Each case runs in a
 * transaction that is rolled back, so all start from the same seed.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Queryable } from '../../server/db/database.ts';
import { createAccount, engines, queryAs as as } from '../helpers/db.ts';
import { seededFamilyDatabase, type Family } from './family.ts';

interface Entry {
  user_id: string | null;
  user_pseudo: string | null;
  action_type: string;
  target_date: string | null;
  details: Record<string, unknown> | null;
}

/** The entries written since the seed, oldest first. */
async function newEntries(tx: Queryable, calendarId: string): Promise<Entry[]> {
  // now() stands still within a transaction, at its start, so it divides the entries of this case
  // from those committed before. Entries made in one case tie on created_at, and the other sort
  // keys decide their order; the expected lists below follow that order, not the order of the
  // writes.
  const { rows } = await tx.query<Entry>(
    `select user_id, user_pseudo, action_type, target_date, details from calendar_history
      where calendar_id = $1 and created_at >= now() and action_type <> 'seeded'
      order by created_at, action_type, target_date, details::text`,
    [calendarId],
  );
  return rows;
}

describe.each(engines)('backend effects on %s', (engine) => {
  const { family, run } = seededFamilyDatabase(engine);
  let f: Family;
  beforeAll(() => {
    f = family();
  });

  describe('history written by the backend', () => {
    test('each changed day of a save, signed by the member who saved', async () => {
      await run(async (tx) => {
        // One statement covers both paths: 1 March is seeded with 'A' and becomes 'AB', while 3
        // March has no row yet and is inserted.
        await as(
          tx,
          f.admin.caller,
          `insert into calendar_shifts (calendar_id, date, assignee) values ($1, '2025-03-01', 'AB'), ($1, '2025-03-03', 'B')
           on conflict (calendar_id, date) do update set assignee = excluded.assignee`,
          [f.calendarId],
        );
        await as(tx, f.admin.caller, `delete from calendar_shifts where calendar_id = $1 and date in ('2025-03-03')`, [
          f.calendarId,
        ]);
        const author = { user_id: f.admin.id, user_pseudo: 'Adam', action_type: 'shift_update' };
        // An insert has no old_assignee and a delete no new_assignee. The two entries of 3 March
        // tie on date and action, so the text of their details orders them, "new_assignee" before
        // "old_assignee".
        expect(await newEntries(tx, f.calendarId)).toEqual([
          { ...author, target_date: '2025-03-01', details: { old_assignee: 'A', new_assignee: 'AB' } },
          { ...author, target_date: '2025-03-03', details: { new_assignee: 'B' } },
          { ...author, target_date: '2025-03-03', details: { old_assignee: 'B' } },
        ]);
      });
    });

    test('a day saved again with the value it has writes nothing', async () => {
      await run(async (tx) => {
        // `do update` writes the row even when the value is the same, so the recording has to
        // compare old and new values rather than react to the write itself.
        await as(
          tx,
          f.owner.caller,
          `insert into calendar_shifts (calendar_id, date, assignee) values ($1, '2025-03-01', 'A')
           on conflict (calendar_id, date) do update set assignee = excluded.assignee`,
          [f.calendarId],
        );
        expect(await newEntries(tx, f.calendarId)).toEqual([]);
      });
    });

    test('notes created, changed and deleted, with their text', async () => {
      await run(async (tx) => {
        const upsert = `insert into calendar_notes (calendar_id, date, note) values ($1, '2025-03-05', $2)
                        on conflict (calendar_id, date) do update set note = excluded.note`;
        await as(tx, f.viewer.caller, upsert, [f.calendarId, 'Dentiste']);
        await as(tx, f.owner.caller, upsert, [f.calendarId, 'Dentiste 9h']);
        // Repeats the text already stored and must leave no trace: four writes in this case, three
        // entries.
        await as(tx, f.owner.caller, upsert, [f.calendarId, 'Dentiste 9h']);
        await as(tx, f.viewer.caller, `delete from calendar_notes where calendar_id = $1 and date = '2025-03-05'`, [
          f.calendarId,
        ]);
        const entries = await newEntries(tx, f.calendarId);
        // Sorted by action type, because the entries share a time and a date: the delete came last
        // but stands before the update.
        expect(entries.map((e) => [e.action_type, e.user_pseudo, e.target_date, e.details])).toEqual([
          ['note_create', 'Victor', '2025-03-05', { note_text: 'Dentiste' }],
          ['note_delete', 'Victor', '2025-03-05', null],
          ['note_update', 'Olivia', '2025-03-05', { note_text: 'Dentiste 9h' }],
        ]);
      });
    });

    test('a request asked and its answer, each signed by who acted', async () => {
      await run(async (tx) => {
        // The seed already holds an approved request of this member, so the insert takes the
        // conflict path and turns it back to pending. Only the status is set there; the 'x' given
        // as user_email is not written to the existing row.
        await as(
          tx,
          f.approved.caller,
          `insert into calendar_requests (calendar_id, user_id, user_email, status) values ($1, $2, 'x', 'pending')
           on conflict (user_id, calendar_id) do update set status = excluded.status`,
          [f.calendarId, f.approved.id],
        );
        // The answer changes the viewer's request but must carry the owner's name, since the
        // signature follows who acts and not whose request it is.
        await as(tx, f.owner.caller, `update calendar_requests set status = 'rejected' where id = $1`, [
          f.viewerRequestId,
        ]);
        const entries = await newEntries(tx, f.calendarId);
        // Both entries have the same action and no date, so the details order them: "pending"
        // before "rejected".
        expect(entries.map((e) => [e.user_id, e.user_pseudo, e.details])).toEqual([
          [f.approved.id, 'Apolline', { status: 'pending' }],
          [f.owner.id, 'Olivia', { status: 'rejected' }],
        ]);
        expect(entries.every((e) => e.action_type === 'member_request' && e.target_date === null)).toBe(true);
      });
    });

    test('an account without a display name signs with the local part of its login e-mail', async () => {
      await run(async (tx) => {
        // No user_preferences row is written for this account, unlike the seeded ones, so there is
        // no display name to sign with.
        const nameless = await createAccount(tx, 'zoe42@parvela.local', { pseudo: 'zoe42' });
        await tx.query(`insert into calendar_members (calendar_id, user_id, role) values ($1, $2, 'admin')`, [
          f.calendarId,
          nameless.id,
        ]);
        await as(
          tx,
          nameless.caller,
          `insert into calendar_shifts (calendar_id, date, assignee) values ($1, '2025-05-01', 'B')`,
          [f.calendarId],
        );
        await as(
          tx,
          nameless.caller,
          `insert into calendar_notes (calendar_id, date, note) values ($1, '2025-05-01', 'Sortie')`,
          [f.calendarId],
        );
        expect((await newEntries(tx, f.calendarId)).map((e) => e.user_pseudo)).toEqual(['zoe42', 'zoe42']);
        // The insert above gave neither name nor e-mail; the database filled in both from the
        // caller.
        const note = await tx.query(
          `select created_by_name, updated_by_email from calendar_notes where date = '2025-05-01'`,
        );
        expect(note.rows).toEqual([{ created_by_name: 'zoe42', updated_by_email: 'zoe42@parvela.local' }]);
      });
    });
  });

  describe('cascades', () => {
    test('deleting a calendar deletes everything in it, and records nothing', async () => {
      await run(async (tx) => {
        await as(tx, f.owner.caller, `delete from calendars where id = $1`, [f.calendarId]);
        // Builds a single row with one count per table, all using the same $1. count gives a
        // bigint, which a driver may return as something other than a number, hence the cast to
        // int. Table names cannot be parameters, so they come from the fixed list here.
        const { rows } = await tx.query<Record<string, number>>(
          `select ${[
            'calendar_members',
            'calendar_shifts',
            'calendar_notes',
            'note_reminders',
            'calendar_requests',
            'calendar_history',
            'history_read_status',
          ]
            .map((t) => `(select count(*)::int from ${t} where calendar_id = $1) as ${t}`)
            .join(', ')}`,
          [f.calendarId],
        );
        // calendar_history has to be 0 as well: the seeded entry goes, and the shifts and notes
        // deleted by the cascade must not add entries of their own.
        expect(Object.values(rows[0]!)).toEqual([0, 0, 0, 0, 0, 0, 0]);
        const other = await tx.query(`select count(*)::int as n from calendar_shifts where calendar_id = $1`, [
          f.strangerCalendarId,
        ]);
        expect(other.rows).toEqual([{ n: 1 }]);
      });
    });

    test('deleting an account (as the auth service does) deletes its own rows; its history and notes stay without author or name', async () => {
      await run(async (tx) => {
        // Written before the deletion so that both a note and a history entry by this account
        // exist when it goes.
        await as(
          tx,
          f.viewer.caller,
          `insert into calendar_notes (calendar_id, date, note) values ($1, '2025-06-01', 'Kermesse')`,
          [f.calendarId],
        );
        await tx.query(`delete from auth.users where id = $1`, [f.viewer.id]);
        const { rows } = await tx.query<Record<string, number>>(
          `select ${[
            'calendar_members',
            'user_preferences',
            'user_fcm_tokens',
            'note_reminders',
            'calendar_requests',
            'history_read_status',
          ]
            .map((t) => `(select count(*)::int from ${t} where user_id = $1) as ${t}`)
            .join(', ')}`,
          [f.viewer.id],
        );
        // The seed gave the viewer one row in each of these tables, so every zero is the result of
        // the deletion.
        expect(Object.values(rows[0]!)).toEqual([0, 0, 0, 0, 0, 0]);
        const history = await tx.query(
          `select user_id, user_pseudo from calendar_history where action_type = 'note_create' and target_date = '2025-06-01'`,
        );
        // The link to the account becomes null, but the name is replaced by a fixed label, so the
        // entry still has something to show as its author.
        expect(history.rows).toEqual([{ user_id: null, user_pseudo: 'Compte supprimé' }]);
        const note = await tx.query(
          `select note, updated_by, updated_by_email, created_by_name from calendar_notes where date = '2025-06-01'`,
        );
        expect(note.rows).toEqual([
          { note: 'Kermesse', updated_by: null, updated_by_email: null, created_by_name: 'Compte supprimé' },
        ]);
      });
    });

    test('deleting the creator of a calendar keeps the calendar', async () => {
      await run(async (tx) => {
        // created_by has to be emptied, not cascaded, or the calendar would vanish for its other
        // members.
        await tx.query(`delete from auth.users where id = $1`, [f.owner.id]);
        const { rows } = await tx.query(`select created_by from calendars where id = $1`, [f.calendarId]);
        expect(rows).toEqual([{ created_by: null }]);
      });
    });
  });
});
