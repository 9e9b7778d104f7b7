// The app's sign-in and recovery by recovery e-mail on any auth service: resolve_sign_in and
// resolve_recovery turn a recovery e-mail into its login address only together with the password or
// the code, and the auth service is then given that login address, as a hosted one needs.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  clientFor,
  engines,
  recoveryCodeIn,
  signUp,
  startServerOn,
  uniquePseudo,
  type RunningServer,
} from './helpers.ts';

// The whole suite runs once for each engine, with a server started for that run, so accounts and
// check counts do not mix between engines.
describe.each(engines)('resolving a recovery e-mail with its secret on %s', (engine) => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServerOn(engine, { limits: { recoveryPerWindow: 1000 } });
  });
  afterAll(() => server?.close());

  // A function, not a constant: each call gives a new address, which also serves for the cases
  // where nobody has given it.
  const address = () => `${uniquePseudo('lea')}@example.org`;
  const resolveSignIn = async (identifier: string, password: string) => {
    const { data, error } = await clientFor(server).rpc('resolve_sign_in', {
      p_identifier: identifier,
      p_password: password,
    });
    // A refusal is a null answer without an error. Checking this here keeps a failed call from
    // passing for a refusal in the tests below.
    expect(error).toBeNull();
    return data as string | null;
  };
  const resolveRecovery = async (identifier: string, code: string) => {
    const { data, error } = await clientFor(server).rpc('resolve_recovery', { p_identifier: identifier, p_code: code });
    expect(error).toBeNull();
    return data as string | null;
  };
  // Checks are counted per user and per kind, 'password' or 'code'. No row yet means none were
  // made, hence 0.
  const checksOf = async (userId: string, kind: string) =>
    (
      await server.db.query<{ checks: number }>(
        'select checks from private.recovery_email_checks where user_id = $1 and kind = $2',
        [userId, kind],
      )
    ).rows[0]?.checks ?? 0;
  /** Asks for a recovery code as the app's step 1 does, and reads it from the mail sent. */
  const mailedCode = async (recovery: string) => {
    const asked = await clientFor(server).functions.invoke('request-password-reset', {
      body: { identifier: recovery },
    });
    expect(asked.error).toBeNull();
    const mail = (await server.outbox.messages()).filter((m) => m.to === recovery).at(-1);
    return recoveryCodeIn(mail?.text ?? '')!;
  };
  // Moves the start of the window back 16 minutes instead of waiting for it to end. There is no
  // filter on kind, so password and code counts are both affected.
  const windowPasses = (userId: string) =>
    server.db.query(
      `update private.recovery_email_checks set window_started_at = now() - interval '16 minutes' where user_id = $1`,
      [userId],
    );

  test('the login address is answered for the right password only; other identifiers resolve as before', async () => {
    const recovery = address();
    const account = await signUp(server, { recoveryEmail: recovery });
    const other = await signUp(server, { password: 'other-password' });
    // The first four rows check passwords against the same account, at most four of the five
    // checks a window allows. With more such rows, a right password could get null because of the
    // count and not the comparison.
    const cases: Array<[string, string, string, string | null]> = [
      ['right password', ` ${recovery.toUpperCase()} `, account.password, account.email],
      ['wrong password', recovery, 'wrong-password', null],
      ['another account’s password', recovery, other.password, null],
      ['empty password', recovery, '', null],
      ['address nobody gave', address(), account.password, null],
      ['pseudonym', account.pseudo, 'anything', account.email],
      ['login address', account.email.toUpperCase(), 'anything', account.email],
      ['unknown pseudonym', uniquePseudo('nobody'), 'anything', null],
    ];
    for (const [name, identifier, password, expected] of cases) {
      // Comparing the name along with the answer makes a failure show which case it was.
      expect([name, await resolveSignIn(identifier, password)]).toEqual([name, expected]);
    }
  });

  test('sign-in by recovery e-mail goes to the auth service under the login address it resolved', async () => {
    const recovery = address();
    const account = await signUp(server, { recoveryEmail: recovery });
    const loginAddress = await resolveSignIn(recovery, account.password);
    expect(loginAddress).toBe(account.email);
    // The auth service gets the login address, never the recovery address, since the expectation
    // above has ruled out the null that would trigger the fallback.
    const { data, error } = await clientFor(server).auth.signInWithPassword({
      email: loginAddress ?? recovery,
      password: account.password,
    });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(account.id);
  });

  test('the hosted $2a$ hash form is checked too, and a hash of another kind never matches', async () => {
    const recovery = address();
    const account = await signUp(server, { recoveryEmail: recovery });
    // The new hash is given as an SQL expression and not as a value, so it can be built from the
    // hash already in the row.
    const setHash = (sql: string) =>
      server.db.query(`update auth.users set encrypted_password = ${sql} where id = $1`, [account.id]);
    // Taking the hash from its fifth character drops a four-character prefix such as $2b$ and puts
    // $2a$ in its place. Cost, salt and digest stay the same, so the password still fits.
    await setHash(`'$2a$' || substr(encrypted_password, 5)`);
    expect(await resolveSignIn(recovery, account.password)).toBe(account.email);
    // An old DES crypt() hash of the password: pgcrypto would accept it; the auth services never write one.
    await setHash(`extensions.crypt('${account.password}', 'ab')`);
    // The password is the right one and this is only the second check in the window, so the null
    // comes from the form of the hash alone.
    expect(await resolveSignIn(recovery, account.password)).toBeNull();
  });

  test('at most five checks per window, even sent at once; then even the right password gets nothing', async () => {
    const recovery = address();
    const account = await signUp(server, { recoveryEmail: recovery });
    // Sent together on purpose: if the count were read first and written later, several calls
    // could see the same old value and more than five would be checked.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => resolveSignIn(recovery, `wrong-${i}`)));
    expect(replies.every((reply) => reply === null)).toBe(true);
    // The 15 calls beyond the limit do not raise the count, which stops at 5 instead of reaching
    // 20.
    expect(await checksOf(account.id, 'password')).toBe(5);
    expect(await resolveSignIn(recovery, account.password)).toBeNull();
    // Pseudonym sign-in does not go through this count.
    expect(await resolveSignIn(account.pseudo, 'anything')).toBe(account.email);
    await windowPasses(account.id);
    expect(await resolveSignIn(recovery, account.password)).toBe(account.email);
    // The count starts again with the new window: this check makes it 1, not 6.
    expect(await checksOf(account.id, 'password')).toBe(1);
  });

  test('right passwords count too: a loop of them makes no more than five checks', async () => {
    const recovery = address();
    const account = await signUp(server, { recoveryEmail: recovery });
    const replies = await Promise.all(Array.from({ length: 12 }, () => resolveSignIn(recovery, account.password)));
    // A right password neither resets the count nor is exempt from it: of 12 calls, 5 are answered
    // and the other 7 get null.
    expect(replies.filter((reply) => reply === account.email)).toHaveLength(5);
    expect(replies.filter((reply) => reply === null)).toHaveLength(7);
  });

  test('recovery step 2 by recovery e-mail: the mailed code gives the login address it verifies under', async () => {
    const recovery = address();
    const account = await signUp(server, { recoveryEmail: recovery });
    const code = await mailedCode(recovery);
    const wrong = code === '000000' ? '111111' : '000000';
    // At most three of these rows use up a code check for the account, so the lookup at the end of
    // the test is still within five. Its null therefore comes from the used code and not from the
    // count.
    const cases: Array<[string, string, string, string | null]> = [
      ['wrong code', recovery, wrong, null],
      ['not a code', recovery, 'abc', null],
      ['address nobody gave', address(), code, null],
      ['right code', recovery, code, account.email],
      ['pseudonym', account.pseudo, 'anything', account.email],
    ];
    for (const [name, identifier, given, expected] of cases) {
      expect([name, await resolveRecovery(identifier, given)]).toEqual([name, expected]);
    }
    // Resolving the code has not consumed it; it can still be verified once.
    const verified = await clientFor(server).auth.verifyOtp({ email: account.email, token: code, type: 'recovery' });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.id).toBe(account.id);
    // Used up by the verification: the same code resolves no more.
    expect(await resolveRecovery(recovery, code)).toBeNull();
  });

  test('code guesses are bounded like password guesses, and apart from them', async () => {
    const recovery = address();
    const account = await signUp(server, { recoveryEmail: recovery });
    const code = await mailedCode(recovery);
    // Adds 1 to 12 to the code, modulo a million, so no guess equals it. With code 999995 and i =
    // 4 the sum is 1000000, which wraps to 0 and is padded to 000000.
    const wrong = (i: number) => String((Number(code) + i + 1) % 1_000_000).padStart(code.length, '0');
    await Promise.all(Array.from({ length: 12 }, (_, i) => resolveRecovery(recovery, wrong(i))));
    expect(await checksOf(account.id, 'code')).toBe(5);
    // The right code is refused here because the window's checks are spent, not because it has
    // died: the last line gets an answer for the same code.
    expect(await resolveRecovery(recovery, code)).toBeNull();
    // Five spent code checks leave the password checks untouched.
    expect(await resolveSignIn(recovery, account.password)).toBe(account.email);
    await windowPasses(account.id);
    expect(await resolveRecovery(recovery, code)).toBe(account.email);
  });
});
