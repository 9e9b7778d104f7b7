// The auth service against input no client of ours sends: refused with a 4xx in the auth error
// shape, never a 5xx, and never a secret in the server's log.
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { clientFor, rawFetch, signUp, startTestServer, type Account, type RunningServer } from './helpers.ts';

let server: RunningServer;
let account: Account;
beforeAll(async () => {
  // Many recovery and verification requests come from one address here; the high limits keep them
  // from being answered with a throttling error instead of the reply under test.
  server = await startTestServer({ limits: { recoveryPerWindow: 1000, verifyPerWindow: 1000 } });
  account = await signUp(server);
});
afterAll(() => server?.close());
// The spies on `console.error` are removed after each test, so recorded calls do not leak into the
// next one and real errors are printed again.
afterEach(() => vi.restoreAllMocks());

/**
 * The non-null assertion holds for an account that is signed in. The token is taken out because
 * `rawFetch` needs it as a plain value.
 */
const accessToken = async (a: Account) => (await a.client.auth.getSession()).data.session!.access_token;
/**
 * Builds the JSON text directly, so `nested(2)` gives `[[]]`. A text of any depth can be made this
 * way without first building the nested value.
 */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('hostile bodies', () => {
  test.each<[string, string, string, () => Promise<string | undefined>]>([
    [
      'a sign-up address with a NUL',
      '/auth/v1/signup',
      JSON.stringify({ email: 'nul\u0000@parvela.local', password: 'secret-password' }),
      async () => undefined,
    ],
    [
      'sign-up metadata with a NUL',
      '/auth/v1/signup',
      JSON.stringify({ email: 'nul@parvela.local', password: 'secret-password', data: { pseudo: 'a\u0000' } }),
      async () => undefined,
    ],
    [
      'sign-up metadata nested a thousand deep',
      '/auth/v1/signup',
      `{"email": "deep@parvela.local", "password": "secret-password", "data": {"x": ${nested(1_000)}}}`,
      async () => undefined,
    ],
    [
      'a sign-in address with a NUL',
      '/auth/v1/token?grant_type=password',
      JSON.stringify({ email: 'nul\u0000@parvela.local', password: 'secret-password' }),
      async () => undefined,
    ],
    [
      'a recovery address with a NUL',
      '/auth/v1/verify',
      JSON.stringify({ type: 'recovery', email: 'nul\u0000@parvela.local', token: '123456' }),
      async () => undefined,
    ],
  ])('%s gets a 400', async (_name, path, body) => {
    // The spy goes in before the request, and it sees the server's log because the server runs in
    // the same process as the tests. The empty implementation keeps the output quiet.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const res = await rawFetch(server, path, { method: 'POST', body });
    expect(res.status).toBe(400);
    // Both `code` and `error_code` have to be present as strings, whatever their value; the cases
    // differ in what is wrong, not in the shape of the refusal.
    expect(await res.json()).toMatchObject({
      code: expect.any(String),
      error_code: expect.any(String),
      message: expect.any(String),
    });
    // An untouched error log shows that the input was turned away as bad input, not caught as an
    // unexpected failure and then reported as a 400.
    expect(errors).not.toHaveBeenCalled();
    // The addresses in the table begin with `nul` or `deep`, so these two patterns catch a row
    // left by any of the sign-ups, even one stored with the NUL altered.
    expect(
      (await server.db.query(`select 1 from auth.users where email like 'nul%' or email like 'deep%'`)).rows,
    ).toEqual([]);
  });

  test('a metadata change with a NUL gets a 400 and changes nothing', async () => {
    const res = await rawFetch(server, '/auth/v1/user', {
      method: 'PUT',
      body: JSON.stringify({ data: { pseudo: 'x\u0000' } }),
      token: await accessToken(account),
    });
    expect(res.status).toBe(400);
    const stored = await server.db.query<{ pseudo: string }>(
      `select raw_user_meta_data ->> 'pseudo' as pseudo from auth.users where id = $1`,
      [account.id],
    );
    // The pseudonym set at sign-up equals the part of the login address before the @, which gives
    // the expected value without another query beforehand.
    expect(stored.rows[0]?.pseudo).toBe(account.email.split('@')[0]);
  });

  test('a recovery request naming a NUL is answered like an unknown account', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const replies = [];
    // The two identifiers cover both forms a person may type, a pseudonym and an e-mail address.
    for (const identifier of ['a\u0000b', 'a\u0000@example.org']) {
      const res = await rawFetch(server, '/functions/v1/request-password-reset', {
        method: 'POST',
        body: JSON.stringify({ identifier }),
      });
      replies.push([res.status, await res.json()]);
    }
    // The reference reply is taken from the same server instead of being written out, so the test
    // keeps demanding identical answers even if their wording changes.
    const unknown = await rawFetch(server, '/functions/v1/request-password-reset', {
      method: 'POST',
      body: JSON.stringify({ identifier: 'personne-du-tout' }),
    });
    const expected = [unknown.status, await unknown.json()];
    expect(replies).toEqual([expected, expected]);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('what the log holds', () => {
  test('a sign-up that the database refuses logs neither the password nor its hash', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // `check (false)` fails for each new row, while `not valid` spares the rows already there,
    // without which the statement itself would be refused. It must be dropped in the `finally`, or
    // later sign-ups on this shared server would fail.
    await server.db.exec('alter table auth.users add constraint refuse_everyone check (false) not valid');
    try {
      const password = 'my-very-own-secret';
      const { error } = await clientFor(server).auth.signUp({ email: 'refused@parvela.local', password });
      expect(error).not.toBeNull();
      // Something must have been logged, otherwise the checks that follow would pass on an empty
      // text.
      expect(errors).toHaveBeenCalled();
      // An Error's message and stack are not enumerable, so a plain `JSON.stringify` would drop
      // them. Listing the object's own property names brings them into the text, and `?? {}`
      // covers a null or undefined argument.
      const logged = errors.mock.calls
        .map((args) =>
          args
            .map((a) => (typeof a === 'string' ? a : JSON.stringify(a, Object.getOwnPropertyNames(a ?? {}))))
            .join(' '),
        )
        .join('\n');
      expect(logged).not.toContain(password);
      // The pattern is the opening of a bcrypt hash with cost 10, in its `2a`, `2b` or `2y` form.
      // With another cost the hash would no longer match, so the two must change together.
      expect(logged).not.toMatch(/\$2[aby]\$10\$/);
    } finally {
      await server.db.exec('alter table auth.users drop constraint refuse_everyone');
    }
  });

  test('a recovery code that cannot be stored logs neither the code nor its hash', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The account has a recovery address, since without one no code would be made and the
    // constraint below would never be reached.
    const withAddress = await signUp(server, { recoveryEmail: 'logged@example.org' });
    await server.db.exec('alter table auth.one_time_tokens add constraint refuse_every_code check (false) not valid');
    try {
      const { error } = await clientFor(server).functions.invoke('request-password-reset', {
        body: { identifier: withAddress.pseudo },
      });
      expect(error).not.toBeNull();
      expect(errors).toHaveBeenCalled();
      const logged = errors.mock.calls
        .map((args) =>
          args
            .map((a) => (typeof a === 'string' ? a : JSON.stringify(a, Object.getOwnPropertyNames(a ?? {}))))
            .join(' '),
        )
        .join('\n');
      // A run of 64 hexadecimal digits is looked for because the hash is not known to the test.
      // The account id is checked as well, as it would be part of the refused row.
      expect(logged).not.toMatch(/[0-9a-f]{64}/);
      expect(logged).not.toContain(withAddress.id);
    } finally {
      await server.db.exec('alter table auth.one_time_tokens drop constraint refuse_every_code');
    }
  });
});

describe('a banned account with an access token still valid', () => {
  test('can change neither its password nor its metadata (the ban stays visible)', async () => {
    const banned = await signUp(server);
    // The token is obtained before the ban, which is then written straight to the database, so the
    // session itself is not touched by the test.
    const token = await accessToken(banned);
    await server.db.query(
      `update auth.users set banned_until = now() + interval '100 years', raw_user_meta_data = raw_user_meta_data || '{"banned": true}' where id = $1`,
      [banned.id],
    );
    // The password hash and the metadata are read after the ban is in place, so the comparison at
    // the end covers the `banned` mark as well.
    const before = await server.db.query(
      'select encrypted_password, raw_user_meta_data from auth.users where id = $1',
      [banned.id],
    );
    // The two bodies are sent one after the other, the first trying to erase the mark and the
    // second to change the password. A single comparison afterwards covers both.
    for (const body of [{ data: { banned: false } }, { password: 'another-password' }]) {
      const res = await rawFetch(server, '/auth/v1/user', { method: 'PUT', body: JSON.stringify(body), token });
      expect(res.status).toBe(403);
      expect(await res.json()).toMatchObject({ code: 'user_banned', error_code: 'user_banned' });
    }
    expect(
      (
        await server.db.query('select encrypted_password, raw_user_meta_data from auth.users where id = $1', [
          banned.id,
        ])
      ).rows,
    ).toEqual(before.rows);
  });
});
