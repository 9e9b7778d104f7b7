// The auth service as the official client sees it: sessions, events, errors, bans and attempt limits.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  clientFor,
  loginEmailOf,
  recordEvents,
  signUp,
  startTestServer,
  uniquePseudo,
  type RunningServer,
} from './helpers.ts';

/**
 * One server serves the whole file, so each test signs up an account of its own; a ban or a lock
 * set in one test then cannot reach another.
 */
let server: RunningServer;
beforeAll(async () => {
  // The two limits pull in opposite directions. Three failures make the lock quick to reach, while
  // 1000 token requests leave room for the many sign-ins this file sends from one address. The
  // per-address limit is tested on a separate server.
  server = await startTestServer({ limits: { signInFailuresBeforeLock: 3, tokenPerWindow: 1000 } });
});
// The optional call covers a start that failed: `server` is then still undefined, and a TypeError
// here would hide the real error.
afterAll(() => server?.close());

/**
 * Events reach the recorder asynchronously, so a test waits these 20 ms between the call that
 * raises an event and the check on the recorded list.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('sign-up and sign-in', () => {
  test('sign-up opens a session at once and raises SIGNED_IN', async () => {
    const client = clientFor(server);
    const events = recordEvents(client);
    const email = loginEmailOf(uniquePseudo('neuf'));
    const { data, error } = await client.auth.signUp({
      email,
      password: 'secret1',
      options: { data: { pseudo: email.split('@')[0] } },
    });
    expect(error).toBeNull();
    expect(data.session?.access_token.split('.')).toHaveLength(3);
    // `expires_at` counts seconds and `Date.now()` milliseconds, hence the division by 1000.
    expect(data.session?.expires_at).toBeGreaterThan(Date.now() / 1000);
    expect(data.user).toMatchObject({ email, role: 'authenticated', user_metadata: { pseudo: email.split('@')[0] } });
    await settle();
    expect(events).toContain('SIGNED_IN');
    // A JWT is header, payload and signature joined by dots. Index 1 is the payload, decoded here
    // without checking the signature, because the test is after the claims alone.
    const claims = JSON.parse(Buffer.from(data.session!.access_token.split('.')[1]!, 'base64url').toString()) as Record<
      string,
      unknown
    >;
    // `exp` has to equal the `expires_at` given to the client, or the client would refresh at the
    // wrong time. Claims not listed here are tolerated.
    expect(claims).toMatchObject({
      sub: data.user?.id,
      role: 'authenticated',
      aud: 'authenticated',
      email,
      exp: data.session?.expires_at,
      user_metadata: { pseudo: email.split('@')[0] },
    });
    expect(typeof claims.session_id).toBe('string');
  });

  // The bodies are functions because the address in use exists only once the test has signed
  // someone up; the other two rows ignore the argument.
  test.each([
    ['an address in use', (email: string) => ({ email, password: 'secret1' }), 'user_already_exists', 422],
    ['an empty local part', () => ({ email: '@parvela.local', password: 'secret1' }), 'validation_failed', 400],
    ['a short password', () => ({ email: loginEmailOf(uniquePseudo()), password: '12345' }), 'weak_password', 422],
  ])('sign-up with %s is refused with a code and a message', async (_name, body, code, status) => {
    const taken = await signUp(server);
    const { data, error } = await clientFor(server).auth.signUp(body(taken.email));
    expect(data.session).toBeNull();
    expect(error?.code).toBe(code);
    expect(error?.status).toBe(status);
    // The wording is left free: one word character is enough to show that the message is not
    // blank.
    expect(error?.message).toMatch(/\w/);
  });

  test('sign-in by pseudonym resolves the login address through get_login_email', async () => {
    // The pseudonym holds a capital and a space, so the lookup is tried with more than a plain
    // address-like name.
    const account = await signUp(server, {
      pseudo: `Jean ${uniquePseudo('x')}`,
      recoveryEmail: `jean-${Date.now()}@example.org`,
    });
    const client = clientFor(server);
    const events = recordEvents(client);
    // The lookup runs before this client has signed in, so it has to work for a caller without a
    // session.
    const resolved = await client.rpc('get_login_email', { p_identifier: account.pseudo });
    expect(resolved.data).toBe(account.email);
    const { data, error } = await client.auth.signInWithPassword({
      email: resolved.data as string,
      password: account.password,
    });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(account.id);
    await settle();
    expect(events).toContain('SIGNED_IN');
    const me = await client.auth.getUser();
    expect(me.data.user?.id).toBe(account.id);
  });

  test('a wrong password is refused as invalid credentials, as is an unknown account', async () => {
    const account = await signUp(server);
    // Code, status and message are the same for both addresses, so the reply does not tell whether
    // an account exists. The real account collects one failure here, below the lock at three.
    for (const email of [account.email, 'personne@parvela.local']) {
      const { error } = await clientFor(server).auth.signInWithPassword({ email, password: 'wrong-password' });
      expect(error?.code).toBe('invalid_credentials');
      expect(error?.status).toBe(400);
      expect(error?.message).toBe('Invalid login credentials');
    }
  });
});

describe('sessions', () => {
  test('a refresh rotates the token; the old one works no more and revokes the session when reused late', async () => {
    const account = await signUp(server);
    // The session is read before the refresh because the client then replaces the one it holds,
    // and the old refresh token is needed further down.
    const first = (await account.client.auth.getSession()).data.session!;
    const events = recordEvents(account.client);
    const refreshed = await account.client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(first.refresh_token);
    await settle();
    expect(events).toContain('TOKEN_REFRESHED');

    // Reuse after the grace period: make the rotation look old.
    await server.db.query(
      "update auth.refresh_tokens set revoked_at = now() - interval '1 minute' where user_id = $1 and revoked",
      [account.id],
    );
    const thief = clientFor(server);
    const reuse = await thief.auth.refreshSession({ refresh_token: first.refresh_token });
    expect(reuse.error?.code).toBe('refresh_token_already_used');
    // The whole family is gone: the legitimate holder's token no longer works either.
    const after = await clientFor(server).auth.refreshSession({ refresh_token: refreshed.data.session!.refresh_token });
    // The code differs from the one above: the first reuse is recognised as a reuse, whereas this
    // token, never spent before, is simply no longer found.
    expect(after.error?.code).toBe('refresh_token_not_found');
  });

  test('two tabs refreshing with the same token at once both stay signed in', async () => {
    const account = await signUp(server);
    const token = (await account.client.auth.getSession()).data.session!.refresh_token;
    // Two separate clients make sure that two requests reach the server. Whichever comes second
    // presents a token that has just been rotated, and must still get a session.
    const [a, b] = await Promise.all([
      clientFor(server).auth.refreshSession({ refresh_token: token }),
      clientFor(server).auth.refreshSession({ refresh_token: token }),
    ]);
    expect([a.error, b.error]).toEqual([null, null]);
  });

  test('sign-out ends every session of the user: refresh and getUser fail afterwards', async () => {
    const account = await signUp(server);
    // Both tokens are saved first, since signing out clears the session from the client.
    const session = (await account.client.auth.getSession()).data.session!;
    const events = recordEvents(account.client);
    expect((await account.client.auth.signOut()).error).toBeNull();
    await settle();
    expect(events).toContain('SIGNED_OUT');
    const other = clientFor(server);
    expect((await other.auth.refreshSession({ refresh_token: session.refresh_token })).error?.code).toBe(
      'refresh_token_not_found',
    );
    // The access token has not expired yet, so the refusal has to come from the server looking up
    // the session, not from the token's `exp`.
    const user = await other.auth.getUser(session.access_token);
    // The client turns the server's session_not_found into its own "session missing" error.
    expect(user.error?.name).toBe('AuthSessionMissingError');
  });

  test('a password change needs a different password and takes effect at once', async () => {
    const account = await signUp(server);
    const same = await account.client.auth.updateUser({ password: account.password });
    expect(same.error?.code).toBe('same_password');
    const short = await account.client.auth.updateUser({ password: 'abc' });
    expect(short.error?.code).toBe('weak_password');
    // Recording starts after the two refused changes, so a `USER_UPDATED` seen below belongs to
    // the accepted one.
    const events = recordEvents(account.client);
    const changed = await account.client.auth.updateUser({ password: 'a-new-password' });
    expect(changed.error).toBeNull();
    await settle();
    expect(events).toContain('USER_UPDATED');
    // Both directions are needed: the old password must stop working and the new one must start.
    expect(
      (await clientFor(server).auth.signInWithPassword({ email: account.email, password: account.password })).error
        ?.code,
    ).toBe('invalid_credentials');
    expect(
      (await clientFor(server).auth.signInWithPassword({ email: account.email, password: 'a-new-password' })).error,
    ).toBeNull();
  });
});

describe('bans and attempt limits', () => {
  test('a banned account can neither sign in, even with the right password, nor refresh', async () => {
    const account = await signUp(server);
    // The refresh token is taken before the ban, so it is a good token that nothing but the ban
    // can make fail.
    const token = (await account.client.auth.getSession()).data.session!.refresh_token;
    // The ban is written straight to the database. The `||` merges the flag into the JSON metadata
    // and keeps its other keys.
    await server.db.query(
      `update auth.users set banned_until = now() + interval '100 years', raw_user_meta_data = raw_user_meta_data || '{"banned": true}' where id = $1`,
      [account.id],
    );
    // The ban is reported even with a wrong password, so it takes precedence over
    // `invalid_credentials`.
    for (const password of [account.password, 'wrong-password']) {
      const { error } = await clientFor(server).auth.signInWithPassword({ email: account.email, password });
      expect(error?.code).toBe('user_banned');
    }
    expect((await clientFor(server).auth.refreshSession({ refresh_token: token })).error?.code).toBe('user_banned');
  });

  test('after repeated wrong passwords from one address the account refuses it even the right one for a while', async () => {
    const account = await signUp(server);
    // The three rounds match `signInFailuresBeforeLock`. The third still answers
    // `invalid_credentials`; the lock shows from the fourth attempt on, even with the right
    // password.
    for (let i = 0; i < 3; i++) {
      expect(
        (await clientFor(server).auth.signInWithPassword({ email: account.email, password: `wrong-${i}` })).error?.code,
      ).toBe('invalid_credentials');
    }
    const locked = await clientFor(server).auth.signInWithPassword({
      email: account.email,
      password: account.password,
    });
    expect(locked.error?.code).toBe('over_request_rate_limit');
    expect(locked.error?.status).toBe(429);
    // Once the lock time has passed, the right password works again.
    await server.db.query(
      `update auth.sign_in_failures set last_failure_at = now() - interval '1 hour' where user_id = $1`,
      [account.id],
    );
    expect(
      (await clientFor(server).auth.signInWithPassword({ email: account.email, password: account.password })).error,
    ).toBeNull();
  });

  test('the token endpoint limits requests per address, with a 429 and never a 5xx', async () => {
    // A server of its own keeps the limit of three away from the other tests, which would soon run
    // into it.
    const limited = await startTestServer({ limits: { tokenPerWindow: 3 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        const { error } = await clientFor(limited).auth.signInWithPassword({
          email: 'personne@parvela.local',
          password: 'whatever',
        });
        // A sign-in without an error is recorded as 200, so an unexpected success would show up in
        // the list.
        statuses.push(error?.status ?? 200);
      }
      // With a limit of 3, requests one to three get as far as the credentials and fail with 400;
      // the fourth and fifth are stopped before that with 429.
      expect(statuses).toEqual([400, 400, 400, 429, 429]);
    } finally {
      await limited.close();
    }
  });
});
