/*
 * Follows a calendar change to a browser: a write by one account, the server's push worker, then a
 * local push service that records what reaches it. The tests run on each engine share one server,
 * two accounts and one calendar, and take new subscriptions of their own. What was posted may be
 * checked only after server.push.idle() has returned, which changeADay waits for. Endpoints are
 * tested both when they are stored and when a message is about to leave. The last test stands
 * apart and restarts a server over one data folder to compare its keys.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startWebPushStandIn, type WebPushStandIn } from '../helpers/web-push-standin.ts';
import {
  createCalendar,
  joinCalendar,
  signUp,
  startServerOn,
  startTestServer,
  tempDir,
  engines,
  type Account,
  type RunningServer,
} from './helpers.ts';

describe.each(engines)('browser notifications on %s', (engine) => {
  let server: RunningServer;
  let standIn: WebPushStandIn;
  let a: Account;
  let b: Account;
  let calendarId: string;
  // Shared by the tests of one engine: every changeADay moves on to the next date, 2026-06-01,
  // then 2026-06-02, so each write is a real change and not a repeat of a stored day.
  let day = 1;

  beforeAll(async () => {
    // The two need each other: the server takes the push service's fetch, and the push service
    // needs the server's public key. The callback reads this variable when it is called, so it
    // sees the key set after the start; no subscription should be used before that.
    let publicKey = '';
    standIn = await startWebPushStandIn(() => publicKey);
    server = await startServerOn(engine, {
      push: { webPushEndpointHosts: ['localhost'], webPushFetch: standIn.fetch },
    });
    publicKey = server.push.webPushPublicKey;
    a = await signUp(server, { pseudo: `Adam${Date.now().toString(36)}` });
    b = await signUp(server);
    calendarId = await createCalendar(a, 'Famille Martin');
    await joinCalendar(b, calendarId);
    // A phone for parent B as well, so that the first test can compare the browser's text with the
    // phone's.
    const phone = await b.client.from('user_fcm_tokens').upsert({ user_id: b.id, fcm_token: 'phone-b' });
    expect(phone.error).toBeNull();
    // Lets the worker finish whatever the setup queued, so that it is not counted as the effect of
    // a later change.
    await server.push.idle();
  });
  afterAll(async () => {
    await server?.close();
    await standIn?.close();
  });

  const subscribe = async (who: Account) => {
    const subscription = standIn.subscribe();
    const stored = await who.client.from('web_push_subscriptions').insert({ ...subscription, user_id: who.id });
    expect(stored.error).toBeNull();
    return subscription;
  };

  /** Parent A changes one day; the worker's round has run when this returns. */
  const changeADay = async () => {
    const date = `2026-06-${String(day++).padStart(2, '0')}`;
    const saved = await a.client.from('calendar_shifts').upsert({ calendar_id: calendarId, date, assignee: 'B' });
    expect(saved.error).toBeNull();
    await server.push.idle();
  };

  const stored = async (endpoint: string) =>
    (await server.db.query(`select count(*)::int as n from web_push_subscriptions where endpoint = $1`, [endpoint]))
      .rows[0];

  test('a change by parent A reaches parent B’s browser, encrypted for it, with the phone’s texts', async () => {
    const browser = await subscribe(b);
    const own = await subscribe(a);
    // The outbox keeps earlier messages, so their number is noted and only those after it are
    // looked at.
    const phoneBefore = (await server.push.outbox!.messages()).length;
    await changeADay();
    expect(standIn.complaints).toEqual([]);
    const phone = (await server.push.outbox!.messages()).slice(phoneBefore);
    expect(phone).toHaveLength(1);
    // The whole list is compared, so this test relies on nothing having been received before it.
    // One entry is expected although both parents have a subscription.
    expect(standIn.received).toEqual([
      {
        endpoint: browser.endpoint,
        payload: {
          title: 'Famille Martin',
          body: phone[0]!.notification.body,
          data: { type: 'calendar_change', calendar_id: calendarId },
        },
      },
    ]);
    expect(phone[0]!.notification.title).toBe('Famille Martin');
    // The author's own browser is not told about its own change.
    expect(standIn.posts).not.toContain(own.endpoint);
  });

  test.each([
    [410, 0],
    [404, 0],
    [500, 1],
  ] as const)('a push service answering %s leaves %s subscription row', async (status, left) => {
    const browser = await subscribe(b);
    // The answers 410 and 404 mean that the subscription is gone, so its row is removed. A 500 may
    // be a passing failure, and the row has to stay for the next message.
    standIn.answer(browser.endpoint, status);
    await changeADay();
    expect(standIn.posts).toContain(browser.endpoint);
    expect(await stored(browser.endpoint)).toEqual({ n: left });
    // After a 500 the row is still there and would get the messages of later tests; after 410 or
    // 404 this deletes nothing.
    await b.client.from('web_push_subscriptions').delete().eq('endpoint', browser.endpoint);
  });

  test.each([
    ['http instead of https', (e: string) => e.replace('https://', 'http://')],
    ['a host not on the list', (e: string) => e.replace('localhost', 'attacker.example')],
    [
      'an allowed host as account part',
      (e: string) => e.replace('https://localhost', 'https://localhost@attacker.example'),
    ],
    ['an allowed host as prefix', (e: string) => e.replace('localhost', 'localhost.attacker.example')],
    ['no path', (e: string) => new URL(e).origin],
  ])('an endpoint with %s is refused when stored', async (_case, change) => {
    const subscription = standIn.subscribe();
    const res = await b.client
      .from('web_push_subscriptions')
      .insert({ ...subscription, endpoint: change(subscription.endpoint), user_id: b.id });
    expect(res.error?.message).toBe('Adresse d’abonnement aux notifications refusée'.replace('’', "'"));
  });

  test('a subscription whose host has left the list is never contacted', async () => {
    const browser = await subscribe(b);
    // The list is changed after the subscription was accepted, so the check at insert cannot help
    // here: the worker has to look at the host again before it sends.
    await server.db.query(`update private.app_settings set web_push_endpoint_hosts = array['push.example.org']`);
    try {
      await changeADay();
    } finally {
      // Restored even when the change fails, because the other tests on this server need localhost
      // on the list.
      await server.db.query(`update private.app_settings set web_push_endpoint_hosts = array['localhost']`);
    }
    expect(standIn.posts).not.toContain(browser.endpoint);
    await b.client.from('web_push_subscriptions').delete().eq('endpoint', browser.endpoint);
  });
});

test('the server keeps its notification key pair across restarts, readable by its owner only', async () => {
  const folder = await tempDir();
  try {
    const keys: string[] = [];
    // The first server is closed before the second starts on the same folder, so the second can
    // know the key only from what was kept there.
    for (let i = 0; i < 2; i++) {
      const server = await startTestServer({ dataDir: folder.path });
      keys.push(server.push.webPushPublicKey);
      await server.close();
    }
    // An uncompressed P-256 public key has 65 bytes, which take 87 characters in base64url without
    // padding.
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(keys[1]).toBe(keys[0]);
    // The mask drops the file type bits from the mode and keeps the permissions: read and write
    // for the owner, nothing for group and others.
    expect((await stat(join(folder.path, 'vapid-keys.json'))).mode & 0o777).toBe(0o600);
  } finally {
    await folder.remove();
  }
});
