// Bad requests get a clear PostgREST-shaped error and change nothing; tokens are checked.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  createCalendar,
  rawFetch,
  signUp,
  startTestServer,
  tempDir,
  tokenSignedBy,
  type Account,
  type RunningServer,
} from './helpers.ts';

let server: RunningServer;
/**
 * The folder is kept because the token tests sign with the secret stored in it, and the last token
 * test checks that file's mode.
 */
let folder: { path: string; remove(): Promise<void> };
let owner: Account;
let calendarId: string;

// The order matters: the server needs the folder, the account needs the server, and the calendar
// needs its owner.
beforeAll(async () => {
  folder = await tempDir();
  server = await startTestServer({ dataDir: folder.path });
  owner = await signUp(server);
  calendarId = await createCalendar(owner);
});
afterAll(async () => {
  // The server closes first because its database lives in the folder that is removed next.
  await server?.close();
  await folder?.remove();
});

/** `calendars(calendar_members(calendars(…(*))))`, `depth` embeds deep. */
const nestedEmbeds = (depth: number) =>
  `${Array.from({ length: depth }, (_, i) => (i % 2 ? 'calendar_members(' : 'calendars(')).join('')}*${')'.repeat(depth)}`;

/**
 * The names come straight from the database, past the API and its access rules, so a stray row of
 * any user would show. Sorting keeps the comparisons independent of row order.
 */
const calendarNames = async () =>
  (await server.db.query<{ name: string }>('select name from public.calendars order by name')).rows.map((r) => r.name);
/**
 * The token is asked for at each use, not stored once, so the client can hand out a renewed one.
 */
const token = async () => (await owner.client.auth.getSession()).data.session!.access_token;

describe('requests that the server refuses', () => {
  // Columns are label, method, path, body, status and code. `PGRST…` codes are PostgREST's, the
  // five-character ones PostgreSQL's. The unknown body column comes with an `id` filter, otherwise
  // the PATCH would be refused with 21000 for lacking one. `nestedEmbeds(4)` alternates by index
  // and yields `calendars(calendar_members(calendars(calendar_members(*))))`.
  test.each([
    ['malformed JSON', 'POST', '/rest/v1/calendars', '{"name": "x",', 400, 'PGRST102'],
    ['a JSON text that is no row', 'POST', '/rest/v1/calendars', '"hello"', 400, 'PGRST102'],
    ['an unknown table', 'GET', '/rest/v1/no_such_table?select=*', undefined, 404, 'PGRST205'],
    ['an unknown column', 'GET', '/rest/v1/calendars?select=id,secret', undefined, 400, '42703'],
    ['an unknown filter column', 'GET', '/rest/v1/calendars?nope=eq.1', undefined, 400, '42703'],
    [
      'an unknown body column',
      'PATCH',
      `/rest/v1/calendars?id=eq.${'0'.repeat(8)}-0000-4000-8000-000000000000`,
      '{"owner_secret": 1}',
      400,
      '42703',
    ],
    ['an unknown operator', 'GET', '/rest/v1/calendars?name=sql.1', undefined, 400, 'PGRST100'],
    [
      'an identifier with SQL in it',
      'GET',
      '/rest/v1/calendars?select=name;drop%20table%20calendars',
      undefined,
      400,
      'PGRST100',
    ],
    ['an order on SQL', 'GET', '/rest/v1/calendars?order=name;delete', undefined, 400, 'PGRST100'],
    ['a bad limit', 'GET', '/rest/v1/calendars?limit=1;', undefined, 400, 'PGRST100'],
    ['an embed without relationship', 'GET', '/rest/v1/calendars?select=*,app_admins(*)', undefined, 400, 'PGRST200'],
    // Only the public schema is the API's.
    [
      'a helper of the private schema',
      'POST',
      '/rest/v1/rpc/calendar_role',
      '{"p_calendar_id": null}',
      404,
      'PGRST202',
    ],
    ['a table of the auth schema', 'GET', '/rest/v1/users?select=*', undefined, 404, 'PGRST205'],
    ['a catalog table by its qualified name', 'GET', '/rest/v1/pg_catalog.pg_authid', undefined, 404, 'PGRST205'],
    ['an embed of the auth schema', 'GET', '/rest/v1/calendar_members?select=*,users(*)', undefined, 404, 'PGRST205'],
    // As on the hosted service, whose API refuses them: one forgotten filter would touch every row the caller may touch.
    ['an update without a filter', 'PATCH', '/rest/v1/calendars', '{"name": "Tout"}', 400, '21000'],
    ['a delete without a filter', 'DELETE', '/rest/v1/calendars', undefined, 400, '21000'],
    // Each embed is a subquery: hundreds of them tie the database up for minutes or overflow its stack.
    [
      'embeds nested a hundred deep',
      'GET',
      `/rest/v1/calendar_members?select=${nestedEmbeds(100)}`,
      undefined,
      400,
      'PGRST100',
    ],
    [
      'embeds nested four deep',
      'GET',
      `/rest/v1/calendar_members?select=${nestedEmbeds(4)}`,
      undefined,
      400,
      'PGRST100',
    ],
    [
      'two hundred embeds side by side',
      'GET',
      `/rest/v1/calendar_members?select=${'calendars(*),'.repeat(200)}*`,
      undefined,
      400,
      'PGRST100',
    ],
    ['five thousand columns', 'GET', `/rest/v1/calendars?select=${'id,'.repeat(5000)}id`, undefined, 400, 'PGRST100'],
    [
      'a body nested ten thousand deep',
      'POST',
      '/rest/v1/calendars',
      `{"name": "x", "parent_a_name": "a", "parent_b_name": "b", "colors": ${'['.repeat(10_000)}${']'.repeat(10_000)}}`,
      400,
      'PGRST102',
    ],
    [
      'rpc arguments nested ten thousand deep',
      'POST',
      '/rest/v1/rpc/get_unread_history_count',
      `{"p_calendar_id": ${'['.repeat(10_000)}${']'.repeat(10_000)}}`,
      400,
      'PGRST102',
    ],
  ])('%s', async (_name, method, path, body, status, code) => {
    // The snapshot is taken per case, so the check does not depend on which calendars earlier
    // tests left behind.
    const before = await calendarNames();
    // The token is the owner's valid one, so a refusal is down to the request itself and not to
    // missing rights.
    const res = await rawFetch(server, path, { method, body, token: await token() });
    expect(res.status).toBe(status);
    const reply = (await res.json()) as Record<string, unknown>;
    expect(reply).toMatchObject({ code, message: expect.any(String) });
    // `toMatchObject` lets extra keys through, so the exact set is checked too: all four keys are
    // present, even when a value is null, and nothing internal is added.
    expect(Object.keys(reply).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(await calendarNames()).toEqual(before);
  });

  test.each(['private', 'auth', 'pg_catalog', 'supabase_migrations'])(
    'the %s schema cannot be chosen as profile',
    async (schema) => {
      // PostgREST takes the schema from `Accept-Profile` on a GET and from `Content-Profile` on a
      // POST, so each schema has to be tried through both headers.
      for (const [method, header, path] of [
        ['GET', 'Accept-Profile', '/rest/v1/schema_migrations?select=*'],
        ['POST', 'Content-Profile', '/rest/v1/rpc/calendar_role'],
      ] as const) {
        const res = await rawFetch(server, path, {
          method,
          body: method === 'POST' ? '{}' : undefined,
          headers: { [header]: schema },
          token: await token(),
        });
        // The answer is the same for every schema on both paths, whether or not the schema holds
        // the table or function named. Comparing status and code as one pair shows both when the
        // test fails.
        expect([res.status, ((await res.json()) as { code: string }).code]).toEqual([406, 'PGRST106']);
      }
    },
  );

  test('a GET cannot call a procedure that writes: it runs read-only, as PostgREST runs it', async () => {
    // A GET passes the procedure's arguments in the query string. The call gets as far as the
    // database, where 25006 is the error for a write in a read-only transaction.
    const res = await rawFetch(server, `/rest/v1/rpc/mark_history_read?p_calendar_id=${calendarId}`, {
      token: await token(),
    });
    expect(res.status).toBe(405);
    expect(await res.json()).toMatchObject({ code: '25006', message: expect.any(String) });
    // The query looks for a row of any user on this calendar, directly in the database, so a write
    // hidden by access rules would be noticed.
    expect(
      (await server.db.query('select 1 from public.history_read_status where calendar_id = $1', [calendarId])).rows,
    ).toEqual([]);
    // The counterpart: a function that only reads does answer a GET, so the 405 above is about
    // writing and not about calling functions by GET.
    const read = await rawFetch(server, `/rest/v1/rpc/get_unread_history_count?p_calendar_id=${calendarId}`, {
      token: await token(),
    });
    expect([read.status, await read.json()]).toEqual([200, 0]);
  });

  test('the embeds the pages use still answer: one level, and two levels deep', async () => {
    const one = await owner.client
      .from('calendar_members')
      .select('role, calendar:calendars(*)')
      .eq('user_id', owner.id);
    expect(one.error).toBeNull();
    expect(one.data).toEqual([{ role: 'owner', calendar: expect.objectContaining({ id: calendarId }) }]);
    // This embed goes from members to the calendar and back to its members. It marks the side of
    // the depth limit that must keep working, while four levels are refused above. The name
    // `Famille` is expected here, so the test has to run before the one that renames the calendar.
    const two = await owner.client
      .from('calendar_members')
      .select('role, calendar:calendars(name, members:calendar_members(role))')
      .eq('user_id', owner.id);
    expect(two.error).toBeNull();
    expect(two.data).toEqual([{ role: 'owner', calendar: { name: 'Famille', members: [{ role: 'owner' }] } }]);
  });

  test('a filter value full of quotes and semicolons is a value, not SQL', async () => {
    // The text would close a string and a parenthesis and start a second statement if it were
    // pasted into SQL. It ends in a double quote, which also matters to PostgREST's own filter
    // syntax.
    const nasty = `x'); delete from calendars; --"`;
    const { data, error } = await owner.client.from('calendars').select('*').eq('name', nasty);
    expect([error, data]).toEqual([null, []]);
    // The comma and the parentheses are syntax in an `in` list: unquoted, `a,b` would count as two
    // values and `(c)` would upset the brackets. Just `Famille` matches, so one row comes back.
    const inList = await owner.client
      .from('calendars')
      .select('id')
      .in('name', [`x'); delete from calendars; --`, 'a,b', '(c)', 'Famille']);
    expect(inList.error).toBeNull();
    expect(inList.data).toEqual([{ id: calendarId }]);
    // From here on the shared calendar bears this odd name; later tests must not look for
    // `Famille`.
    const upd = await owner.client.from('calendars').update({ name: nasty }).eq('id', calendarId);
    expect(upd.error).toBeNull();
    // A list of exactly one name also shows that no calendar was deleted and that the refused
    // requests before this test created none. It therefore has to run before the tests that add
    // calendars.
    expect(await calendarNames()).toEqual([nasty]);
  });

  test('an oversized body is refused before it is read', async () => {
    // The name alone is 2 × 1024 × 1024 = 2,097,152 characters. The row is otherwise complete, so
    // its size is what gets it refused.
    const huge = JSON.stringify({ name: 'x'.repeat(2 * 1024 * 1024), parent_a_name: 'a', parent_b_name: 'b' });
    const before = await calendarNames();
    const res = await rawFetch(server, '/rest/v1/calendars', { method: 'POST', body: huge, token: await token() });
    expect(res.status).toBe(413);
    expect(((await res.json()) as { message: string }).message).toMatch(/too large/);
    expect(await calendarNames()).toEqual(before);
  });

  test('a write that fails part-way leaves nothing behind', async () => {
    // The first row is valid and the second is not: `Z` breaks the check constraint on the
    // assignee, which PostgreSQL reports as 23514. Both travel in one request.
    const rows = [
      { calendar_id: calendarId, date: '2025-06-01', assignee: 'A' },
      { calendar_id: calendarId, date: '2025-06-02', assignee: 'Z' },
    ];
    const { error, status } = await owner.client
      .from('calendar_shifts')
      .upsert(rows, { onConflict: 'calendar_id,date' });
    expect(error?.code).toBe('23514');
    expect(status).toBe(400);
    // No row may remain, not even the valid one for 1 June: the whole upsert succeeds or fails
    // together.
    const saved = await server.db.query('select date from public.calendar_shifts where calendar_id = $1', [calendarId]);
    expect(saved.rows).toEqual([]);
  });

  test('Prefer: the first value wins, unknown preferences are ignored, and refused under handling=strict', async () => {
    // A separate account makes these calendars, because the next test counts the owner's and
    // expects exactly two.
    const writer = await signUp(server);
    const write = async (name: string, prefer: string) => {
      const res = await rawFetch(server, '/rest/v1/calendars?select=name', {
        method: 'POST',
        headers: { Prefer: prefer },
        body: JSON.stringify({ name, parent_a_name: 'A', parent_b_name: 'B' }),
        token: (await writer.client.auth.getSession()).data.session!.access_token,
      });
      // The body is kept as text because a minimal reply is empty, and parsing an empty string as
      // JSON would throw.
      return { status: res.status, body: await res.text() };
    };
    // `return` is given twice and the first value counts, so the row comes back, cut down to
    // `name` by the `select` in the path. The unknown `foo` does no harm here.
    expect(await write('Premier', 'return=representation, return=minimal, foo')).toEqual({
      status: 201,
      body: '[{"name":"Premier"}]',
    });
    // The same two values in the opposite order give an empty body, which shows that position
    // decides and not the value itself.
    expect(await write('Minimal', 'return=minimal, return=representation')).toEqual({ status: 201, body: '' });
    // The snapshot comes after the two successful writes, so it already holds `Premier` and
    // `Minimal`, and `Strict` is the one name that must not join them.
    const before = await calendarNames();
    const strict = await write('Strict', 'handling=strict, return=representation, foo');
    expect(strict.status).toBe(400);
    expect(JSON.parse(strict.body)).toMatchObject({ code: 'PGRST122', details: 'Invalid preferences: foo' });
    expect(await calendarNames()).toEqual(before);
  });

  test('single-row reads answer PGRST116 with a 406 for zero or several rows', async () => {
    // This is the owner's second calendar, next to the one from `beforeAll`. The two made by the
    // other account must not count, so both checks below expect 2.
    await createCalendar(owner, 'Deuxième');
    const several = await owner.client.from('calendars').select('id').single();
    expect(several.status).toBe(406);
    expect(several.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
    // `head: true` asks for no rows; the client reads the count from the `Content-Range` header.
    const count = await owner.client.from('calendars').select('*', { count: 'exact', head: true });
    expect(count.count).toBe(2);
  });
});

describe('tokens', () => {
  // JWT times count whole seconds, not the milliseconds of `Date.now()`.
  const now = () => Math.floor(Date.now() / 1000);

  // The headers are functions because the table is built before `beforeAll` has run, when
  // `server`, `owner` and `folder` are still undefined. Each case breaks one thing. The expired
  // token carries the server's own signature but ended an hour ago, and the one with the
  // `postgres` role is correctly signed and current, so its role is the reason for the refusal.
  test.each([
    ['a missing api key', async () => ({ Authorization: `Bearer ${server.anonKey}` })],
    ['a forged api key', async () => ({ apikey: `${server.anonKey.slice(0, -4)}AAAA` })],
    [
      'a user token signed with another secret',
      async () => {
        const other = await tempDir();
        await import('node:fs/promises').then((fs) =>
          fs.writeFile(
            `${other.path}/jwt-secret.json`,
            JSON.stringify({ secret: Buffer.alloc(48, 7).toString('base64url') }),
          ),
        );
        // The claims are those of a normal user and the expiry is an hour ahead, so the signature
        // is what is wrong with this token.
        const forged = await tokenSignedBy(
          other.path,
          { sub: owner.id, role: 'authenticated', aud: 'authenticated' },
          now() + 3600,
        );
        // The folder can go at once: the token is a finished string and needs the secret file no
        // more.
        await other.remove();
        return { apikey: server.anonKey, Authorization: `Bearer ${forged}` };
      },
    ],
    [
      'an expired user token',
      async () => ({
        apikey: server.anonKey,
        Authorization: `Bearer ${await tokenSignedBy(folder.path, { sub: owner.id, role: 'authenticated', aud: 'authenticated', iat: now() - 7200 }, now() - 3600)}`,
      }),
    ],
    [
      'a token claiming a database role of its own',
      async () => ({
        apikey: server.anonKey,
        Authorization: `Bearer ${await tokenSignedBy(folder.path, { sub: owner.id, role: 'postgres' }, now() + 3600)}`,
      }),
    ],
  ])('%s gets a 401 and no rows', async (_name, headers) => {
    // A bare `fetch` sends exactly the headers of the case; the client would add its own key and
    // bearer.
    const res = await fetch(`${server.url}/rest/v1/calendars?select=*`, { headers: await headers() });
    expect(res.status).toBe(401);
    const body = (await res.json()) as Record<string, unknown>;
    expect(body.message).toEqual(expect.any(String));
    expect(JSON.stringify(body)).not.toContain(calendarId);
  });

  test('the expired token is reported as expired, through the client too', async () => {
    // The expiry lies ten seconds back, so this holds only while the server allows less than that
    // for clocks that differ.
    const expired = await tokenSignedBy(
      folder.path,
      { sub: owner.id, role: 'authenticated', aud: 'authenticated' },
      now() - 10,
    );
    const res = await fetch(`${server.url}/rest/v1/calendars`, {
      headers: { apikey: server.anonKey, Authorization: `Bearer ${expired}` },
    });
    expect(await res.json()).toMatchObject({ code: 'PGRST303', message: 'JWT expired' });
  });

  test('in a data folder that others may read, the database, keys and mails stay the owner’s', async () => {
    const { chmod, readdir, stat } = await import('node:fs/promises');
    const open = await tempDir();
    // With 0755 other users may list and enter the folder, so the protection has to come from the
    // mode of each entry in it.
    await chmod(open.path, 0o755);
    try {
      const other = await startTestServer({ dataDir: open.path });
      try {
        // The sign-up with a recovery address and the reset request give the server a mail to
        // write, so that the outbox is checked as well.
        const account = await signUp(other, { recoveryEmail: 'open@example.org' });
        await account.client.functions.invoke('request-password-reset', { body: { identifier: account.pseudo } });
      } finally {
        await other.close();
      }
      const entries = await readdir(open.path);
      expect(entries).toEqual(expect.arrayContaining(['pglite', 'outbox', 'jwt-secret.json', 'vapid-keys.json']));
      for (const name of entries) {
        // The mask 0o077 keeps the bits for group and others: 0o600 gives 0, while 0o644 would
        // give 0o044. A directory closed this way shields what lies in it, so the top level is
        // enough. The name is part of the pair so that a failure tells which entry it was.
        expect([name, (await stat(`${open.path}/${name}`)).mode & 0o077]).toEqual([name, 0]);
      }
    } finally {
      await open.remove();
    }
  });

  test('the data folder keeps the secret to its owner', async () => {
    const { stat } = await import('node:fs/promises');
    // `mode` also carries the file type, as in 0o100600; the mask 0o777 leaves the permission
    // bits, here 0o600.
    expect((await stat(`${folder.path}/jwt-secret.json`)).mode & 0o777).toBe(0o600);
  });
});

describe('CORS for the browser', () => {
  test('a preflight allows the headers the client sends and exposes Content-Range', async () => {
    // A browser sends its preflight without the API key, so the server has to answer before it
    // checks for one.
    const res = await fetch(`${server.url}/rest/v1/calendars`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'apikey,authorization,content-profile,prefer,x-client-info',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    // `x-supabase-api-version` is not among the headers requested above, so a reply that merely
    // echoed the request would fail.
    for (const h of [
      'apikey',
      'authorization',
      'content-profile',
      'prefer',
      'x-client-info',
      'x-supabase-api-version',
    ]) {
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(h);
    }
    // The exposed headers matter on the real response, not on the preflight. Without this one a
    // page could not read `Content-Range`, and counts would be lost to it.
    const raw = await fetch(`${server.url}/rest/v1/calendars`, {
      headers: { apikey: server.anonKey, Origin: 'http://localhost:5173' },
    });
    expect(raw.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });
});
