// The hosted monthly update's function, driven with the real client against the local server:
// the ministry's site is a local stand-in, the import runs as whoever called.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { fetchMinistryCalendar } from '../../supabase/functions/_shared/ministryCalendar.ts';
import { handleHolidaysUpdate } from '../../supabase/functions/school-holidays-update/update.ts';
import { signUp, startTestServer, type RunningServer } from './helpers.ts';

/**
 * Read once as raw bytes, and sent unchanged for each request that gets the dataset.
 */
const dataset = readFileSync(new URL('../fixtures/holidays/calendrier.json', import.meta.url));
let server: RunningServer;
let site: Server;
let siteUrl = '';
beforeAll(async () => {
  server = await startTestServer();
  // One path plays the failing site with a 503; other paths get the dataset.
  site = createServer((req, res) =>
    req.url === '/down'
      ? res.writeHead(503).end()
      : res.writeHead(200, { 'Content-Type': 'application/json' }).end(dataset),
  );
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((r) => site?.close(r));
  await server?.close();
});

/**
 * Calls the handler directly with a Request, so the host name in its URL is never looked up. A
 * null bearer leaves the Authorization header out altogether. The default source is worked out at
 * each call, after beforeAll has filled siteUrl.
 */
function update(bearer: string | null, source = `${siteUrl}/exports/json`) {
  const req = new Request('http://functions/school-holidays-update', {
    method: 'POST',
    headers: bearer ? { Authorization: `Bearer ${bearer}` } : {},
  });
  return handleHolidaysUpdate(req, {
    fetchDataset: () => fetchMinistryCalendar(source),
    // The token handed over by the handler becomes the Authorization header of a new client, so
    // the import runs with that caller's rights and not with those of the test. No session is
    // stored or refreshed, which keeps one call from affecting the next.
    async importAs(token, periods) {
      const client = createClient(server.url, server.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
        global: { headers: { Authorization: `Bearer ${token}` } },
      });
      return client.rpc('import_school_holidays', { p_periods: periods.map((p) => ({ ...p })) });
    },
  });
}

const tokenOf = async (account: Awaited<ReturnType<typeof signUp>>) =>
  (await account.client.auth.getSession()).data.session!.access_token;

describe('the school holidays update function', () => {
  // Needs a database without periods, hence its place before the other tests: 12 added on the
  // first run, then the same 12 unchanged.
  test('the schedule’s service key imports the dataset, and a second run changes nothing', async () => {
    const first = await update(server.serviceKey);
    expect(first.status).toBe(200);
    await expect(first.json()).resolves.toEqual({ periods: 12, added: 12, replaced: 0, unchanged: 0 });
    await expect((await update(server.serviceKey)).json()).resolves.toMatchObject({ added: 0, unchanged: 12 });
  });

  test('a system administrator may run it; another account is refused', async () => {
    const admin = await signUp(server);
    // The right comes from this row, written straight into the database; the account is otherwise
    // created just like the refused one below.
    await server.db.query('insert into public.app_admins (email) values ($1)', [admin.email]);
    expect((await update(await tokenOf(admin))).status).toBe(200);
    const parent = await signUp(server);
    const refused = await update(await tokenOf(parent));
    // A signed-in account without the right gets 403, whereas a call with no bearer at all gets
    // 401.
    expect(refused.status).toBe(403);
    await expect(refused.json()).resolves.toEqual({ error: 'Accès réservé aux administrateurs' });
    expect((await update(null)).status).toBe(401);
  });

  // The sources are functions because this table is built before beforeAll runs, when siteUrl is
  // still empty. Both failures give 502, so the message is what tells an error answer from a
  // failed connection.
  test.each([
    ['a site that is down', () => `${siteUrl}/down`, 'Le site du ministère a répondu 503'],
    ['a site that cannot be reached', () => 'http://127.0.0.1:9/exports/json', 'est injoignable'],
  ])('says so in French for %s', async (_, source, message) => {
    const res = await update(server.serviceKey, source());
    expect(res.status).toBe(502);
    expect(((await res.json()) as { error: string }).error).toContain(message);
  });
});
