// The failure count of sign-ins holds under attempts made at the same moment: it is taken before
// the password is checked, so a burst from one address gets no more checks than the limit.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { engines, rawFetch, signUp, startServerOn, type Account, type RunningServer } from './helpers.ts';

const LIMIT = 5;

describe.each(engines)('sign-in lockout on %s', (engine) => {
  let server: RunningServer;
  let account: Account;
  beforeAll(async () => {
    server = await startServerOn(engine, { limits: { signInFailuresBeforeLock: LIMIT, signInSlowdownStepMs: 1 } });
    account = await signUp(server);
  });
  afterAll(() => server?.close());

  const signIn = async (password: string) => {
    const res = await rawFetch(server, '/auth/v1/token?grant_type=password', {
      method: 'POST',
      body: JSON.stringify({ email: account.email, password }),
    });
    return { status: res.status, code: ((await res.json()) as { code: string }).code };
  };

  test('40 wrong passwords at once from one address: only the limit is checked, the rest get 429', async () => {
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => signIn(`wrong-password-${i}`)));
    const checked = replies.filter((r) => r.code === 'invalid_credentials');
    expect(checked).toHaveLength(LIMIT);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(40 - LIMIT);
    // Locked out now, the right password included; the failures stay counted as the limit.
    expect((await signIn(account.password)).status).toBe(429);
    const { rows } = await server.db.query<{ failures: number }>(
      'select failures from auth.sign_in_failures where user_id = $1',
      [account.id],
    );
    expect(rows.map((r) => r.failures)).toEqual([LIMIT]);
  });
});
