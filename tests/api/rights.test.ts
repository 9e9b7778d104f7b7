// A sample of the rights matrix through HTTP: the server passes on who calls, the database decides.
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
let viewer: Account;
let stranger: Account;
let calendarId: string;

beforeAll(async () => {
  server = await startTestServer();
  // The sign-ups do not depend on each other and can run together; the steps after them need the
  // accounts, then the calendar, so they run in order.
  [owner, viewer, stranger] = await Promise.all([signUp(server), signUp(server), signUp(server)]);
  calendarId = await createCalendar(owner);
  await joinCalendar(viewer, calendarId);
  // This one day is what the tests below read and try to change.
  await owner.client
    .from('calendar_shifts')
    .upsert([{ calendar_id: calendarId, date: '2025-01-01', assignee: 'A' }], { onConflict: 'calendar_id,date' });
});
afterAll(() => server?.close());

type Actor = 'anon' | 'owner' | 'viewer' | 'stranger';
/**
 * The anonymous actor gets a client without a session; the others keep the signed-in client of
 * their account.
 */
const clientOf = (actor: Actor) => (actor === 'anon' ? clientFor(server) : { owner, viewer, stranger }[actor].client);
/**
 * Reads the stored value straight from the database, so the result does not depend on what the
 * actor may see.
 */
const shiftOf = async () =>
  (
    await server.db.query<{ assignee: string }>(
      'select assignee from public.calendar_shifts where calendar_id = $1 and date = $2',
      [calendarId, '2025-01-01'],
    )
  ).rows[0]?.assignee;

// A stranger may query the table but finds no rows, whereas an anonymous caller is refused
// outright with 42501 and status 401.
test.each<[Actor, number | 'error']>([
  ['owner', 1],
  ['viewer', 1],
  ['stranger', 0],
  ['anon', 'error'],
])('%s reads the days: %s', async (actor, expected) => {
  const { data, error, status } = await clientOf(actor)
    .from('calendar_shifts')
    .select('*')
    .eq('calendar_id', calendarId);
  if (expected === 'error') {
    expect(error?.code).toBe('42501');
    expect(status).toBe(401);
  } else {
    expect(error).toBeNull();
    expect(data).toHaveLength(expected);
  }
});

// The order matters: the owner comes last, because that row really changes the day to AB and the
// others expect it still to be A.
test.each<[Actor, string]>([
  ['viewer', 'A'],
  ['stranger', 'A'],
  ['owner', 'AB'],
])('%s changes a day: it is then %s', async (actor, after) => {
  const res = await clientOf(actor)
    .from('calendar_shifts')
    .update({ assignee: 'AB' })
    .eq('calendar_id', calendarId)
    .eq('date', '2025-01-01');
  // A denied update is not an error, it just matches no rows. Only the stored value shows whether
  // it took effect.
  expect(res.error).toBeNull();
  expect(await shiftOf()).toBe(after);
});

test.each<[Actor, boolean]>([
  ['stranger', false],
  ['viewer', false],
  ['owner', true],
])('%s deletes the calendar: gone = %s', async (actor, gone) => {
  // The owner deletes a calendar made for this case, as the shared one is still needed by the
  // tests that follow.
  const id = actor === 'owner' ? await createCalendar(owner, 'À supprimer') : calendarId;
  await clientOf(actor).from('calendars').delete().eq('id', id);
  const left = await server.db.query('select 1 from public.calendars where id = $1', [id]);
  expect(left.rows.length === 0).toBe(gone);
});

test('a denied insert is an error, and a signed-in caller gets 403', async () => {
  const res = await stranger.client
    .from('calendar_shifts')
    .insert({ calendar_id: calendarId, date: '2025-01-02', assignee: 'B' });
  // Unlike an update, an insert has no existing row to be filtered out, so the denial shows as an
  // error. The code is the one an anonymous caller gets, but the status is 403 instead of 401.
  expect(res.error?.code).toBe('42501');
  expect(res.status).toBe(403);
  expect((await server.db.query('select 1 from public.calendar_shifts where date = $1', ['2025-01-02'])).rows).toEqual(
    [],
  );
});

test('authorship comes from the token, not the body', async () => {
  await owner.client.from('calendar_notes').upsert(
    {
      calendar_id: calendarId,
      date: '2025-02-02',
      note: 'Piscine',
      updated_by_email: 'someone@else.org',
      created_by_name: 'x',
    },
    { onConflict: 'calendar_id,date' },
  );
  // The body names someone else as author; the stored row must carry the id of the signed-in owner
  // all the same.
  const row = await server.db.query<{ updated_by: string }>(
    'select updated_by from public.calendar_notes where calendar_id = $1 and date = $2',
    [calendarId, '2025-02-02'],
  );
  expect(row.rows[0]?.updated_by).toBe(owner.id);
});

test('only a sysadmin reads the administrators list; others see nothing', async () => {
  const { data, error } = await owner.client.from('app_admins').select('*');
  expect(error).toBeNull();
  // Owning a calendar gives no right here, and the denial shows as an empty list without an error.
  expect(data).toEqual([]);
});
