/**
 * Saving days end to end: the app's own save, through the official client, against the local
 * server. Requests are watched on their way out so the test sees what went over the wire.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { calendar } from '../fixtures.ts';
import { localServer, type LocalServer } from '../../../helpers/server-process.ts';

/**
 * These give types only. The modules themselves are loaded in `beforeAll`, once the environment
 * and `fetch` have been replaced.
 */
type Shifts = typeof import('../../../../src/app/screens/calendar/shifts.ts');
type State = typeof import('../../../../src/app/state.ts');
type Navigation = typeof import('../../../../src/app/navigation.ts');

interface SentRequest {
  method: string;
  url: URL;
  body: unknown;
}

let server: LocalServer;
/** Bypasses the rights: seeds and inspects what the app cannot. */
let service: SupabaseClient;
let shifts: Shifts;
let app: State;
let navigation: Navigation;
/**
 * Shared by the `fetch` wrapper and the tests, and emptied in place so that both keep seeing the
 * same array.
 */
const sent: SentRequest[] = [];
let calendarId = '';
let ownerId = '';

/**
 * Kept before the replacement: the wrapper sends through it, and `afterAll` puts it back.
 */
const realFetch = globalThis.fetch;

// The order matters: server address and key first, then the environment and `fetch`, then the
// app's modules, and last the account, its calendar and the owner's membership, each of which
// needs the one before.
beforeAll(async () => {
  server = localServer();
  service = createClient(server.url, server.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, storageKey: 'service' },
  });
  vi.stubEnv('VITE_BACKEND_URL', server.url);
  vi.stubEnv('VITE_BACKEND_ANON_KEY', server.anonKey);
  // Installed before the client is made, so every request of the app passes here.
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    if (url.pathname.startsWith('/rest/v1/calendar_shifts') || url.pathname.startsWith('/rest/v1/rpc/save_days')) {
      const text = init?.body === undefined || init.body === null ? '' : String(init.body);
      sent.push({ method: request.method, url, body: text ? JSON.parse(text) : null });
    }
    // The hosted backend answers at most 1000 rows to one read, whatever the read asks for.
    if (request.method === 'GET' && url.pathname === '/rest/v1/calendar_shifts') {
      // A read without a limit counts as infinite and gets 1000, one asking for 5000 also gets
      // 1000, and one asking for 500 keeps 500.
      url.searchParams.set('limit', String(Math.min(Number(url.searchParams.get('limit') ?? Infinity), 1000)));
      // Sends the changed `url`, as `input` still carries the limit the app asked for.
      return realFetch(url, init);
    }
    return realFetch(input, init);
  };
  shifts = await import('../../../../src/app/screens/calendar/shifts.ts');
  app = await import('../../../../src/app/state.ts');
  navigation = await import('../../../../src/app/navigation.ts');
  const auth = await import('../../../../src/backend/credentials.ts');
  const calendars = await import('../../../../src/backend/calendars.ts');

  const signedUp = await auth.signUp('saver@parvela.local', 'mot-de-passe-1', 'Saver');
  if (signedUp.error || !signedUp.data) throw new Error(signedUp.error?.message ?? 'no account');
  ownerId = signedUp.data.id;
  const created = await calendars.insertCalendar({
    name: 'Famille',
    parent_a_name: 'Paul',
    parent_b_name: 'Julie',
    school_zone: 'NONE',
  });
  if (created.error) throw new Error(created.error.message);
  calendarId = created.data.id;
  const owner = await calendars.insertOwnerMembership(calendarId, ownerId, 'saver@parvela.local');
  if (owner.error) throw new Error(owner.error.message);
  app.state.user = signedUp.data;
}, 180_000);

afterAll(async () => {
  globalThis.fetch = realFetch;
  vi.unstubAllEnvs();
});

// Days go before the history, so entries written while days are removed go as well. The role is
// put back in case a test stopped while it was 'viewer'. The request list is emptied last, so the
// load made here is not counted in a test.
beforeEach(async () => {
  await must(service.from('calendar_shifts').delete().eq('calendar_id', calendarId));
  await must(service.from('calendar_history').delete().eq('calendar_id', calendarId));
  await setRole('owner');
  app.state.currentCalendar = calendar({ id: calendarId, name: 'Famille' });
  app.state.view = 'calendar';
  app.state.unsavedChanges = null;
  app.state.clearedMonthLabel = null;
  await shifts.fetchShifts();
  sent.length = 0;
});

/**
 * The client reports a failure inside its reply; here it becomes an exception, so a failed seed
 * stops the test at once.
 */
async function must<T>(reply: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<T> {
  const { data, error } = await reply;
  if (error) throw new Error(error.message);
  return data;
}

async function setRole(role: 'owner' | 'viewer'): Promise<void> {
  await must(service.from('calendar_members').update({ role }).eq('calendar_id', calendarId).eq('user_id', ownerId));
}

/**
 * Reads the table through the service client, so the check does not depend on the lists the app
 * holds.
 */
async function storedDays(): Promise<Record<string, string>> {
  const rows = await must(
    service.from('calendar_shifts').select('date, assignee').eq('calendar_id', calendarId).order('date'),
  );
  return Object.fromEntries((rows as Array<{ date: string; assignee: string }>).map((row) => [row.date, row.assignee]));
}

async function monthClearedEntries(): Promise<Array<{ label: string; user_id: string; user_pseudo: string }>> {
  const rows = await must(
    service
      .from('calendar_history')
      .select('details, user_id, user_pseudo')
      .eq('calendar_id', calendarId)
      .eq('action_type', 'month_cleared')
      .order('created_at'),
  );
  return (rows as Array<{ details: { month_label: string }; user_id: string; user_pseudo: string }>).map((row) => ({
    label: row.details.month_label,
    user_id: row.user_id,
    user_pseudo: row.user_pseudo,
  }));
}

/**
 * The body of one save call as it went over the wire. `p_cleared_month` is missing when no cleared
 * month awaits its save.
 */
interface SaveBody {
  p_calendar_id: string;
  p_days: Array<{ date: string; assignee: string }>;
  p_cleared_dates: string[];
  p_cleared_month?: string;
}

/** The save calls the app sent, and what each carried. */
const saves = () =>
  sent.filter((r) => r.method === 'POST' && r.url.pathname === '/rest/v1/rpc/save_days').map((r) => r.body as SaveBody);
/** Anything else written to the days (the app writes them only through the save). */
const otherWrites = () => sent.filter((r) => r.method !== 'GET' && r.url.pathname === '/rest/v1/calendar_shifts');

/** Stores days directly, as an earlier save would have, and loads them into the screen's lists. */
async function seed(days: Record<string, string>): Promise<void> {
  const rows = Object.entries(days).map(([date, assignee]) => ({ calendar_id: calendarId, date, assignee }));
  await must(service.from('calendar_shifts').insert(rows));
  await shifts.fetchShifts();
  // Forgets the reads of this load, so a test sees only the requests it causes itself.
  sent.length = 0;
}

/**
 * Yields `count` dates, the first included. The time is set to noon and the text built from local
 * parts, so a clock change or the distance from UTC cannot move a date; `setDate` carries over
 * month ends, 31 January being followed by 1 February.
 */
function* daysFrom(first: string, count: number): Generator<string> {
  const day = new Date(`${first}T12:00:00`);
  for (let i = 0; i < count; i++) {
    yield `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    day.setDate(day.getDate() + 1);
  }
}

describe('saving days against the local server', () => {
  it('sends a day of January and one of March in the one save, whatever month is shown', async () => {
    app.state.viewYear = 2026;
    // Counted from zero, so March is shown while one of the edits is in January.
    app.state.viewMonth = 2;
    shifts.setDayAssignee('2026-01-15', 'A');
    shifts.setDayAssignee('2026-03-04', 'AB');
    await shifts.saveShifts();

    expect(saves()).toEqual([
      {
        p_calendar_id: calendarId,
        p_days: [
          { date: '2026-01-15', assignee: 'A' },
          { date: '2026-03-04', assignee: 'AB' },
        ],
        p_cleared_dates: [],
      },
    ]);
    expect(otherWrites()).toEqual([]);
    expect(await storedDays()).toEqual({ '2026-01-15': 'A', '2026-03-04': 'AB' });
    expect(app.state.unsavedChanges?.size).toBe(0);
  });

  it('stores a save of 1,100 days whole, in calls the server accepts', async () => {
    const days = [...daysFrom('2026-01-01', 1100)];
    for (const day of days) shifts.setDayAssignee(day, 'B');
    await shifts.saveShifts();

    // A save is cut into calls of at most 500 days: 1,100 make 500, 500 and 100.
    expect(saves().map((body) => body.p_days.length)).toEqual([500, 500, 100]);
    // Only the count is asked for. Reading the rows themselves would run into the limit on the
    // size of one reply.
    const { count } = await service
      .from('calendar_shifts')
      .select('date', { count: 'exact', head: true })
      .eq('calendar_id', calendarId)
      .eq('assignee', 'B');
    expect(count).toBe(1100);
    expect(app.state.unsavedChanges?.size).toBe(0);
  });

  it('empties 120 days and sets others in the one save', async () => {
    const days = [...daysFrom('2026-01-01', 120)];
    await seed(Object.fromEntries(days.map((d) => [d, 'B'])));
    for (const day of days) shifts.setDayAssignee(day, null);
    shifts.setDayAssignee('2026-06-01', 'A');
    await shifts.saveShifts();

    // The 120 dates run from 1 January to 30 April, so the day set in June is not among them. All
    // of them travel in the same call as that day.
    expect(saves().map((body) => [body.p_days, body.p_cleared_dates])).toEqual([
      [[{ date: '2026-06-01', assignee: 'A' }], days],
    ]);
    expect(otherWrites()).toEqual([]);
    expect(await storedDays()).toEqual({ '2026-06-01': 'A' });
  });

  it('loads every day of a calendar that holds more than one reply carries', async () => {
    const days = [...daysFrom('2024-01-01', 1200)];
    await seed(Object.fromEntries(days.map((d) => [d, 'A'])));
    // 1,200 days are more than the 1,000 one reply may hold, so a single read would lose at least
    // 200.
    expect(app.state.shifts.map((s) => s.date).sort()).toEqual(days);
    expect(app.state.originalShifts).toHaveLength(1200);
  });

  it('keeps the ledger after a refused save, which wrote nothing, and a second save completes it', async () => {
    await seed({ '2026-05-01': 'A' });
    shifts.setDayAssignee('2026-05-01', null);
    shifts.setDayAssignee('2026-05-02', 'B');
    // A viewer's writes are refused by the database itself.
    await setRole('viewer');
    await shifts.saveShifts();

    expect(saves()).toHaveLength(1);
    // Both the emptied day and the new one stay in the ledger, which lets the second save send
    // them again without a new edit.
    expect([...(app.state.unsavedChanges ?? [])]).toEqual(['2026-05-01', '2026-05-02']);
    expect(await storedDays()).toEqual({ '2026-05-01': 'A' });
    expect(document.body.textContent).toContain('Erreur sauvegarde (upsert): ');

    await setRole('owner');
    await shifts.saveShifts();
    expect(await storedDays()).toEqual({ '2026-05-02': 'B' });
    expect(app.state.unsavedChanges?.size).toBe(0);
    // The reference moves only now, after the save that was accepted.
    expect(app.state.originalShifts.map((s) => [s.date, s.assignee])).toEqual([['2026-05-02', 'B']]);
  });

  it('writes one month_cleared entry with the label of the month cleared last', async () => {
    await seed({ '2026-02-10': 'A', '2026-04-20': 'B', '2026-04-21': 'AB' });
    // Counted from zero: 1 is February and 3 is April.
    for (const [year, month] of [
      [2026, 1],
      [2026, 3],
    ] as const) {
      shifts.clearMonth(year, month);
      confirmDialog();
      await vi.waitFor(() => expect(app.state.clearedMonthLabel).not.toBeNull());
    }
    expect(app.state.clearedMonthLabel).toBe('avril 2026');
    await shifts.saveShifts();

    expect(await storedDays()).toEqual({});
    // Both months are emptied by one save, which has room for one label: that of April, cleared
    // last.
    expect(saves().map((body) => body.p_cleared_month)).toEqual(['avril 2026']);
    // Signed by the backend, as it signs the entries of the days themselves.
    const dayAuthors = await must(
      service
        .from('calendar_history')
        .select('user_pseudo')
        .eq('calendar_id', calendarId)
        .eq('user_id', ownerId)
        .eq('action_type', 'shift_update'),
    );
    // The name is taken from the entries of the days and compared with that of the month's entry,
    // so the test need not know how the backend writes it beyond containing "saver".
    const author = (dayAuthors as Array<{ user_pseudo: string }>)[0]?.user_pseudo;
    expect(author).toMatch(/saver/i);
    expect(await monthClearedEntries()).toEqual([{ label: 'avril 2026', user_id: ownerId, user_pseudo: author }]);
    expect(app.state.clearedMonthLabel).toBeNull();
  });

  it('writes no month_cleared entry once the cleared month was discarded, even when a later save deletes days', async () => {
    await seed({ '2026-06-10': 'A', '2026-07-01': 'B' });
    shifts.clearMonth(2026, 5);
    confirmDialog();
    await vi.waitFor(() => expect(app.state.clearedMonthLabel).toBe('juin 2026'));
    // The leave dialog's "Quitter sans sauver".
    navigation.handleTabSwitch('settings');
    confirmDialog();
    await vi.waitFor(() => expect(app.state.unsavedChanges?.size).toBe(0));
    app.state.view = 'calendar';
    // Loads the stored days again, so 10 June is back in the lists and is no longer a change to
    // send.
    await shifts.fetchShifts();

    shifts.setDayAssignee('2026-07-01', null);
    await shifts.saveShifts();
    expect(await storedDays()).toEqual({ '2026-06-10': 'A' });
    // The discarded label must go along with the ledger. Had it stayed, this save of a single July
    // day would have announced June as cleared.
    expect(saves().map((body) => body.p_cleared_month)).toEqual([undefined]);
    expect(await monthClearedEntries()).toEqual([]);
  });
});

/** Presses the confirm button of the open dialog. */
function confirmDialog(): void {
  const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>('#modal-layer button'));
  // Takes the last button of the layer whatever its text, so it serves both the clear-month dialog
  // and the one shown on leaving.
  const confirm = buttons.at(-1);
  if (!confirm) throw new Error('no dialog open');
  confirm.click();
}

describe('reading every day of a calendar', () => {
  it('brings each day once and in order: range bounds, a leap day, and more than a reply before the offered years', async () => {
    // These 1,200 days end in April 2022, so the stretch before 2024 alone holds more than one
    // reply can carry.
    const early = [...daysFrom('2019-01-01', 1200)];
    // Around the bounds the read cuts its ranges at, a leap day, and far ahead.
    const edges = [
      '2023-12-31',
      '2024-01-01',
      '2024-02-29',
      '2026-06-18',
      '2026-06-19',
      '2034-12-31',
      '2035-01-01',
      '2099-05-05',
    ];
    const dates = [...early, ...edges];
    // The 1,208 rows are stored in batches of 500, 500 and 208.
    for (let i = 0; i < dates.length; i += 500) {
      const rows = dates.slice(i, i + 500).map((date) => ({ calendar_id: calendarId, date, assignee: 'A' }));
      await must(service.from('calendar_shifts').insert(rows));
    }
    await shifts.fetchShifts();
    // Dates in this form sort as text in calendar order. The exact comparison also catches a day
    // on a bound that two ranges both brought, or that neither did.
    expect(app.state.originalShifts.map((shift) => shift.date)).toEqual([...dates].sort());
    const reads = sent.filter((request) => request.method === 'GET');
    // Side by side, each a range of dates.
    expect(reads.length).toBeGreaterThan(2);
    // `getAll` is used because a range can put the `date` parameter in the address twice, once for
    // each bound.
    expect(reads.every((request) => request.url.searchParams.getAll('date').length > 0)).toBe(true);
  });
});

describe('reading every note of a calendar', () => {
  it('brings more notes than one reply carries', async () => {
    // `beforeEach` does not touch the notes, so this test removes them itself, before and after.
    await must(service.from('calendar_notes').delete().eq('calendar_id', calendarId));
    // Five more than one reply may hold, so the last notes come only if the read goes on after a
    // full reply.
    const dates = [...daysFrom('2020-01-01', 1005)];
    for (let i = 0; i < dates.length; i += 100) {
      const rows = dates.slice(i, i + 100).map((date) => ({ calendar_id: calendarId, date, note: `Note ${date}` }));
      await must(service.from('calendar_notes').insert(rows));
    }
    const notes = await import('../../../../src/app/screens/calendar/notes.ts');
    await notes.fetchNotes();
    // Compared without sorting: the notes have to arrive already in date order.
    expect(app.state.notes.map((note) => note.date)).toEqual(dates);
    await must(service.from('calendar_notes').delete().eq('calendar_id', calendarId));
  });
});
