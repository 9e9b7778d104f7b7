// Change proposals through the real client and server, as the calendar and family screens call
// them: the procedures answer one row, the refusals reach the user in French.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { errorMessage } from '../../src/backend/errorMessages.ts';
import { query } from '../../src/backend/types.ts';
import {
  createCalendar,
  engines,
  joinCalendar,
  signUp,
  startServerOn,
  type Account,
  type RunningServer,
} from './helpers.ts';

// The two tests share one calendar and run in order. The second one expects 12 June to hold 'B',
// which is there because the first one accepted that change, so running the second alone would
// fail on the final list of days.
describe.each(engines)('change proposals through the API on %s', (engine) => {
  let server: RunningServer;
  let owner: Account;
  let admin: Account;
  let calendarId: string;

  // The role is set by SQL after the second account has joined as a member. The shift saved on 12
  // June with 'A' matters too: it is the old value that the first proposal is expected to report.
  beforeAll(async () => {
    server = await startServerOn(engine, { limits: { tokenPerWindow: 1000 } });
    owner = await signUp(server);
    admin = await signUp(server);
    calendarId = await createCalendar(owner);
    await joinCalendar(admin, calendarId);
    await server.db.query(`update public.calendar_members set role = 'admin' where user_id = $1`, [admin.id]);
    await owner.client.from('calendar_shifts').insert({ calendar_id: calendarId, date: '2026-06-12', assignee: 'A' });
  });
  afterAll(() => server?.close());

  // The proposal is sent under the account passed in, which becomes its author. The call asks for
  // a single row, so a test reads the fields straight from data instead of from a list.
  const propose = (by: Account, days: unknown, message = '') =>
    by.client
      .rpc('propose_days', { p_calendar_id: calendarId, p_days: days, p_message: message })
      .single<{ id: string }>();
  // The days are read as the owner and sorted by date, so that a test can compare the whole list
  // without depending on the order the rows were saved in.
  const days = async () =>
    (await owner.client.from('calendar_shifts').select('date,assignee').eq('calendar_id', calendarId).order('date'))
      .data;

  test('one proposes, the other reads it among the pending ones and accepts it', async () => {
    const sent = await propose(admin, [{ date: '2026-06-12', assignee: 'B' }], 'Je le garde ce week-end');
    expect(sent.error).toBeNull();
    expect(sent.data).toMatchObject({
      status: 'pending',
      author_id: admin.id,
      author_name: admin.pseudo,
      days: [{ date: '2026-06-12', old: 'A', new: 'B' }],
      message: 'Je le garde ce week-end',
    });
    const pending = await owner.client
      .from('calendar_proposals')
      .select('id,status')
      .eq('calendar_id', calendarId)
      .eq('status', 'pending');
    expect(pending.data).toEqual([{ id: sent.data!.id, status: 'pending' }]);

    // The author tries first, while the proposal is still pending. The refusal must leave it
    // unanswered, otherwise the owner's acceptance just below would fail.
    const own = await query(
      () => admin.client.rpc('accept_proposal', { p_proposal_id: sent.data!.id }).single(),
      () => null,
    );
    expect(errorMessage(own.error)).toBe('Vous ne pouvez pas répondre à votre propre proposition');

    const accepted = await owner.client.rpc('accept_proposal', { p_proposal_id: sent.data!.id }).single();
    expect(accepted.data).toMatchObject({ status: 'accepted' });
    expect(await days()).toEqual([{ date: '2026-06-12', assignee: 'B' }]);

    // The same id is answered a second time. An answered proposal and an id that matches none get
    // two different sentences, both looked up with the 'answerProposal' context.
    const again = await query(
      () => owner.client.rpc('accept_proposal', { p_proposal_id: sent.data!.id }),
      () => null,
    );
    expect(errorMessage(again.error, 'answerProposal')).toBe('Cette proposition a déjà reçu une réponse');
    const gone = await query(
      () => owner.client.rpc('refuse_proposal', { p_proposal_id: '00000000-0000-4000-8000-000000000000' }),
      () => null,
    );
    expect(errorMessage(gone.error, 'answerProposal')).toBe("Cette proposition n'existe plus.");
  });

  test('in agreement mode the admin’s direct save is refused in French, and its proposal goes through', async () => {
    expect(
      (await owner.client.from('calendars').update({ changes_need_agreement: true }).eq('id', calendarId)).error,
    ).toBeNull();
    // The agreement mode is switched on for the shared calendar, so the finally block switches it
    // off even when an expectation in between throws.
    try {
      const direct = await query(
        () =>
          admin.client
            .from('calendar_shifts')
            .upsert([{ calendar_id: calendarId, date: '2026-06-13', assignee: 'A' }], {
              onConflict: 'calendar_id,date',
            }),
        () => null,
      );
      expect(errorMessage(direct.error)).toBe(
        'Changements sur accord : seuls les propriétaires sauvegardent, envoyez une proposition',
      );
      // The admin may propose under this mode but may not lift it. Were this update accepted, the
      // refusal of direct saves could be bypassed by turning the setting off first.
      const toggle = await query(
        () => admin.client.from('calendars').update({ changes_need_agreement: false }).eq('id', calendarId),
        () => null,
      );
      expect(errorMessage(toggle.error)).toBe("Vous n'avez pas les droits pour cette action.");

      const sent = await propose(admin, [{ date: '2026-06-13', assignee: 'A' }]);
      // This proposal is made while 14 June is still empty. The owner then saves 'B' on that day,
      // so the state it was based on has changed and accepting it answers 'outdated' instead of
      // applying 'AB'.
      const outdatedFirst = await propose(admin, [{ date: '2026-06-14', assignee: 'AB' }]);
      await owner.client.from('calendar_shifts').insert({ calendar_id: calendarId, date: '2026-06-14', assignee: 'B' });
      const outdated = await owner.client.rpc('accept_proposal', { p_proposal_id: outdatedFirst.data!.id }).single();
      expect(outdated.data).toMatchObject({ status: 'outdated' });
      // The proposal for 13 June was sent before the owner's save on 14 June and is still
      // accepted: a change to another day does not make it outdated.
      const accepted = await owner.client.rpc('accept_proposal', { p_proposal_id: sent.data!.id }).single();
      expect(accepted.data).toMatchObject({ status: 'accepted' });
      // 14 June keeps the owner's 'B', which shows that the outdated proposal wrote nothing, while
      // 13 June comes from the accepted one.
      expect(await days()).toEqual([
        { date: '2026-06-12', assignee: 'B' },
        { date: '2026-06-13', assignee: 'A' },
        { date: '2026-06-14', assignee: 'B' },
      ]);
    } finally {
      await owner.client.from('calendars').update({ changes_need_agreement: false }).eq('id', calendarId);
    }
  });
});
