// Sign-in and recovery by recovery e-mail given to the local auth service as typed (what the app
// sends when nothing resolved it first): get_login_email never maps a recovery e-mail, and the
// auth service finds its account and checks the password in the same step. Nobody learns whose
// address it is. The app's own path through resolve_sign_in is in resolve-sign-in.test.ts.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  clientFor,
  engines,
  rawFetch,
  recoveryCodeIn,
  signUp,
  startServerOn,
  uniquePseudo,
  type RunningServer,
} from './helpers.ts';

describe.each(engines)('sign-in by recovery e-mail on %s', (engine) => {
  let server: RunningServer;
  beforeAll(async () => {
    // Three failures lock an account, which the test of wrong passwords counts on. The recovery
    // limit is set far above what these tests send, so it does not interfere.
    server = await startServerOn(engine, { limits: { recoveryPerWindow: 1000, signInFailuresBeforeLock: 3 } });
  });
  afterAll(() => server?.close());

  /** get_login_email, then the address answered or the identifier itself. */
  async function signInAsTheApp(identifier: string, password: string) {
    // A new client for each attempt, so no session of an earlier sign-in can pass for a success.
    const client = clientFor(server);
    const resolved = await client.rpc('get_login_email', { p_identifier: identifier });
    expect(resolved.error).toBeNull();
    // A null or empty answer falls back to the identifier as typed, which is how a recovery e-mail
    // reaches the auth service.
    const { data, error } = await client.auth.signInWithPassword({
      email: (resolved.data as string | null) || identifier,
      password,
    });
    // One of userId and code is undefined in each expected outcome: a success has no code, a
    // refusal has no user.
    return { resolved: resolved.data as string | null, userId: data.user?.id, code: error?.code };
  }

  // Each call gives a new address, so accounts made by different tests on the shared server do not
  // collide.
  const address = () => `${uniquePseudo('claire')}@example.org`;

  test('the recovery e-mail signs in with the right password only, and is never mapped to its login', async () => {
    const recovery = address();
    const account = await signUp(server, { recoveryEmail: recovery });
    // Each row holds identifier, password, expected account and expected error. The upper-case row
    // shows that case does not matter. A known address with a wrong password and an unknown
    // address give the same code and the same null from get_login_email, so the replies do not
    // tell whether an address is registered.
    const cases: Array<[string, string, string | undefined, string | undefined]> = [
      [recovery.toUpperCase(), account.password, account.id, undefined],
      [recovery, 'wrong-password', undefined, 'invalid_credentials'],
      [address(), account.password, undefined, 'invalid_credentials'],
    ];
    for (const [identifier, password, userId, code] of cases) {
      const outcome = await signInAsTheApp(identifier, password);
      expect(outcome).toEqual({ resolved: null, userId, code });
    }
  });

  test('a second account cannot take a recovery e-mail: the first keeps signing in with it', async () => {
    const recovery = address();
    const first = await signUp(server, { recoveryEmail: recovery });
    // The upper-case spelling counts as the same address. If both accounts held it, the auth
    // service could not tell which one a sign-in means.
    await expect(signUp(server, { recoveryEmail: recovery.toUpperCase() })).rejects.toThrow(
      'Cette adresse est déjà utilisée par un autre compte',
    );
    expect((await signInAsTheApp(recovery, first.password)).userId).toBe(first.id);
  });

  test('wrong passwords through the recovery e-mail count against the account like any other', async () => {
    const recovery = address();
    const account = await signUp(server, { recoveryEmail: recovery });
    const codes = [];
    // The attempts run one after another, so their order is fixed: numbers 0, 1 and 2 use up the
    // three allowed failures, and number 3 is refused before it can be told that the password is
    // wrong.
    for (let i = 0; i < 4; i++) codes.push((await signInAsTheApp(recovery, `wrong-${i}`)).code);
    expect(codes).toEqual([
      'invalid_credentials',
      'invalid_credentials',
      'invalid_credentials',
      'over_request_rate_limit',
    ]);
    // The lock belongs to the account and not to the identifier used: even the right password
    // through the pseudonym is refused now.
    expect((await signInAsTheApp(account.pseudo, account.password)).code).toBe('over_request_rate_limit');
  });

  test('recovery with the recovery e-mail as identifier: the code mailed to it verifies for that address', async () => {
    const recovery = address();
    const account = await signUp(server, { recoveryEmail: recovery });
    const app = clientFor(server);
    expect((await app.functions.invoke('request-password-reset', { body: { identifier: recovery } })).error).toBeNull();
    // The outbox is shared by the tests on this server, so the mail is picked by recipient, and
    // the latest one is taken.
    const mail = (await server.outbox.messages()).filter((m) => m.to === recovery).at(-1);
    const code = recoveryCodeIn(mail?.text ?? '')!;
    const resolved = (await app.rpc('get_login_email', { p_identifier: recovery })).data as string | null;
    expect(resolved).toBeNull();
    // The code is verified against the recovery address, because get_login_email has just answered
    // null and the typed address is all the app has.
    const verified = await app.auth.verifyOtp({ email: recovery, token: code, type: 'recovery' });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.id).toBe(account.id);
  });

  test('a login address given as somebody’s recovery e-mail still signs in its own account', async () => {
    const owner = await signUp(server);
    // The second account names the first one's login address as its own recovery e-mail. That
    // address must keep meaning the owner: the second account's password is refused with it, and
    // the owner's still works.
    const intruder = await signUp(server, { recoveryEmail: owner.email, password: 'intruder-password' });
    const res = await rawFetch(server, '/auth/v1/token?grant_type=password', {
      method: 'POST',
      body: JSON.stringify({ email: owner.email, password: intruder.password }),
    });
    expect(res.status).toBe(400);
    expect((await signInAsTheApp(owner.email, owner.password)).userId).toBe(owner.id);
  });
});
