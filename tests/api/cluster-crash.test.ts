// A worker killed in the middle of requests (WORKERS=4): every request gets an answer or a closed
// connection, none hangs with a dead worker.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startClusterProcess } from '../helpers/cluster-process.ts';
import { newPostgresDatabase } from '../helpers/db.ts';
import { loginEmailOf, tempDir } from './helpers.ts';

const serverUrl = process.env.TEST_DATABASE_URL;
/**
 * Well below the test's limit of 60 seconds, so a stuck request is counted as `hung` and the
 * assertion can report it before the test itself times out.
 */
const HUNG_AFTER_MS = 15_000;

type Outcome = 'answered' | 'closed' | 'hung';

/** One request on a connection of its own, so that the kernel may hand it to any process. */
function send(url: string, path: string, method: string, headers: Record<string, string>, body?: string) {
  // The promise never rejects: failures become the outcome `closed`, so `Promise.all` waits for
  // all the requests instead of stopping at the first broken one.
  return new Promise<Outcome>((done) => {
    const hung = setTimeout(() => done('hung'), HUNG_AFTER_MS);
    const settle = (o: Outcome) => {
      clearTimeout(hung);
      done(o);
    };
    const req = request(`${url}${path}`, { method, headers: { ...headers, Connection: 'close' } }, (res) => {
      // The body is not needed but has to be drained, or `end` would not fire and an answered
      // request would pass for a hung one.
      res.resume();
      res.on('end', () => settle('answered'));
      res.on('error', () => settle('closed'));
    });
    req.on('error', () => settle('closed'));
    req.end(body);
  });
}

describe.skipIf(!serverUrl)('a worker killed during writes', () => {
  let folder: { path: string; remove(): Promise<void> };
  let database: { url: string; drop(): Promise<void> } | undefined;
  let cluster: Awaited<ReturnType<typeof startClusterProcess>> | undefined;

  beforeAll(async () => {
    folder = await tempDir('parvela-crash-');
    database = await newPostgresDatabase();
    cluster = await startClusterProcess({ workers: 4, port: 0, dataDir: folder.path, databaseUrl: database.url });
  }, 60_000);

  afterAll(async () => {
    // The processes stop first, as they use both the database and the folder. Each `?.` covers a
    // setup that failed before that step.
    await cluster?.stop();
    await database?.drop();
    await folder?.remove();
  });

  test('no request hangs', async () => {
    const { url, anonKey } = cluster!;
    const json = { apikey: anonKey, 'Content-Type': 'application/json' };
    const signedUp = await fetch(`${url}/auth/v1/signup`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ email: loginEmailOf('crash'), password: 'secret-password' }),
    });
    const { access_token: token, user } = (await signedUp.json()) as { access_token: string; user: { id: string } };
    const signedIn = { ...json, Authorization: `Bearer ${token}` };
    const write = () =>
      send(url, `/rest/v1/user_preferences?user_id=eq.${user.id}`, 'PATCH', signedIn, '{"theme_id":"dark"}');
    const read = () => send(url, '/rest/v1/user_preferences?select=user_id', 'GET', signedIn);

    const workers = cluster!.workerPids();
    expect(workers).toHaveLength(4);
    const sent: Array<Promise<Outcome>> = [];
    for (let i = 0; i < 400; i++) {
      // Odd numbers write and even ones read, 200 of each. Nothing is awaited here, so requests
      // are still under way when the worker dies.
      sent.push(i % 2 ? write() : read());
      if (i === 150) process.kill(workers[0]!, 'SIGKILL');
      // Sockets make progress only when the loop yields. Without these pauses all 400 requests
      // would be queued before any was sent, and the kill would come too early.
      if (i % 20 === 0) await new Promise((r) => setImmediate(r));
    }
    const outcomes = await Promise.all(sent);
    expect(outcomes.filter((o) => o === 'hung')).toEqual([]);
    // Closed connections are allowed, but fewer than 100 of the 400.
    expect(outcomes.filter((o) => o === 'answered').length).toBeGreaterThan(300);
  }, 60_000);
});
