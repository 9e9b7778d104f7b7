// Password hashing is shared fairly between callers on both engines: a flood of sign-ups from one
// address waits its own turns, and another address's sign-up is not queued behind all of it.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { engines, startServerOn, type RunningServer } from './helpers.ts';

/** A sign-up sent from the local address `from` (any 127.x address reaches the server). */
function signUpFrom(server: RunningServer, from: string, pseudo: string): Promise<number> {
  const body = JSON.stringify({ email: `${pseudo}@parvela.local`, password: 'secret-password', data: { pseudo } });
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.url}/auth/v1/signup`,
      {
        method: 'POST',
        localAddress: from,
        headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.once('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.once('error', reject);
    req.end(body);
  });
}

describe.each(engines)('password turns on %s', (engine) => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServerOn(engine, { hashThreads: 1 });
  });
  afterAll(() => server?.close());

  test('a flood of sign-ups from one address does not hold back another address’s', async () => {
    const finished: string[] = [];
    const send = (from: string, pseudo: string) =>
      signUpFrom(server, from, pseudo).then((status) => {
        expect(status).toBe(200);
        finished.push(pseudo);
      });
    const flood = Array.from({ length: 10 }, (_, i) => send('127.0.0.2', `flot${engine}${i}`));
    // Sent once the flood's hashes wait in line.
    await new Promise((resolve) => setImmediate(resolve));
    await Promise.all([...flood, send('127.0.0.3', `autre${engine}`)]);
    expect(finished.indexOf(`autre${engine}`)).toBeLessThanOrEqual(3);
  });
});
