// The settings the database reads itself (the pseudonyms' mail domain), as the server writes them.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { optionsFromEnv } from '../../server/settings.ts';
import { clientFor, engines, startServerOn, type RunningServer } from './helpers.ts';

describe.each(engines)('the pseudonym domain on %s', (engine) => {
  let server: RunningServer;
  beforeAll(async () => {
    // The capitals are deliberate: the first test signs up at the lower-case domain, which
    // succeeds only if the server lowered the value it was given.
    server = await startServerOn(engine, { pseudoMailDomain: 'Famille.Example' });
  });
  // The optional call covers a start that failed in beforeAll, when there is no server to close.
  afterAll(() => server?.close());

  const signUp = (email: string) =>
    clientFor(server).auth.signUp({ email, password: 'secret-password', options: { data: { pseudo: 'x' } } });
  // PostgreSQL counts in bigint, which drivers may not hand over as a plain number; the cast to
  // int lets toBe compare numbers.
  const accounts = async () =>
    (await server.db.query<{ n: number }>('select count(*)::int as n from auth.users')).rows[0]!.n;

  test('the server writes its own domain, in lower case, and sign-up takes addresses at it only', async () => {
    expect((await signUp('marie@famille.example')).error).toBeNull();
    expect((await signUp('marie@parvela.local')).error?.message).toContain('un compte se crée avec un pseudo');
  });

  test('with the domain gone, sign-up is refused with a message naming the setting, and no account is made', async () => {
    // The first test has already left an account here, so the count is compared with this one and
    // not with zero.
    const before = await accounts();
    await server.db.query('update private.app_settings set pseudo_mail_domain = null');
    try {
      const { data, error } = await signUp('paul@famille.example');
      expect(data.user).toBeNull();
      expect(error?.message).toContain('private.app_settings.pseudo_mail_domain');
      expect(await accounts()).toBe(before);
    } finally {
      // Both tests share one server, so the domain is put back even when an expectation above
      // throws.
      await server.db.query(`update private.app_settings set pseudo_mail_domain = 'famille.example'`);
    }
  });
});

test.each([
  ['Famille.Example', 'famille.example'],
  [' parvela.local ', 'parvela.local'],
  ['famille', null],
  ['marie@famille.example', null],
  ["famille.example'; drop table x; --", null],
])('PSEUDO_MAIL_DOMAIN=%j', (value, expected) => {
  // Kept as a function so that toThrow can catch the refusal; null in the table marks a value that
  // must be refused.
  const read = () => optionsFromEnv({ PSEUDO_MAIL_DOMAIN: value }, '/tmp/unused').pseudoMailDomain;
  if (expected === null) expect(read).toThrow('PSEUDO_MAIL_DOMAIN invalide');
  else expect(read()).toBe(expected);
});
