// Bodies are bounded by who sends them: anonymous API calls, the auth service and the functions
// take small bodies only, refused from their announced length before any of them is read.
import { request } from 'node:http';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { rawFetch, signUp, startTestServer, type Account, type RunningServer } from './helpers.ts';

let server: RunningServer;
let account: Account;
beforeAll(async () => {
  server = await startTestServer();
  account = await signUp(server);
});
afterAll(() => server?.close());

const padded = (fields: Record<string, unknown>, bytes: number) =>
  JSON.stringify({ ...fields, pad: 'x'.repeat(bytes) });

test.each([
  ['an anonymous procedure call', '/rest/v1/rpc/get_login_email', { p_identifier: 'lea' }],
  ['a sign-up', '/auth/v1/signup', { email: 'lea@parvela.local', password: 'secret-password' }],
  ['a sign-in', '/auth/v1/token?grant_type=password', { email: 'lea@parvela.local', password: 'secret-password' }],
  ['a recovery request', '/functions/v1/request-password-reset', { identifier: 'lea' }],
])('%s of 100 KB is refused with 413', async (_name, path, fields) => {
  const res = await rawFetch(server, path, { method: 'POST', body: padded(fields, 100_000) });
  expect(res.status).toBe(413);
});

test('a signed-in write of 100 KB is taken', async () => {
  const { data } = await account.client.auth.getSession();
  const res = await rawFetch(server, `/rest/v1/user_preferences?user_id=eq.${account.id}`, {
    method: 'PATCH',
    token: data.session!.access_token,
    body: JSON.stringify({ week_patterns: [{ name: 'x'.repeat(100_000) }] }),
  });
  expect(res.status).not.toBe(413);
});

test('an announced 1 MB anonymous body is answered 413 before it is sent', async () => {
  const { hostname, port } = new URL(server.url);
  const status = await new Promise<number>((resolve, reject) => {
    const req = request(
      {
        host: hostname,
        port,
        method: 'POST',
        path: '/rest/v1/rpc/get_login_email',
        headers: { apikey: server.anonKey, 'Content-Type': 'application/json', 'Content-Length': 1_000_000 },
      },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
        req.destroy();
      },
    );
    req.on('error', reject);
    // Only the head and a few bytes go out: the rest of the body is never sent.
    req.write('{"p_identifier":"');
  });
  expect(status).toBe(413);
});
