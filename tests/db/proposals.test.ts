/*
 * Exercises change proposals on a calendar through SQL: sending, accepting, refusing and
 * withdrawing them, and the mode in which days change on agreement. Two proposals are seeded next
 * to the family, and their ids reach the tests through `seeded`, which is filled during setup and
 * so can be read only from then on. The rights table goes through `runCase`, which yields an
 * observed outcome and, where asked for, a value read afterwards; the longer scenarios call the
 * procedures as a given caller and then read days, history and outgoing messages. These tests
 * count on `run` handing over the seeded state each time. The last suite needs two transactions
 * open at once, so it works on a database of its own and only with postgres.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Queryable } from '../../server/db/database.ts';
import { engines, freshDatabase, queryAs, type Caller } from '../helpers/db.ts';
import { seedFamily, seededFamilyDatabase, type Family } from './family.ts';
import { DENIED, none, rows, runCase, type Case } from './rightsTable.ts';

/**
 * The seed's two pending proposals: the owner's (2025-03-01 from "A" to "B", 2025-03-04 from empty
 * to "AB", 2025-03-01 being the seed's one stored day) and the admin's (2025-03-10 to "A").
 */
interface Proposals {
  /**
   * The field names double as SQL placeholders: the ids are handed to `runCase` by name, and the
   * cases write `:byOwner` and `:byAdmin`. Renaming a field means renaming its placeholder in the
   * statements too.
   */
  byOwner: string;
  byAdmin: string;
}

/**
 * Sends a proposal as `caller` and returns the stored row. `days` is left as `unknown` so that the
 * refusal tests can pass malformed input, such as a lone object where a list belongs. When the
 * procedure raises, the promise rejects with the database error.
 */
async function propose(tx: Queryable, caller: Caller, calendarId: string, days: unknown, message?: string) {
  // The call sits in a subquery so that `(p).*` only unpacks the row it returned. Written as
  // `(propose_days(...)).*`, PostgreSQL would repeat the call for each output column, and each
  // call stores a proposal. The days are serialized to text for the `jsonb` cast, so a list and a
  // lone object travel the same way, and an absent message is sent as null.
  const [row] = await queryAs<{ id: string; status: string; days: unknown; message: string | null }>(
    tx,
    caller,
    `select (p).* from (select public.propose_days($1, $2::jsonb, $3) as p) x`,
    [calendarId, JSON.stringify(days), message ?? null],
  );
  // A refusal has already rejected at the query above, so reaching this point means the procedure
  // returned its row.
  return row!;
}

/**
 * Stores both proposals in the caller's transaction, so they become visible elsewhere only when it
 * commits. It needs a family seeded beforehand, because the procedure compares the proposed days
 * with the stored ones.
 */
async function seedProposals(tx: Queryable, f: Family): Promise<Proposals> {
  // One day replaces a stored value and the other fills an empty one, so a single proposal covers
  // both ways in which it can later become outdated.
  const byOwner = await propose(tx, f.owner.caller, f.calendarId, [
    { date: '2025-03-01', assignee: 'B' },
    { date: '2025-03-04', assignee: 'AB' },
  ]);
  // This day is in neither the stored days nor the owner's proposal, so answering one proposal
  // does not disturb the other.
  const byAdmin = await propose(tx, f.admin.caller, f.calendarId, [{ date: '2025-03-10', assignee: 'A' }]);
  return { byOwner: byOwner.id, byAdmin: byAdmin.id };
}

/**
 * Takes a field name of `Proposals`, not an id: `status('byOwner')` yields `... where id =
 * :byOwner`, and the placeholder is filled in when the case runs.
 */
const status = (id: string) => `select status from calendar_proposals where id = :${id}`;
/**
 * The `coalesce` wraps the whole subquery because an empty day has no row at all. Placed inside,
 * it would return no row; here `day('2025-03-02')` gives 'none' on the seeded calendar and 'A'
 * once that value is saved.
 */
const day = (date: string) =>
  `select coalesce((select assignee from calendar_shifts where calendar_id = :cal and date = '${date}'), 'none')`;
/**
 * 2025-03-02 is empty in the seed, so this is a real change. Proposing 'A' for 2025-03-01 would be
 * turned down, since that day already holds it.
 */
const proposeOneDay = `select public.propose_days(:cal, '[{"date":"2025-03-02","assignee":"A"}]')`;
/**
 * Serves both as setup for agreement mode and as the statement under test: the owner changes one
 * row, the admin is denied, and the viewer's update matches nothing.
 */
const agreementOn = `update calendars set changes_need_agreement = true where id = :cal`;
/** The statements run as the actor once the owner has turned agreement mode on. */
const inAgreementMode = (...statements: string[]) => [
  `reset role`,
  agreementOn,
  `set local role authenticated`,
  ...statements,
];

/**
 * Each case pairs an actor and its SQL with the expected outcome; `after` adds a query and the
 * value it must then give. Proposing one day as the owner leaves 3 pending proposals, the 2 seeded
 * plus the new one. Viewers who answer are denied, whereas the stranger and the banned member get
 * P0002, distinct from the P0001 for answering one's own proposal. In agreement mode the admin's
 * direct writes fail although accepting a proposal may write days, and the last case checks that
 * this permission does not outlive the acceptance within the same transaction.
 */
const cases: Case[] = [
  // reading
  { actor: 'anon', op: 'read proposals', sql: `select * from calendar_proposals`, expect: DENIED },
  { actor: 'viewer', op: "read its calendar's proposals", sql: `select * from calendar_proposals`, expect: rows(2) },
  { actor: 'admin', op: "read its calendar's proposals", sql: `select * from calendar_proposals`, expect: rows(2) },
  {
    actor: 'stranger',
    op: 'read proposals of a calendar by its id',
    sql: `select * from calendar_proposals where calendar_id = :cal`,
    expect: none,
  },
  { actor: 'banned', op: "read its calendar's proposals", sql: `select * from calendar_proposals`, expect: none },
  // writing the table itself
  {
    actor: 'admin',
    op: 'insert a proposal directly',
    sql: `insert into calendar_proposals (calendar_id, days) values (:cal, '[{"date":"2025-03-02","new":"A"}]')`,
    expect: DENIED,
  },
  {
    actor: 'admin',
    op: "mark the owner's proposal accepted directly",
    sql: `update calendar_proposals set status = 'accepted' where id = :byOwner`,
    expect: DENIED,
    after: [status('byOwner'), 'pending'],
  },
  // proposing
  {
    actor: 'owner',
    op: 'propose a day',
    sql: proposeOneDay,
    expect: rows(1),
    after: [`select count(*)::int from calendar_proposals where calendar_id = :cal and status = 'pending'`, 3],
  },
  { actor: 'admin', op: 'propose a day', sql: proposeOneDay, expect: rows(1) },
  ...(['viewer', 'approved', 'stranger', 'banned', 'anon'] as const).map((actor) => ({
    actor,
    op: 'propose a day',
    sql: proposeOneDay,
    expect: DENIED,
  })),
  // answering
  {
    actor: 'admin',
    op: "accept the owner's proposal",
    sql: `select public.accept_proposal(:byOwner)`,
    expect: rows(1),
    after: [status('byOwner'), 'accepted'],
  },
  {
    actor: 'owner',
    op: "refuse the admin's proposal",
    sql: `select public.refuse_proposal(:byAdmin)`,
    expect: rows(1),
    after: [status('byAdmin'), 'refused'],
  },
  {
    actor: 'owner',
    op: 'accept its own proposal',
    sql: `select public.accept_proposal(:byOwner)`,
    expect: { error: 'P0001' },
    after: [day('2025-03-01'), 'A'],
  },
  {
    actor: 'admin',
    op: 'refuse its own proposal',
    sql: `select public.refuse_proposal(:byAdmin)`,
    expect: { error: 'P0001' },
  },
  {
    actor: 'viewer',
    op: 'accept a proposal',
    sql: `select public.accept_proposal(:byOwner)`,
    expect: DENIED,
    after: [status('byOwner'), 'pending'],
  },
  { actor: 'viewer', op: 'refuse a proposal', sql: `select public.refuse_proposal(:byOwner)`, expect: DENIED },
  {
    actor: 'banned',
    op: 'accept a proposal',
    sql: `select public.accept_proposal(:byOwner)`,
    expect: { error: 'P0002' },
  },
  {
    actor: 'stranger',
    op: 'accept a proposal by its id',
    sql: `select public.accept_proposal(:byOwner)`,
    expect: { error: 'P0002' },
  },
  { actor: 'anon', op: 'accept a proposal', sql: `select public.accept_proposal(:byOwner)`, expect: DENIED },
  // withdrawing
  {
    actor: 'admin',
    op: 'withdraw its own proposal',
    sql: `select public.withdraw_proposal(:byAdmin)`,
    expect: rows(1),
    after: [status('byAdmin'), 'withdrawn'],
  },
  {
    actor: 'admin',
    op: "withdraw the owner's proposal",
    sql: `select public.withdraw_proposal(:byOwner)`,
    expect: DENIED,
    after: [status('byOwner'), 'pending'],
  },
  { actor: 'viewer', op: 'withdraw a proposal', sql: `select public.withdraw_proposal(:byOwner)`, expect: DENIED },
  // the setting
  {
    actor: 'owner',
    op: 'turn on changes on agreement',
    sql: agreementOn,
    expect: rows(1),
    after: [`select changes_need_agreement from calendars where id = :cal`, true],
  },
  {
    actor: 'admin',
    op: 'turn on changes on agreement',
    sql: agreementOn,
    expect: DENIED,
    after: [`select changes_need_agreement from calendars where id = :cal`, false],
  },
  {
    actor: 'admin',
    op: 'edit the calendar naming the setting unchanged',
    sql: `update calendars set name = 'Famille M.', changes_need_agreement = false where id = :cal`,
    expect: rows(1),
  },
  { actor: 'viewer', op: 'turn on changes on agreement', sql: agreementOn, expect: none },
  // days under the setting (the owner turns it on first, as the backend's owner)
  {
    actor: 'admin',
    op: 'save a day directly in agreement mode',
    sql: inAgreementMode(`insert into calendar_shifts (calendar_id, date, assignee) values (:cal, '2025-03-02', 'A')`),
    expect: { error: 'P0001' },
    after: [day('2025-03-02'), 'none'],
  },
  {
    actor: 'admin',
    op: 'change and delete days directly in agreement mode',
    sql: inAgreementMode(`delete from calendar_shifts where calendar_id = :cal`),
    expect: { error: 'P0001' },
    after: [day('2025-03-01'), 'A'],
  },
  {
    actor: 'admin',
    op: 'update a day directly in agreement mode',
    sql: inAgreementMode(`update calendar_shifts set assignee = 'B' where calendar_id = :cal`),
    expect: { error: 'P0001' },
    after: [day('2025-03-01'), 'A'],
  },
  {
    actor: 'owner',
    op: 'save a day directly in agreement mode',
    sql: inAgreementMode(`insert into calendar_shifts (calendar_id, date, assignee) values (:cal, '2025-03-02', 'A')`),
    expect: rows(1),
    after: [day('2025-03-02'), 'A'],
  },
  {
    actor: 'admin',
    op: 'save a day directly with the setting off',
    sql: `insert into calendar_shifts (calendar_id, date, assignee) values (:cal, '2025-03-02', 'A')`,
    expect: rows(1),
  },
  {
    actor: 'admin',
    op: "accept the owner's proposal in agreement mode",
    sql: inAgreementMode(`select public.accept_proposal(:byOwner)`),
    expect: rows(1),
    after: [day('2025-03-04'), 'AB'],
  },
  {
    actor: 'admin',
    op: 'save a day in agreement mode after applying a proposal',
    sql: inAgreementMode(
      `select public.accept_proposal(:byOwner)`,
      `insert into calendar_shifts (calendar_id, date, assignee) values (:cal, '2025-03-02', 'A')`,
    ),
    expect: { error: 'P0001' },
  },
];

// The callback runs once per engine, so each engine gets its own database setup and its own
// `seeded` and `f`.
describe.each(engines)('change proposals on %s', (engine) => {
  // Assigned by the seeding callback, hence undefined while the tests are being declared. Use it
  // inside test bodies, never in the argument of `test.each`.
  let seeded: Proposals;
  // The callback adds the proposals on top of the family, using the transaction and the family it
  // is given, and keeps their ids for the tests.
  const { family, run } = seededFamilyDatabase(engine, async (tx, f) => {
    seeded = await seedProposals(tx, f);
  });
  let f: Family;
  // The family is fetched in a hook because the body of `describe` runs during collection, before
  // any setup has taken place.
  beforeAll(() => {
    f = family();
  });

  // Pairing each case with its label lets `%s` print the actor and operation instead of the whole
  // object; `as const` keeps the pair a tuple, so `c` stays typed as a case.
  test.each(cases.map((c) => [`${c.actor} · ${c.op}`, c] as const))('rights: %s', async (_name, c) => {
    // The proposal ids go in as extra named values, which is what makes `:byOwner` and `:byAdmin`
    // usable in the statements above.
    const outcome = await run((tx) => runCase(tx, f, c, { ...seeded }));
    expect(outcome.observed, `${c.actor} · ${c.op}`).toEqual(c.expect);
    // `after[0]` is the query and `after[1]` the value wanted. It matters most for refused
    // statements, where it shows that the data really stayed as it was.
    if (c.after) expect(outcome.after, `${c.actor} · ${c.op}: rows afterwards`).toEqual(c.after[1]);
  });

  // Reads the calendar's days as a map from date to assignee. An emptied day is simply missing, so
  // comparing with a literal map also catches days that should not be there.
  async function days(tx: Queryable): Promise<Record<string, string>> {
    const { rows: found } = await tx.query<{ date: string; assignee: string }>(
      `select date, assignee from calendar_shifts where calendar_id = $1 order by date`,
      [f.calendarId],
    );
    return Object.fromEntries(found.map((r) => [r.date, r.assignee]));
  }

  // Returns the day and proposal entries stamped at or after `since`. Callers pass the
  // transaction's own `now()`, which PostgreSQL fixes at the start of the transaction, so entries
  // stamped before it began are left out.
  async function historyOf(tx: Queryable, since: string) {
    // Removing `proposal_id` from the details leaves only values that a test can write as
    // literals, since the id differs from run to run. The sort puts 'proposal' before
    // 'shift_update' and then goes by date, which makes the result comparable as a list.
    const { rows: found } = await tx.query<{
      action_type: string;
      target_date: string | null;
      details: unknown;
      user_pseudo: string;
    }>(
      `select action_type, target_date, details - 'proposal_id' as details, user_pseudo from calendar_history
        where calendar_id = $1 and created_at >= $2 and action_type in ('shift_update', 'proposal')
        order by action_type, target_date nulls first`,
      [f.calendarId, since],
    );
    return found;
  }

  test('a proposal keeps what each day held when it was sent, leaves out unchanged days and tells the other owners and admins', async () => {
    await run(async (tx) => {
      // Of the three days, 2025-03-01 goes from 'A' to empty, 2025-03-02 from empty to 'B', and
      // 2025-03-03 is empty and stays so. Only the third is no change.
      const sent = await propose(
        tx,
        f.admin.caller,
        f.calendarId,
        [
          { date: '2025-03-01', assignee: null },
          { date: '2025-03-02', assignee: 'B' },
          { date: '2025-03-03', assignee: null },
        ],
        '  Échange pour les vacances  ',
      );
      // The input names an `assignee`, while the stored form holds `old` and `new`. The outdated
      // tests below depend on that `old` value: an acceptance goes through only while the days
      // still hold it.
      expect(sent.days).toEqual([
        { date: '2025-03-01', old: 'A', new: null },
        { date: '2025-03-02', old: null, new: 'B' },
      ]);
      // The blanks around the message are trimmed, while those between the words stay.
      expect(sent.message).toBe('Échange pour les vacances');
      // `now()` does not move within a transaction, so the equality selects messages stamped in
      // this one and skips those stamped when the seed was sent.
      const { rows: pushed } = await tx.query<{ recipient_id: string; body: string; data: unknown }>(
        `select recipient_id, body, data from push_outbox where kind = 'proposal' and data ->> 'calendar_id' = $1 and created_at = now()`,
        [f.calendarId],
      );
      // The owner is told; the author, the viewers and the banned admin's devices are not
      // (the banned admin's message is dropped at hand-out, when it has no token).
      expect(pushed.map((p) => p.recipient_id).sort()).toEqual([f.owner.id, f.banned.id].sort());
      // The count is 2, not the 3 days submitted, because the unchanged day was dropped. The query
      // has no order, so index 0 may be either recipient.
      expect(pushed[0]!.body).toBe('Proposition de Adam : 2 jour(s)');
      // `toEqual` rejects additional keys, so the payload is held to a type and a calendar id,
      // without the days or the author's message.
      expect(pushed[0]!.data).toEqual({ type: 'proposal', calendar_id: f.calendarId });
    });
  });

  // Each input breaks one rule and must give its own French text. 2025-02-30 has the shape of a
  // date but does not exist, and an object in place of a list is answered like an empty list.
  test.each([
    ['no day', [], 'Aucun jour à proposer'],
    [
      'only days that already hold their value',
      [{ date: '2025-03-01', assignee: 'A' }],
      'Ces jours ont déjà ces valeurs',
    ],
    [
      'a day twice',
      [
        { date: '2025-03-02', assignee: 'A' },
        { date: '2025-03-02', assignee: 'B' },
      ],
      'Un même jour figure deux fois dans la proposition',
    ],
    [
      'a date that does not exist',
      [{ date: '2025-02-30', assignee: 'A' }],
      'Jour ou valeur invalide dans la proposition',
    ],
    ['an unknown value', [{ date: '2025-03-02', assignee: 'C' }], 'Jour ou valeur invalide dans la proposition'],
    ['not a list', { date: '2025-03-02', assignee: 'A' }, 'Aucun jour à proposer'],
  ])('a proposal of %s is refused in French', async (_case, proposed, message) => {
    await run(async (tx) => {
      // In PostgreSQL a failed statement aborts the whole transaction. The savepoint has to be
      // taken before the call so that the rollback below makes the transaction usable again.
      await tx.query('savepoint bad');
      // `toMatchObject` compares the code and the message only, leaving aside whatever else the
      // driver attaches to its error.
      await expect(propose(tx, f.owner.caller, f.calendarId, proposed)).rejects.toMatchObject({
        code: 'P0001',
        message,
      });
      await tx.query('rollback to savepoint bad');
    });
  });

  // The two lengths sit on either side of the limit: 500 is the last accepted and 501 the first
  // refused.
  test.each([
    [500, true],
    [501, false],
  ])('a message of %i characters is accepted: %s', async (length, accepted) => {
    await run(async (tx) => {
      await tx.query('savepoint long');
      // Left without `await` because the two branches treat the promise differently: one reads the
      // stored row, the other expects a rejection. Repeating 'é', which takes more than one byte
      // in UTF-8, shows that the limit counts characters and not bytes.
      const sent = propose(
        tx,
        f.owner.caller,
        f.calendarId,
        [{ date: '2025-03-02', assignee: 'A' }],
        'é'.repeat(length),
      );
      if (accepted) expect((await sent).message).toHaveLength(500);
      else
        await expect(sent).rejects.toMatchObject({
          code: 'P0001',
          message: 'Message trop long (500 caractères au plus)',
        });
      // Runs in both branches: it undoes the accepted proposal, or recovers the transaction after
      // the refused one.
      await tx.query('rollback to savepoint long');
    });
  });

  test('accepting applies every day at once with the days’ own history entries and the proposal’s', async () => {
    await run(async (tx) => {
      // Taken as text to keep PostgreSQL's microseconds; a JavaScript `Date` holds milliseconds
      // only and would shift the lower bound of the history query.
      const { rows: clock } = await tx.query<{ now: string }>(`select now()::text as now`);
      // The admin accepts because an author cannot accept their own proposal. Only one field is
      // read from the returned row, so the procedure is called once.
      const [accepted] = await queryAs<{ status: string }>(
        tx,
        f.admin.caller,
        `select (public.accept_proposal($1)).status`,
        [seeded.byOwner],
      );
      expect(accepted!.status).toBe('accepted');
      // 2025-03-01 went from 'A' to 'B' and 2025-03-04 was filled. 2025-03-10 is missing because
      // the admin's proposal is still waiting.
      expect(await days(tx)).toEqual({ '2025-03-01': 'B', '2025-03-04': 'AB' });
      // One entry for the proposal as a whole and one per day, all signed by the admin who
      // accepted and not by the owner who proposed. The filled day has no `old_assignee` key,
      // since there was no earlier value to record.
      expect(await historyOf(tx, clock[0]!.now)).toEqual([
        {
          action_type: 'proposal',
          target_date: null,
          details: { status: 'accepted', day_count: 2 },
          user_pseudo: 'Adam',
        },
        {
          action_type: 'shift_update',
          target_date: '2025-03-01',
          details: { old_assignee: 'A', new_assignee: 'B' },
          user_pseudo: 'Adam',
        },
        {
          action_type: 'shift_update',
          target_date: '2025-03-04',
          details: { new_assignee: 'AB' },
          user_pseudo: 'Adam',
        },
      ]);
    });
  });

  // The three statements cover the ways a day can stop matching the `old` value kept in the
  // owner's proposal: another value, a value where none was, and no value where 'A' was.
  test.each([
    [
      'a day it changes was changed since',
      `update calendar_shifts set assignee = 'AB' where calendar_id = $1 and date = '2025-03-01'`,
    ],
    [
      'a day it fills was filled since',
      `insert into calendar_shifts (calendar_id, date, assignee) values ($1, '2025-03-04', 'A')`,
    ],
    [
      'a day it changes was emptied since',
      `delete from calendar_shifts where calendar_id = $1 and date = '2025-03-01'`,
    ],
  ])('when %s, accepting applies nothing and marks the proposal outdated', async (_case, change) => {
    await run(async (tx) => {
      // Runs straight on the transaction instead of through `queryAs` as the admin, so that a
      // history entry it causes can be told apart by its signature further down.
      await tx.query(change, [f.calendarId]);
      // Must be read after the change, since what is checked is that accepting leaves the days
      // exactly as the change made them.
      const before = await days(tx);
      const { rows: clock } = await tx.query<{ now: string }>(`select now()::text as now`);
      const [answer] = await queryAs<{ status: string }>(
        tx,
        f.admin.caller,
        `select (public.accept_proposal($1)).status`,
        [seeded.byOwner],
      );
      // The outcome comes back as a status and not as an error. An exception would undo the
      // procedure's own writes, and the proposal could not be marked outdated.
      expect(answer!.status).toBe('outdated');
      // Nothing is applied in part. When 2025-03-04 was filled meanwhile, 2025-03-01 still matches
      // the proposal, yet it keeps 'A' too.
      expect(await days(tx)).toEqual(before);
      const entries = await historyOf(tx, clock[0]!.now);
      // `day_count` covers the whole proposal, so it is 2 even though a single day had moved.
      expect(entries.filter((e) => e.action_type === 'proposal').map((e) => e.details)).toEqual([
        { status: 'outdated', day_count: 2 },
      ]);
      // The change made above lies in the same transaction and so inside the time window.
      // Filtering on the admin's name keeps only day entries that the acceptance itself would have
      // written.
      expect(entries.filter((e) => e.action_type === 'shift_update' && e.user_pseudo === 'Adam')).toEqual([]);
    });
  });

  test.each([
    ['accept', 'accept_proposal'],
    ['refuse', 'refuse_proposal'],
  ])('an answered proposal cannot be answered again (%s)', async (_case, procedure) => {
    // The procedure name is built into the SQL because a bound parameter can stand for a value but
    // not for a function name. It comes from the fixed pairs above.
    await run(async (tx) => {
      // Withdrawing counts as an answer here, and the author can do it, so the admin's later
      // attempt meets a proposal that is no longer pending.
      await queryAs(tx, f.owner.caller, `select public.withdraw_proposal($1)`, [seeded.byOwner]);
      // Placed after the withdrawal, so rolling back clears the failed statement but keeps the
      // proposal withdrawn.
      await tx.query('savepoint again');
      await expect(
        queryAs(tx, f.admin.caller, `select public.${procedure}($1)`, [seeded.byOwner]),
      ).rejects.toMatchObject({
        code: 'P0001',
        message: 'Cette proposition a déjà reçu une réponse',
      });
      await tx.query('rollback to savepoint again');
      // Also a check that the refused second answer wrote no day: the calendar still holds just
      // its seeded value.
      expect(await days(tx)).toEqual({ '2025-03-01': 'A' });
    });
  });

  test('each answer leaves one history entry with its status', async () => {
    await run(async (tx) => {
      // The owner can give both answers: refusing is for the other side's proposal, withdrawing
      // for one's own.
      await queryAs(tx, f.owner.caller, `select public.refuse_proposal($1)`, [seeded.byAdmin]);
      await queryAs(tx, f.owner.caller, `select public.withdraw_proposal($1)`, [seeded.byOwner]);
      // Entries written in one transaction can share the same timestamp, so status and then name
      // break the tie and keep the order stable.
      const { rows: found } = await tx.query<{ status: string; user_pseudo: string }>(
        `select details ->> 'status' as status, user_pseudo from calendar_history
          where calendar_id = $1 and action_type = 'proposal' order by created_at, details ->> 'status', user_pseudo`,
        [f.calendarId],
      );
      // Sending leaves an entry as well, with status 'pending', so each proposal accounts for two
      // rows here: one signed by its author and one by whoever answered.
      expect(found).toEqual([
        { status: 'pending', user_pseudo: 'Adam' },
        { status: 'pending', user_pseudo: 'Olivia' },
        { status: 'refused', user_pseudo: 'Olivia' },
        { status: 'withdrawn', user_pseudo: 'Olivia' },
      ]);
    });
  });

  test("a deleted author's proposal stays, without the author's name", async () => {
    await run(async (tx) => {
      // Deletes the account itself, not its membership, to see what remains of rows that refer to
      // it.
      await tx.query(`delete from auth.users where id = $1`, [f.admin.id]);
      const { rows: found } = await tx.query(
        `select author_id, author_name, status from calendar_proposals where id = $1`,
        [seeded.byAdmin],
      );
      // The link to the account is emptied and the name replaced by a neutral text, while the
      // proposal stays pending instead of disappearing with its author.
      expect(found).toEqual([{ author_id: null, author_name: 'Compte supprimé', status: 'pending' }]);
    });
  });
});

/**
 * An acceptance racing a save of the same days, on a server where two transactions really run at
 * once: the save holds its write open while the acceptance reaches the day, then commits.
 */
describe.skipIf(!engines.includes('postgres'))('an acceptance racing a save on postgres', () => {
  // Each save touches one of the two days in the owner's proposal: an insert where the proposal
  // expects an empty day, and an update where it expects 'A'.
  test.each([
    [
      'fills a day the proposal fills',
      `insert into calendar_shifts (calendar_id, date, assignee) values ($1, '2025-03-04', 'A')`,
    ],
    [
      'changes a day the proposal changes',
      `update calendar_shifts set assignee = 'AB' where calendar_id = $1 and date = '2025-03-01'`,
    ],
  ])('a save that %s first leaves the proposal outdated and its own days in place', async (_case, save) => {
    // The race needs transactions that really commit and see each other's results, so each case
    // gets a database of its own, closed at the end.
    const db = await freshDatabase('postgres');
    try {
      // The family and the proposals are committed before the race begins; otherwise the competing
      // transactions could not see them.
      const f = await db.transaction((tx) => seedFamily(tx));
      const seeded = await db.transaction((tx) => seedProposals(tx, f));
      // `released` holds the save open until the test lets go, and `saveWritten` tells the test
      // that the write has been made. The `!` is needed because TypeScript does not track that a
      // promise's executor runs at once and assigns the function.
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      let written!: () => void;
      const saveWritten = new Promise<void>((resolve) => (written = resolve));
      // Not awaited here: the callback waits for `released`, which is resolved further down, so
      // awaiting it now would block the test for good.
      const saving = db.transaction(async (tx) => {
        await queryAs(tx, f.owner.caller, save, [f.calendarId]);
        written();
        // Keeps the transaction open after its write, and with it the locks that the acceptance
        // must run into.
        await released;
      });
      // Fixes the order of the race: the acceptance starts only once the save has written its day.
      await saveWritten;
      // Also left pending, since it cannot finish until the save commits.
      const accepting = db.transaction((tx) =>
        queryAs<{ status: string }>(tx, f.admin.caller, `select (public.accept_proposal($1)).status`, [seeded.byOwner]),
      );
      // The acceptance waits on the save's row lock before the save commits.
      for (;;) {
        // Asked outside both transactions. `pg_stat_activity` lists the sessions of the whole
        // server, hence the filter on this database, so that a wait elsewhere is not mistaken for
        // this one.
        const { rows: waiting } = await db.query<{ n: number }>(
          `select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`,
        );
        if (waiting[0]!.n > 0) break;
        // Gives the event loop a turn between two polls.
        await new Promise((resolve) => setImmediate(resolve));
      }
      // Only now may the save commit. Released any earlier, it could finish before the acceptance
      // reached the day, and the test would no longer cover the waiting path.
      release();
      await saving;
      // Once unblocked, the acceptance has to judge the day as the save committed it: 'A' on
      // 2025-03-04 where the proposal expects nothing, or 'AB' on 2025-03-01 where it expects 'A'.
      expect((await accepting)[0]!.status).toBe('outdated');
      const { rows: stored } = await db.query<{ date: string; assignee: string }>(
        `select date, assignee from calendar_shifts where calendar_id = $1 order by date`,
        [f.calendarId],
      );
      // The expected days depend on which save ran. After the insert, 2025-03-01 keeps 'A' beside
      // the new 'A' on 2025-03-04; after the update there is one day, now 'AB'. The proposal's own
      // 'B' must not show up in either.
      expect(stored).toEqual(
        save.startsWith('insert')
          ? [
              { date: '2025-03-01', assignee: 'A' },
              { date: '2025-03-04', assignee: 'A' },
            ]
          : [{ date: '2025-03-01', assignee: 'AB' }],
      );
    } finally {
      // In `finally`, so that the database is closed when an assertion fails as well.
      await db.close();
    }
  });
});
