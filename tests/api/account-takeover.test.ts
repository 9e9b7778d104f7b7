// Ways to take someone else's account or rights, as an outsider with the official client.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  clientFor,
  engines,
  recoveryCodeIn,
  signUp,
  startServerOn,
  uniquePseudo,
  type Account,
  type RunningServer,
} from './helpers.ts';

/** A password sign-in sent from another loopback address than the official client's 127.0.0.1. */
function signInFrom(server: RunningServer, localAddress: string, email: string, password: string) {
  // Node's `request` accepts a `localAddress`, so the server sees the sign-in as coming from that
  // address and counts it there. The promise carries just the status and the auth error code,
  // which is what the lock-out test compares.
  return new Promise<{ status: number; code: string }>((resolve, reject) => {
    const url = new URL('/auth/v1/token?grant_type=password', server.url);
    const req = request(
      url,
      { method: 'POST', localAddress, headers: { apikey: server.anonKey, 'Content-Type': 'application/json' } },
      (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        // The chunks are parsed once the reply is complete, since one chunk may hold only part of
        // the JSON. A reply without a `code` yields an empty string, so a missing code shows up as
        // a failed comparison.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, code: (JSON.parse(body) as { code?: string }).code ?? '' }),
        );
      },
    );
    req.once('error', reject);
    req.end(JSON.stringify({ email, password }));
  });
}

/** A second device signed in to the same account: what a thief of the password holds. */
async function stolenSession(server: RunningServer, account: Account) {
  const thief = clientFor(server);
  const { error } = await thief.auth.signInWithPassword({ email: account.email, password: account.password });
  // The client reports a refused sign-in as a value instead of throwing. Rethrowing it here stops
  // a test from going on with a thief that never had a session.
  if (error) throw new Error(error.message);
  return thief;
}

/** Asks for a recovery code for `identifier` and reads it from the mailbox of `address`. */
async function recoveryCode(server: RunningServer, identifier: string, address: string) {
  const { error } = await clientFor(server).functions.invoke('request-password-reset', { body: { identifier } });
  if (error) throw new Error(error.message);
  // The outbox is shared by the whole server, so the mails are narrowed to one address and the
  // last one is taken. A test that asks for several codes in a row therefore reads the newest,
  // provided its address is used by no other account.
  const mails = (await server.outbox.messages()).filter((m) => m.to === address);
  return recoveryCodeIn(mails.at(-1)?.text ?? '');
}

// The whole suite runs once per engine, each time against a server of its own, so counters and
// accounts do not carry over from one engine to the next.
describe.each(engines)('accounts on %s', (engine) => {
  let server: RunningServer;
  beforeAll(async () => {
    // The per-window limits of 1000 keep request throttling out of the way, and the interval of 0
    // lets a test ask for codes back to back. The small values are the ones under test: 3 failures
    // before a lock, 7 recovery guesses, and a slowdown whose step and maximum are both 200 ms, so
    // the delay does not vary with the number of failures.
    server = await startServerOn(engine, {
      limits: {
        recoveryPerWindow: 1000,
        verifyPerWindow: 1000,
        signInFailuresBeforeLock: 3,
        signInSlowdownStepMs: 200,
        signInSlowdownMaxMs: 200,
        recoveryCodeIntervalMs: 0,
        recoveryGuessesPerWindow: 7,
      },
    });
  });
  afterAll(() => server.close());

  test('wrong passwords from one address lock out that address only; the account is slowed down', async () => {
    const account = await signUp(server);
    // Three failures are exactly the configured bound. Each is still answered as an ordinary wrong
    // password; only the attempt after them meets the lock.
    for (let i = 0; i < 3; i++) {
      expect(await signInFrom(server, '127.0.0.2', account.email, `wrong-${i}`)).toEqual({
        status: 400,
        code: 'invalid_credentials',
      });
    }
    expect(await signInFrom(server, '127.0.0.2', account.email, account.password)).toEqual({
      status: 429,
      code: 'over_request_rate_limit',
    });
    // The clock starts just before the owner signs in from 127.0.0.1. That sign-in must succeed,
    // yet bear the delay earned by the failures made elsewhere.
    const started = performance.now();
    const owner = await clientFor(server).auth.signInWithPassword({ email: account.email, password: account.password });
    expect(owner.error).toBeNull();
    // The configured delay is 200 ms; the bound of 190 leaves 10 ms for timer imprecision.
    expect(performance.now() - started).toBeGreaterThanOrEqual(190);
  });

  test('an account without a recovery address gets no code; the reply stays the same', async () => {
    const account = await signUp(server);
    const { data, error } = await clientFor(server).functions.invoke('request-password-reset', {
      body: { identifier: account.pseudo },
    });
    expect([data, error]).toEqual([{ ok: true }, null]);
    // The reply reveals nothing by design of the test above, so the token table is read directly
    // to show that no code was created for this account.
    const codes = await server.db.query('select 1 from auth.one_time_tokens where user_id = $1', [account.id]);
    expect(codes.rows).toHaveLength(0);
  });

  test('wrong codes are counted per account across codes: past the bound even the right code is refused', async () => {
    const address = `${uniquePseudo('guess')}@example.org`;
    const account = await signUp(server, { recoveryEmail: address });
    // Each guess uses a fresh client without a session, so nothing kept on the client side links
    // one try to the next.
    const guess = (token: string) =>
      clientFor(server).auth.verifyOtp({ email: account.email, token, type: 'recovery' });
    // Four wrong tries against each of two codes: each code stays alive, but the account's bound is reached.
    for (let round = 0; round < 2; round++) {
      const code = await recoveryCode(server, account.pseudo, address);
      for (let i = 0; i < 4; i++) {
        // The guess is 000000, or 111111 if that happens to be the real code, so it is wrong in
        // every case. Two rounds of four make 8 wrong tries, one more than the bound of 7, while
        // no single code receives more than 4.
        expect((await guess(code === '000000' ? '111111' : '000000')).error?.code).toBe('otp_expired');
      }
    }
    // A third, untouched code is requested after the bound is passed. Its refusal carries the same
    // `otp_expired` as a wrong guess, so the reply does not tell the two apart.
    const last = await recoveryCode(server, account.pseudo, address);
    expect((await guess(last ?? '')).error?.code).toBe('otp_expired');
  });

  test('a password change ends every other session of the account; the changer’s own stays', async () => {
    const account = await signUp(server);
    // The thief's session must exist before the password changes, otherwise there would be nothing
    // for the change to end.
    const thief = await stolenSession(server, account);
    expect((await account.client.auth.updateUser({ password: 'a-new-password' })).error).toBeNull();
    // Refreshing is the probe because it makes the server look up the session's refresh token,
    // whereas an access token already issued may stay valid for a while.
    expect((await thief.auth.refreshSession()).error?.code).toBe('refresh_token_not_found');
    expect((await account.client.auth.refreshSession()).error).toBeNull();
  });

  test('a recovery ends every session opened before it', async () => {
    const address = `${uniquePseudo('rec')}@example.org`;
    const account = await signUp(server, { recoveryEmail: address });
    const thief = await stolenSession(server, account);
    const code = await recoveryCode(server, account.pseudo, address);
    const owner = clientFor(server);
    expect(
      (await owner.auth.verifyOtp({ email: account.email, token: code ?? '', type: 'recovery' })).error,
    ).toBeNull();
    expect((await thief.auth.refreshSession()).error?.code).toBe('refresh_token_not_found');
    // The session that the recovery itself opened must survive, so sessions cannot simply be wiped
    // after the new one is created.
    expect((await owner.auth.refreshSession()).error).toBeNull();
  });

  test.each([
    ['a real address (someone’s recovery e-mail)', 'victim@example.org'],
    ['a login address that is not a cleaned pseudonym', 'marie.claire@parvela.local'],
    ['the right local part on another domain', 'marie@parvela.local.example.org'],
  ])('sign-up with %s is refused', async (_, email) => {
    const { data, error } = await clientFor(server).auth.signUp({ email, password: 'secret-password' });
    expect(data.session).toBeNull();
    expect(error?.status).toBe(422);
    // Both sides are lowered, so a row stored under another letter case would be found too.
    const stored = await server.db.query('select 1 from auth.users where lower(email) = lower($1)', [email]);
    expect(stored.rows).toHaveLength(0);
  });

  test('a recovery e-mail keeps naming its account: nobody can sign up with it', async () => {
    const victim = await signUp(server, { recoveryEmail: 'claire@example.org' });
    const taker = await clientFor(server).auth.signUp({ email: 'claire@example.org', password: 'other-password' });
    expect(taker.error).not.toBeNull();
    // The recovery address works as a sign-in name with the victim's own password. Comparing the
    // user id shows that it still leads to the victim's account after the refused sign-up.
    const { data } = await clientFor(server).auth.signInWithPassword({
      email: 'claire@example.org',
      password: victim.password,
    });
    expect(data.user?.id).toBe(victim.id);
  });

  test('a pseudonym’s login address is accepted', async () => {
    // This is the counterpart of the refused addresses above: a rule that rejected every sign-up
    // would pass those cases but fail here.
    const pseudo = uniquePseudo('ok');
    const { error } = await clientFor(server).auth.signUp({
      email: `${pseudo}@parvela.local`,
      password: 'secret-password',
    });
    expect(error).toBeNull();
  });
});
