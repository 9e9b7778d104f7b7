// What one client can do to everybody else: flood sign-ups, ask for huge replies, write huge batches.
import { performance } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { clientFor, loginEmailOf, startTestServer, uniquePseudo, type RunningServer } from './helpers.ts';

describe('sign-up flood', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ limits: { signUpPerWindow: 3 } });
  });
  afterAll(() => server.close());

  test('sign-ups are limited per address, with a 429 the client reads as a rate limit', async () => {
    const outcomes = await Promise.all(
      Array.from({ length: 5 }, () => {
        const pseudo = uniquePseudo('flood');
        return clientFor(server).auth.signUp({
          email: loginEmailOf(pseudo),
          password: 'secret-password',
          options: { data: { pseudo: loginEmailOf(pseudo).split('@')[0] } },
        });
      }),
    );
    const refused = outcomes.filter((o) => o.error);
    expect(outcomes.filter((o) => !o.error && o.data.session)).toHaveLength(3);
    expect(refused).toHaveLength(2);
    for (const o of refused) expect([o.error?.status, o.error?.code]).toEqual([429, 'over_request_rate_limit']);
  });
});

describe('password hashing', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  test('hashes in bcrypt format, off the thread that answers requests', async () => {
    const pseudos = Array.from({ length: 6 }, () => uniquePseudo('hash'));
    // Warm the pool so that thread start-up is not counted.
    await clientFor(server).auth.signUp({ email: loginEmailOf(uniquePseudo('warm')), password: 'secret-password' });
    const before = performance.eventLoopUtilization();
    const outcomes = await Promise.all(
      pseudos.map((p) => clientFor(server).auth.signUp({ email: loginEmailOf(p), password: 'secret-password' })),
    );
    const busy = performance.eventLoopUtilization(before);
    expect(outcomes.map((o) => o.error)).toEqual(pseudos.map(() => null));
    // Six bcrypt hashes on this thread would keep it busy nearly all the time.
    expect(busy.utilization).toBeLessThan(0.5);

    const stored = await server.db.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where email = $1',
      [loginEmailOf(pseudos[0] as string)],
    );
    expect(stored.rows[0]?.encrypted_password).toMatch(/^\$2[aby]\$10\$[./A-Za-z0-9]{53}$/);
    const signIn = await clientFor(server).auth.signInWithPassword({
      email: loginEmailOf(pseudos[0] as string),
      password: 'secret-password',
    });
    expect(signIn.error).toBeNull();
  });
});
