// An access token outlives its session by up to an hour; once the session has ended (password
// changed elsewhere, signed out everywhere, a stolen refresh token reused), the API refuses it
// within a second, also on another process serving the same database.
import type { Session } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { newPostgresDatabase } from '../helpers/db.ts';
import { startServer } from '../../server/server.ts';
import {
  clientFor,
  engines,
  rawFetch,
  signUp,
  startServerOn,
  startTestServer,
  tempDir,
  type Account,
  type RunningServer,
} from './helpers.ts';

const limits = { recoveryPerWindow: 10_000 };

/** What a token can reach: a read, a write and a function. */
const reaches = (server: RunningServer, token: string) => [
  rawFetch(server, '/rest/v1/user_preferences?select=user_id', { token }),
  rawFetch(server, '/rest/v1/rpc/is_app_admin', { token, method: 'POST', body: '{}' }),
  rawFetch(server, '/rest/v1/user_preferences', {
    token,
    method: 'PATCH',
    body: JSON.stringify({ theme_id: 'dark' }),
  }),
  rawFetch(server, '/functions/v1/request-password-reset', {
    token,
    method: 'POST',
    body: JSON.stringify({ identifier: 'personne' }),
  }),
];

const statusesOf = async (server: RunningServer, token: string) =>
  Promise.all(reaches(server, token).map(async (r) => (await r).status));

/** Waits until every route refuses the token; fails when that takes more than a second. */
async function refusedWithinASecond(server: RunningServer, token: string) {
  const deadline = performance.now() + 1000;
  for (;;) {
    const statuses = await statusesOf(server, token);
    if (statuses.every((s) => s === 401)) return;
    if (performance.now() > deadline)
      throw new Error(`still served a second after its session ended: ${statuses.join(', ')}`);
    await new Promise((r) => setImmediate(r));
  }
}

async function signedInAgain(server: RunningServer, account: Account) {
  const client = clientFor(server);
  const { data, error } = await client.auth.signInWithPassword({ email: account.email, password: account.password });
  if (error || !data.session) throw new Error(error?.message);
  return { client, session: data.session };
}

describe.each(engines)('ended sessions on %s', (engine) => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServerOn(engine, { limits });
  });
  afterAll(() => server?.close());

  /** Each way a session ends: given a second device's session of the account, ends it and answers its token. */
  type Ending = (account: Account, session: Session) => Promise<string>;
  const endings: Array<[string, Ending]> = [
    [
      'the password changed on another device',
      async (account, stolen) => {
        const { error } = await account.client.auth.updateUser({ password: 'another-password' });
        expect(error).toBeNull();
        return stolen.access_token;
      },
    ],
    [
      'a sign-out everywhere',
      async (account, other) => {
        await account.client.auth.signOut({ scope: 'global' });
        return other.access_token;
      },
    ],
    [
      'an old refresh token used again',
      async (_account, session) => {
        const fresh = await rawFetch(server, '/auth/v1/token?grant_type=refresh_token', {
          method: 'POST',
          body: JSON.stringify({ refresh_token: session.refresh_token }),
        });
        const next = (await fresh.json()) as { access_token: string };
        // Long enough ago that its reuse is a theft, not a second tab.
        await server.db.query(`update auth.refresh_tokens set revoked_at = now() - interval '1 hour' where revoked`);
        const reused = await rawFetch(server, '/auth/v1/token?grant_type=refresh_token', {
          method: 'POST',
          body: JSON.stringify({ refresh_token: session.refresh_token }),
        });
        expect(((await reused.json()) as { code: string }).code).toBe('refresh_token_already_used');
        return next.access_token;
      },
    ],
  ];

  test.each(endings)('after %s, the token reads, writes and calls nothing', async (_name, end) => {
    const account = await signUp(server);
    const { session } = await signedInAgain(server, account);
    expect(await statusesOf(server, session.access_token)).not.toContain(401);
    await refusedWithinASecond(server, await end(account, session));
  });

  test('the anon key belongs to no session and keeps working', async () => {
    const res = await rawFetch(server, '/rest/v1/rpc/is_pseudo_available', {
      method: 'POST',
      body: JSON.stringify({ p_pseudo: 'personne' }),
    });
    expect(res.status).toBe(200);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('ended sessions across processes', () => {
  let primary: RunningServer;
  let worker: RunningServer;
  let drop: () => Promise<void>;
  let folder: { path: string; remove(): Promise<void> };
  beforeAll(async () => {
    const database = await newPostgresDatabase();
    drop = database.drop;
    folder = await tempDir();
    // As under WORKERS: one data folder (the signing secret) and one database, two processes.
    const shared = { databaseUrl: database.url, dataDir: folder.path, limits };
    primary = await startTestServer(shared);
    worker = await startServer({ ...shared, clusterWorker: true, port: 0 });
  });
  afterAll(async () => {
    await worker?.close();
    await primary?.close();
    await drop?.();
    await folder?.remove();
  });

  test('a session ended on one process is refused by the other within a second', async () => {
    const account = await signUp(primary);
    const { session } = await signedInAgain(primary, account);
    // The other process has seen the session live and remembers it so.
    expect(await statusesOf(worker, session.access_token)).not.toContain(401);
    await account.client.auth.signOut({ scope: 'global' });
    await refusedWithinASecond(worker, session.access_token);
  });
});
