// Ways to take someone else's account or rights, as an outsider with the official client.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { clientFor, engines, signUp, startServerOn, uniquePseudo, type RunningServer } from './helpers.ts';

describe.each(engines)('accounts on %s', (engine) => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServerOn(engine);
  });
  afterAll(() => server.close());

  test.each([
    ['a real address (someone’s recovery e-mail)', 'victim@example.org'],
    ['a login address that is not a cleaned pseudonym', 'marie.claire@parvela.local'],
    ['the right local part on another domain', 'marie@parvela.local.example.org'],
  ])('sign-up with %s is refused', async (_, email) => {
    const { data, error } = await clientFor(server).auth.signUp({ email, password: 'secret-password' });
    expect(data.session).toBeNull();
    expect(error?.status).toBe(422);
    const stored = await server.db.query('select 1 from auth.users where lower(email) = lower($1)', [email]);
    expect(stored.rows).toHaveLength(0);
  });

  test('a recovery e-mail keeps naming its account: nobody can sign up with it', async () => {
    const victim = await signUp(server, { recoveryEmail: 'claire@example.org' });
    await clientFor(server).auth.signUp({ email: 'claire@example.org', password: 'secret-password' });
    const { data } = await clientFor(server).rpc('get_login_email', { p_identifier: 'claire@example.org' });
    expect(data).toBe(victim.email);
  });

  test('a pseudonym’s login address is accepted', async () => {
    const pseudo = uniquePseudo('ok');
    const { error } = await clientFor(server).auth.signUp({
      email: `${pseudo}@parvela.local`,
      password: 'secret-password',
    });
    expect(error).toBeNull();
  });
});
