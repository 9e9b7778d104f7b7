/*
 * Checks the push queue from both ends: members run SQL under their own role, then a service_role
 * worker claims what the database has queued. Messages about shifts and requests appear in
 * push_outbox as an effect of those statements, while reminders need a call to
 * enqueue_due_reminders with a given time. The cases share one seeded family, and each works
 * inside a transaction. Claiming changes state, so the order of changes, claims and reports within
 * a case matters.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Queryable } from '../../server/db/database.ts';
import { engines, queryAs as as, type Caller } from '../helpers/db.ts';
import { seededFamilyDatabase, type Family } from './family.ts';

const worker: Caller = { role: 'service_role' };

interface Claimed {
  id: string;
  kind: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  tokens: string[];
}

/**
 * Claiming is not a plain read: a message handed out here is held back from the next claim until a
 * failure is reported, so a second call shows just what is new.
 */
const claim = (tx: Queryable) => as<Claimed>(tx, worker, 'select * from public.claim_push_messages(10)');

/** Rows of the queue inserted and rewritten so far by the running transaction. */
async function outboxWrites(tx: Queryable): Promise<{ inserted: number; updated: number }> {
  // The view counts the row writes of the running transaction, setup steps included, so callers
  // compare two readings. The casts turn bigint counters, which some drivers return as strings,
  // into numbers that can be added to.
  const { rows } = await tx.query<{ inserted: number; updated: number }>(
    `select n_tup_ins::int as inserted, n_tup_upd::int as updated from pg_stat_xact_user_tables where relname = 'push_outbox'`,
  );
  return rows[0] ?? { inserted: 0, updated: 0 };
}

describe.each(engines)('push queue on %s', (engine) => {
  // Adam makes the change in the first case; without a device of his own, that case could not show
  // the author being left out.
  const seeded = seededFamilyDatabase(engine, async (tx, family) => {
    await tx.query(`insert into user_fcm_tokens (user_id, fcm_token) values ($1, 'token-adam')`, [family.admin.id]);
  });
  // Each case starts from an empty queue.
  const run = <T>(fn: (tx: Queryable) => Promise<T>) =>
    seeded.run(async (tx) => {
      await tx.query('delete from push_outbox');
      return fn(tx);
    });
  let f: Family;
  beforeAll(() => {
    // Set when hooks run, after the test.each tables have been built, so those tables hold SQL
    // text and dates and leave ids to the test bodies.
    f = seeded.family();
  });

  test('a save makes one message for the other members’ devices', async () => {
    await run(async (tx) => {
      // One day goes from the seeded 'A' to 'B' and two are new, all in one statement: 1 + 2 gives
      // the 3 days in the body.
      await as(
        tx,
        f.admin.caller,
        `insert into calendar_shifts (calendar_id, date, assignee) values ($1, '2025-03-01', 'B'), ($1, '2025-03-02', 'A'), ($1, '2025-03-03', 'AB')
         on conflict (calendar_id, date) do update set assignee = excluded.assignee`,
        [f.calendarId],
      );
      const messages = await claim(tx);
      // Comparing the whole list pins the number of messages as well as their content, so a second
      // message for the same save would fail here too.
      expect(messages).toEqual([
        {
          id: expect.anything(),
          kind: 'calendar_change',
          title: 'Famille Martin',
          body: 'Adam a modifié 3 jours du calendrier',
          data: { type: 'calendar_change', calendar_id: f.calendarId },
          tokens: ['token-olivia', 'token-victor'],
          // The browser of Olivia, beside her phone; the author's devices get nothing.
          web_push: [{ endpoint: 'https://web.push.apple.com/olivia', p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) }],
        },
      ]);
    });
  });

  test('an upsert of new, changed and unchanged days writes its one message once', async () => {
    await run(async (tx) => {
      // The seed holds 2025-03-01 'A'; the first upsert adds a day so that the second one both
      // inserts and updates.
      await tx.query(`insert into calendar_shifts (calendar_id, date, assignee) values ($1, '2025-03-02', 'B')`, [
        f.calendarId,
      ]);
      await tx.query('delete from push_outbox');
      const before = await outboxWrites(tx);
      // Against the stored days, 03-01 goes from 'A' to 'AB', 03-02 stays 'B', and 03-04 and 03-05
      // are new. The unchanged day is not counted: 3, not 4.
      await as(
        tx,
        f.admin.caller,
        `insert into calendar_shifts (calendar_id, date, assignee)
         values ($1, '2025-03-01', 'AB'), ($1, '2025-03-02', 'B'), ($1, '2025-03-04', 'A'), ($1, '2025-03-05', 'A')
         on conflict (calendar_id, date) do update set assignee = excluded.assignee`,
        [f.calendarId],
      );
      // An upsert can fire both insert and update triggers. One insert and no update of the queue
      // means the total was already right when the message was written.
      expect(await outboxWrites(tx)).toEqual({ inserted: before.inserted + 1, updated: before.updated });
      expect((await claim(tx)).map((m) => m.body)).toEqual(['Adam a modifié 3 jours du calendrier']);
      // A later statement of the same member adds to the open message.
      await as(tx, f.admin.caller, `update calendar_shifts set assignee = 'B' where calendar_id = $1`, [f.calendarId]);
      await as(tx, f.admin.caller, `delete from calendar_shifts where calendar_id = $1 and date >= '2025-03-04'`, [
        f.calendarId,
      ]);
      // The message of 3 days is out, so the update opens another: 03-01, 03-04 and 03-05 become
      // 'B' while 03-02 already is, making 3. The delete adds 03-04 and 03-05 again, so 5 counts
      // changes per statement, not distinct days.
      expect((await claim(tx)).map((m) => m.body)).toEqual(['Adam a modifié 5 jours du calendrier']);
    });
  });

  test('a message is handed out until it is reported sent; a failure hands it out again', async () => {
    await run(async (tx) => {
      await as(tx, f.owner.caller, `delete from calendar_shifts where calendar_id = $1`, [f.calendarId]);
      const [first] = await claim(tx);
      expect(first?.body).toBe('Olivia a modifié 1 jour du calendrier');
      expect(await claim(tx)).toEqual([]);
      // An error code as second argument puts the message back in the queue; the next claim gets
      // the same id, not a copy.
      await as(tx, worker, 'select public.complete_push_message($1, $2)', [first!.id, 'UNAVAILABLE']);
      const [again] = await claim(tx);
      expect(again?.id).toBe(first!.id);
      await as(tx, worker, 'select public.complete_push_message($1)', [first!.id]);
      // Ages the claim so that the empty answer below cannot come from the claim being recent: a
      // sent message stays out however old its claim is.
      await tx.query(`update push_outbox set claimed_at = now() - interval '1 hour'`);
      expect(await claim(tx)).toEqual([]);
      // Two hand-outs make two attempts; the claims that came back empty added none. After the
      // success no error remains, although the first try reported one.
      const { rows } = await tx.query(`select attempts, sent_at is not null as sent, last_error from push_outbox`);
      expect(rows).toEqual([{ attempts: 2, sent: true, last_error: null }]);
    });
  });

  test('handled messages go after 30 days: sent and dead ones only, in bounded batches', async () => {
    await run(async (tx) => {
      // Age is measured by outcome: 'recently sent' was created 40 days ago but sent 10 days ago,
      // so it stays. 'old dead' was never sent and goes with 5 attempts and a claim 39 days old,
      // while 3 attempts still count as trying.
      const rows: Array<[string, string, string | null, number, string | null]> = [
        // label, created, sent, attempts, claimed
        ['old sent', '40 days', '35 days', 1, '35 days'],
        ['recently sent', '40 days', '10 days', 1, '10 days'],
        ['old dead', '40 days', null, 5, '39 days'],
        ['old, still trying', '40 days', null, 3, null],
        ['new pending', '1 day', null, 0, null],
        ['old sent too', '50 days', '45 days', 2, '45 days'],
      ];
      for (const [label, created, sent, attempts, claimed] of rows) {
        await tx.query(
          `insert into push_outbox (kind, title, body, created_at, sent_at, attempts, claimed_at)
           values ('app_update', $1, 'b', now() - $2::interval, now() - $3::interval, $4, now() - $5::interval)`,
          [label, created, sent, attempts, claimed],
        );
      }
      const left = async () =>
        (await tx.query<{ title: string }>('select title from push_outbox order by id')).rows.map((r) => r.title);
      // Three rows qualify. The limit of 2 leaves one for the next call, which uses the default
      // limit; the returned number is the rows removed.
      expect(await as(tx, worker, 'select public.prune_push_outbox(p_limit => 2) as n')).toEqual([{ n: 2 }]);
      expect(await as(tx, worker, 'select public.prune_push_outbox() as n')).toEqual([{ n: 1 }]);
      expect(await left()).toEqual(['recently sent', 'old, still trying', 'new pending']);
      // Kept last: the refusal leaves the transaction failed and no savepoint is set here, so a
      // statement after it would be rejected.
      await expect(as(tx, f.owner.caller, 'select public.prune_push_outbox()')).rejects.toThrow(/permission denied/);
    });
  });

  test('changes made while a message is out start a new one', async () => {
    await run(async (tx) => {
      const upsert = `insert into calendar_shifts (calendar_id, date, assignee) values ($1, $2, 'B')
                      on conflict (calendar_id, date) do update set assignee = excluded.assignee`;
      await as(tx, f.admin.caller, upsert, [f.calendarId, '2025-07-01']);
      expect(await claim(tx)).toHaveLength(1);
      // The body then says 1 and not 2: the count starts afresh, and the message already out is
      // not rewritten.
      await as(tx, f.admin.caller, upsert, [f.calendarId, '2025-07-02']);
      expect((await claim(tx)).map((m) => m.body)).toEqual(['Adam a modifié 1 jour du calendrier']);
    });
  });

  test('asking for the admin role tells the other members; the answer does not push', async () => {
    await run(async (tx) => {
      await as(
        tx,
        f.approved.caller,
        `insert into calendar_requests (calendar_id, user_id, status) values ($1, $2, 'pending')
         on conflict (user_id, calendar_id) do update set status = excluded.status`,
        [f.calendarId, f.approved.id],
      );
      // Approves the viewer's request, not the one just made. If answers were queued, a second
      // entry would show in the list below.
      await as(tx, f.owner.caller, `update calendar_requests set status = 'approved' where id = $1`, [
        f.viewerRequestId,
      ]);
      const messages = await claim(tx);
      expect(messages.map((m) => [m.kind, m.body, m.tokens])).toEqual([
        ['admin_request', 'Apolline demande le rôle Admin', ['token-adam', 'token-olivia', 'token-victor']],
      ]);
    });
  });

  describe('note reminders', () => {
    // The time is an argument, so the cases do not depend on the clock. Without a zone the
    // function uses its own default, which the cases below show to follow Paris time.
    const enqueue = async (tx: Queryable, now: string, zone?: string) => {
      const sql = zone
        ? 'select public.enqueue_due_reminders($1, $2) as n'
        : 'select public.enqueue_due_reminders($1) as n';
      const [row] = await as<{ n: number }>(tx, worker, sql, zone ? [now, zone] : [now]);
      return row?.n;
    };
    /** The owner's enabled reminder for a note on `date`. */
    const remindOwner = async (tx: Queryable, date: string) => {
      await tx.query(`insert into calendar_notes (calendar_id, date, note) values ($1, $2, 'Dentiste')`, [
        f.calendarId,
        date,
      ]);
      await tx.query(
        `insert into note_reminders (user_id, calendar_id, note_date, enabled) values ($1, $2, $3, true)`,
        [f.owner.id, f.calendarId, date],
      );
    };

    // The seeded note is on 2025-03-02: the owner wants its reminder, the viewer keeps it off.
    test.each([
      ['before noon the day before', '2025-03-01T11:59:00+01:00', 0],
      ['at noon the day before', '2025-03-01T12:00:00+01:00', 1],
      ['late in the evening before (caught up after downtime)', '2025-03-01T23:59:00+01:00', 1],
      ['once the note’s day has begun', '2025-03-02T00:00:00+01:00', 0],
      ['after the note’s day', '2025-03-03T08:00:00+01:00', 0],
    ])('%s: %s queues %i', async (_case, now, expected) => {
      await run(async (tx) => {
        // The window includes noon and excludes midnight: 12:00 and 23:59 on 1 March queue the
        // reminder, 11:59 that day and 00:00 on 2 March do not.
        expect(await enqueue(tx, now)).toBe(expected);
      });
    });

    // Noon in Paris is 11:00 UTC in winter and 10:00 UTC in summer; both changes fall on a Sunday.
    test.each([
      ['the day before the spring change', '2025-03-30', '2025-03-29T11:00:00Z'],
      ['the day of the spring change', '2025-03-31', '2025-03-30T10:00:00Z'],
      ['the day before the autumn change', '2025-10-26', '2025-10-25T10:00:00Z'],
      ['the day of the autumn change', '2025-10-27', '2025-10-26T11:00:00Z'],
    ])('a reminder due at noon %s is due at %s, not a minute before', async (_case, noteDate, noon) => {
      await run(async (tx) => {
        await remindOwner(tx, noteDate);
        // Takes 60,000 ms off, so 11:00:00Z becomes 10:59:00Z. For the note of 31 March, adding 12
        // hours to the midnight that opens 30 March would give 11:00Z, an hour late, because the
        // clock jumps in between; noon has to be local time.
        const minuteBefore = new Date(Date.parse(noon) - 60_000).toISOString();
        expect(await enqueue(tx, minuteBefore)).toBe(0);
        expect(await enqueue(tx, noon)).toBe(1);
        expect(await enqueue(tx, noon)).toBe(0);
      });
    });

    test('noon is taken in the time zone the worker names', async () => {
      await run(async (tx) => {
        await remindOwner(tx, '2025-07-10');
        // Noon at +02:00 is 06:00 in New York, six hours too early; noon at -04:00 is the due time
        // there.
        expect(await enqueue(tx, '2025-07-09T12:00:00+02:00', 'America/New_York')).toBe(0);
        expect(await enqueue(tx, '2025-07-09T12:00:00-04:00', 'America/New_York')).toBe(1);
      });
    });

    test('each reminder goes out once, to its own account', async () => {
      await run(async (tx) => {
        const noon = '2025-03-01T12:00:00+01:00';
        await enqueue(tx, noon);
        // 18:00 is still inside the window, so the 0 comes from the reminder having been queued
        // already.
        expect(await enqueue(tx, '2025-03-01T18:00:00+01:00')).toBe(0);
        expect((await claim(tx)).map((m) => [m.kind, m.title, m.body, m.data, m.tokens])).toEqual([
          [
            'note_reminder',
            'Rappel : Famille Martin',
            'Demain 02/03 : Piscine',
            { type: 'note_reminder', calendar_id: f.calendarId },
            ['token-olivia'],
          ],
        ]);
      });
    });

    test('no reminder for a note that was deleted, or a member who left', async () => {
      await run(async (tx) => {
        await tx.query(`delete from calendar_notes where id = $1`, [f.noteId]);
        expect(await enqueue(tx, '2025-03-01T12:00:00+01:00')).toBe(0);
      });
      // A separate run, because the note must exist again: without it, the 0 would say nothing
      // about membership.
      await run(async (tx) => {
        // The owner hands the calendar on first: the last owner may not leave.
        await tx.query(`update calendar_members set role = 'owner' where calendar_id = $1 and user_id = $2`, [
          f.calendarId,
          f.admin.id,
        ]);
        await tx.query(`delete from calendar_members where calendar_id = $1 and user_id = $2`, [
          f.calendarId,
          f.owner.id,
        ]);
        expect(await enqueue(tx, '2025-03-01T12:00:00+01:00')).toBe(0);
      });
    });

    test.each([
      ['its note was deleted', `delete from calendar_notes where calendar_id = $1 and date = '2025-03-02'`],
      ['its member left', `delete from calendar_members where calendar_id = $1 and user_id = $2`],
      [
        'its reminder was turned off',
        `update note_reminders set enabled = false where calendar_id = $1 and user_id = $2`,
      ],
    ])('a queued reminder reaches no device once %s', async (_case, sql) => {
      await run(async (tx) => {
        expect(await enqueue(tx, '2025-03-01T12:00:00+01:00')).toBe(1);
        // The owner hands the calendar on first: the last owner may not leave.
        await tx.query(`update calendar_members set role = 'owner' where calendar_id = $1 and user_id = $2`, [
          f.calendarId,
          f.admin.id,
        ]);
        // Postgres rejects a statement given more parameters than it uses, and the first case has
        // no $2.
        await tx.query(sql, sql.includes('$2') ? [f.calendarId, f.owner.id] : [f.calendarId]);
        // The message is still handed out but carries no tokens: who receives it depends on the
        // state at claim time, not at queue time.
        expect((await claim(tx)).map((m) => [m.kind, m.tokens])).toEqual([['note_reminder', []]]);
      });
    });
  });

  test.each([
    ['read the queue', 'select * from push_outbox'],
    ['queue a message', `insert into push_outbox (kind, title, body) values ('app_update', 'x', 'y')`],
    ['claim messages', 'select * from public.claim_push_messages(10)'],
    ['report a message sent', 'select public.complete_push_message(1)'],
    ['queue reminders', 'select public.enqueue_due_reminders()'],
  ])('a signed-in account may not %s', async (_case, sql) => {
    await run(async (tx) => {
      // A refusal fails the whole transaction, and going back to the savepoint makes it usable
      // again. A statement that goes through yields null, which cannot equal 42501, the Postgres
      // code for insufficient privilege.
      await tx.query('savepoint denied');
      const error = await as(tx, f.sysadmin.caller, sql).then(
        () => null,
        (err: { code?: string }) => err.code,
      );
      await tx.query('rollback to savepoint denied');
      expect(error).toBe('42501');
    });
  });
});
