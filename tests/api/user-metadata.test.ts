// User metadata travels in every access token and sign-in reply: an account holds at most 4 KB of it.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  clientFor,
  engines,
  loginEmailOf,
  signUp,
  startServerOn,
  uniquePseudo,
  type RunningServer,
} from './helpers.ts';

describe.each(engines)('user metadata on %s', (engine) => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServerOn(engine);
  });
  afterAll(() => server?.close());

  // Measures the column as PostgreSQL prints it, so key names, quotes and spaces count along with
  // the values. It reads the table directly, so it shows what was stored whatever the reply said.
  const storedSize = async (id: string) =>
    (
      await server.db.query<{ n: number }>(
        'select length(raw_user_meta_data::text)::int as n from auth.users where id = $1',
        [id],
      )
    ).rows[0]!.n;

  // Two different bounds are met: 900,000 characters are refused as a request that is too large,
  // while 5000 pass that bound and are refused by the rule on metadata.
  test.each([
    ['900 KB', 900_000, { status: 413, code: 'request_too_large' }],
    ['5 KB', 5000, { status: 422, code: 'metadata_too_large' }],
  ])('%s of metadata is refused with a clear error, and nothing of it is stored', async (_size, bytes, refusal) => {
    const account = await signUp(server);
    const before = await storedSize(account.id);
    const { error } = await account.client.auth.updateUser({ data: { blob: 'x'.repeat(bytes) } });
    expect(error).toMatchObject(refusal);
    expect(await storedSize(account.id)).toBe(before);
  });

  test('small writes that add up are refused once the account would hold more than 4 KB', async () => {
    const account = await signUp(server);
    const outcomes = [];
    // Each round adds a new key, so the values pile up and do not replace each other. Four parts
    // make 3600 letters, under 4096; a fifth would make 4500.
    for (let i = 0; i < 6; i++) {
      const { error } = await account.client.auth.updateUser({ data: { [`part${i}`]: 'y'.repeat(900) } });
      outcomes.push(error?.code ?? 'ok');
    }
    // The sixth is refused like the fifth: the refused part was not stored, so the account still
    // holds four parts and one more is again too much.
    expect(outcomes).toEqual(['ok', 'ok', 'ok', 'ok', 'metadata_too_large', 'metadata_too_large']);
    expect(await storedSize(account.id)).toBeLessThanOrEqual(4096);
    // A change that keeps the size within the bound still goes through.
    expect((await account.client.auth.updateUser({ data: { part0: 'z' } })).error).toBeNull();
  });

  test('a password and oversized metadata sent together change nothing', async () => {
    const account = await signUp(server);
    const { error } = await account.client.auth.updateUser({
      password: 'new-password',
      data: { blob: 'x'.repeat(5000) },
    });
    expect(error?.code).toBe('metadata_too_large');
    // The old password must still sign in, on a new client that holds no session. Had the password
    // been saved before the metadata was checked, this would fail.
    const again = await clientFor(server).auth.signInWithPassword({ email: account.email, password: account.password });
    expect(again.error).toBeNull();
  });

  test('a sign-up with more than 4 KB of metadata makes no account', async () => {
    const pseudo = uniquePseudo();
    const { error } = await clientFor(server).auth.signUp({
      email: loginEmailOf(pseudo),
      password: 'secret-password',
      options: { data: { pseudo: loginEmailOf(pseudo).split('@')[0], blob: 'x'.repeat(5000) } },
    });
    expect(error?.code).toBe('metadata_too_large');
    // The error alone would not prove that nothing was written, so the table is searched for the
    // login address.
    const { rows } = await server.db.query('select 1 from auth.users where email = $1', [loginEmailOf(pseudo)]);
    expect(rows).toHaveLength(0);
  });
});
