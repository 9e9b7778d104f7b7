// A read is planned once for the same request: whoever sends it again gets the rows their own
// rights allow, and a request that differs in anything the reply depends on gets its own answer.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  createCalendar,
  engines,
  rawFetch,
  signUp,
  startServerOn,
  type Account,
  type RunningServer,
} from './helpers.ts';

// The two accounts send requests with identical text, so the replies can differ only through the
// caller's rights. A plan kept with one caller's rows or rights would show up as the other's
// calendar.
describe.each(engines)('reads planned once on %s', (engine) => {
  let server: RunningServer;
  let anna: Account;
  let bruno: Account;
  const calendars: Record<string, string> = {};
  const tokenOf = async (a: Account) => (await a.client.auth.getSession()).data.session!.access_token;

  beforeAll(async () => {
    server = await startServerOn(engine);
    anna = await signUp(server);
    bruno = await signUp(server);
    calendars.anna = await createCalendar(anna, 'Chez Anna');
    calendars.bruno = await createCalendar(bruno, 'Chez Bruno');
    // Both calendars hold the same three dates and differ by the assignee, so the same date filter
    // would match rows in either one.
    for (const [who, owner] of [
      ['anna', anna],
      ['bruno', bruno],
    ] as const) {
      const days = ['2026-03-01', '2026-03-02', '2026-03-03'].map((date) => ({
        calendar_id: calendars[who],
        date,
        assignee: who === 'anna' ? 'A' : 'B',
      }));
      const written = await owner.client.from('calendar_shifts').insert(days);
      if (written.error) throw new Error(written.error.message);
    }
  });
  afterAll(() => server?.close());

  // Keeps the body as text, since the reply to a HEAD request is empty and would not parse as
  // JSON. The session's token is read at each call, so the request runs under the rights of the
  // account given.
  const read = async (who: Account, path: string, headers: Record<string, string> = {}, method = 'GET') => {
    const res = await rawFetch(server, path, { method, headers, token: await tokenOf(who) });
    return { status: res.status, range: res.headers.get('content-range'), body: await res.text() };
  };

  test('the same request by two callers answers each with their own rows, again and again', async () => {
    const path = '/rest/v1/calendars?select=name&order=name';
    // The first pass can plan the request; the later ones can reuse that plan. Anna's request
    // comes just before Bruno's, which is where a reply meant for her would leak.
    for (let i = 0; i < 3; i++) {
      expect([JSON.parse((await read(anna, path)).body), JSON.parse((await read(bruno, path)).body)]).toEqual([
        [{ name: 'Chez Anna' }],
        [{ name: 'Chez Bruno' }],
      ]);
    }
  });

  test('requests that differ in a value, a header or the method each get their own reply', async () => {
    // The two-day and three-day requests have the same shape and differ by the last date alone: up
    // to 2 March gives 2 rows, up to 3 March gives 3.
    const days = (calendar: string, to: string) =>
      `/rest/v1/calendar_shifts?select=date,assignee&calendar_id=eq.${calendar}&date=lte.${to}&order=date`;
    const one = `/rest/v1/calendar_shifts?select=assignee&calendar_id=eq.${calendars.anna}&date=eq.2026-03-02`;
    const cases: Array<[string, Account, string, Record<string, string>, string, unknown]> = [
      // Before the same request as a GET, which must not be answered as a HEAD.
      [
        'three days, head only',
        anna,
        days(calendars.anna!, '2026-03-03'),
        {},
        'HEAD',
        { status: 200, range: '0-2/*', rows: 0 },
      ],
      ['two days', anna, days(calendars.anna!, '2026-03-02'), {}, 'GET', { status: 200, range: '0-1/*', rows: 2 }],
      ['three days', anna, days(calendars.anna!, '2026-03-03'), {}, 'GET', { status: 200, range: '0-2/*', rows: 3 }],
      [
        'three days, counted',
        anna,
        days(calendars.anna!, '2026-03-03'),
        { Prefer: 'count=exact' },
        'GET',
        { status: 200, range: '0-2/3', rows: 3 },
      ],
      [
        'another calendar, not his',
        anna,
        days(calendars.bruno!, '2026-03-03'),
        {},
        'GET',
        { status: 200, range: '*/*', rows: 0 },
      ],
      ['one day as a list', anna, one, {}, 'GET', { status: 200, range: '0-0/*', rows: 1 }],
      [
        'one day as an object',
        anna,
        one,
        { Accept: 'application/vnd.pgrst.object+json' },
        'GET',
        { status: 200, range: '0-0/*', rows: 'object' },
      ],
      [
        'the same, for a caller it is not visible to',
        bruno,
        one,
        { Accept: 'application/vnd.pgrst.object+json' },
        'GET',
        { status: 406, range: null, rows: 'object' },
      ],
    ];
    // Twice over, so that the second round is answered from the plans of the first.
    for (let round = 0; round < 2; round++) {
      for (const [what, who, path, headers, method, expected] of cases) {
        const reply = await read(who, path, headers, method);
        // An empty body, as after a HEAD request, counts as zero rows.
        const parsed: unknown = reply.body ? JSON.parse(reply.body) : [];
        // Anything that is not a list is noted as 'object', which covers both a single row and the
        // error body of the 406 case; the status tells them apart.
        const rows = Array.isArray(parsed) ? parsed.length : 'object';
        // The label is put on both sides of the comparison so that a failure shows which case it
        // came from.
        expect({ what, status: reply.status, range: reply.range, rows }).toEqual({ what, ...(expected as object) });
      }
    }
  });
});
