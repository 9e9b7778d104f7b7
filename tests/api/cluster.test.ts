// Several server processes on one port over one PostgreSQL database: what they share.
import { request } from 'node:http';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startClusterProcess } from '../helpers/cluster-process.ts';
import { loginEmailOf, tempDir } from './helpers.ts';

const serverUrl = process.env.TEST_DATABASE_URL;
/**
 * Small enough to pass with a few sign-ins, and handed to the cluster below as its limit per
 * window.
 */
const TOKEN_LIMIT = 6;
// Not the default one: the database only knows it if the primary wrote it before the workers served.
const CLUSTER_DOMAIN = 'grappe.example';

/** One request on a connection of its own, so that the kernel may hand it to any process. */
function send(url: string, path: string, method: string, headers: Record<string, string>, body?: unknown) {
  return new Promise<{ status: number; body: string }>((done, fail) => {
    const req = request(`${url}${path}`, { method, headers: { ...headers, Connection: 'close' } }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => done({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', fail);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe.skipIf(!serverUrl)('WORKERS: processes sharing one database', () => {
  // The process id keeps runs that share a PostgreSQL server from using the same database name.
  const name = `parvela_cluster_${process.pid}`;
  let folder: { path: string; remove(): Promise<void> };
  // Does nothing until the cluster has started, so `afterAll` can call it even after a failed
  // setup.
  let stop: () => Promise<void> = async () => undefined;
  let url = '';
  let anonKey = '';

  // Connects to the database named in the environment, not the test's own: PostgreSQL cannot drop
  // the database a session is connected to. The connection is closed even if `fn` throws.
  async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
    const c = new pg.Client({ connectionString: serverUrl });
    await c.connect();
    try {
      return await fn(c);
    } finally {
      await c.end();
    }
  }

  beforeAll(async () => {
    folder = await tempDir('parvela-cluster-');
    await admin((c) => c.query(`create database ${name}`));
    // Same server and credentials, with only the database name replaced.
    const dbUrl = new URL(serverUrl!);
    dbUrl.pathname = `/${name}`;
    const options = {
      workers: 2,
      port: 0,
      dataDir: folder.path,
      databaseUrl: dbUrl.toString(),
      limits: { tokenPerWindow: TOKEN_LIMIT },
      pseudoMailDomain: CLUSTER_DOMAIN,
    };
    const running = await startClusterProcess(options);
    // Port 0 lets the system choose a free port, so the address is known only now. The parentheses
    // make this an assignment; a bare brace would open a block.
    ({ url, anonKey, stop } = running);
  }, 60_000);

  afterAll(async () => {
    await stop();
    // `with (force)` ends sessions still open on the database, which would otherwise block the
    // drop.
    await admin((c) => c.query(`drop database if exists ${name} with (force)`));
    await folder?.remove();
  });

  test('a session opened on one process is good on every other, and the token limit counts across them', async () => {
    const json = { apikey: anonKey, 'Content-Type': 'application/json' };
    const email = `grappe@${CLUSTER_DOMAIN}`;
    const signedUp = await send(url, '/auth/v1/signup', 'POST', json, { email, password: 'secret-password' });
    expect(signedUp.status).toBe(200);
    const token = (JSON.parse(signedUp.body) as { access_token: string }).access_token;

    // Many connections: the kernel spreads them over both processes.
    const reads = await Promise.all(
      Array.from({ length: 8 }, () =>
        send(url, '/rest/v1/user_preferences?select=user_id', 'GET', { ...json, Authorization: `Bearer ${token}` }),
      ),
    );
    expect(reads.map((r) => r.status)).toEqual(Array(8).fill(200));

    const signIns = [];
    // One at a time, so that the order of the answers is certain: six times 200, then twice 429.
    // If each process kept its own count of six, the eight attempts could all succeed when split
    // between the two.
    for (let i = 0; i < TOKEN_LIMIT + 2; i++) {
      signIns.push(
        (await send(url, '/auth/v1/token?grant_type=password', 'POST', json, { email, password: 'secret-password' }))
          .status,
      );
    }
    expect(signIns).toEqual([...Array(TOKEN_LIMIT).fill(200), 429, 429]);
  });

  test('on a fresh database every process signs up with the pseudonym domain the primary wrote', async () => {
    const json = { apikey: anonKey, 'Content-Type': 'application/json' };
    const signUps = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        send(url, '/auth/v1/signup', 'POST', json, {
          email: `membre${i}@${CLUSTER_DOMAIN}`,
          password: 'secret-password',
        }),
      ),
    );
    expect(signUps.map((r) => r.status)).toEqual(Array(6).fill(200));
    // The address from `loginEmailOf` lies outside the cluster's domain and gets a 422, so the six
    // successes above come from the configured domain and not from a lack of checking.
    const elsewhere = await send(url, '/auth/v1/signup', 'POST', json, {
      email: loginEmailOf('ailleurs'),
      password: 'secret-password',
    });
    expect(elsewhere.status).toBe(422);
  });
});
