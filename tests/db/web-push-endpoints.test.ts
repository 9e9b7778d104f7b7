/*
 * Holds the database and the sender to the same rule on which push endpoints are accepted. Each
 * URL in the table goes through the SQL function and through endpointAllowed, and both must give
 * the listed answer. The two sides keep separate host lists, so a first test checks that a fresh
 * database starts with the sender's defaults; the URL cases rest on that.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEFAULT_WEB_PUSH_ENDPOINT_HOSTS, endpointAllowed } from '../../supabase/functions/_shared/webPush.ts';
import { engines, freshDatabase, type TestDatabase } from '../helpers/db.ts';

// The database refuses these when a subscription is stored, and the sender checks them again
// before posting: both must draw the line in the same place.
const endpoints: Array<[string, boolean]> = [
  ['https://fcm.googleapis.com/fcm/send/abc:APA91b', true],
  ['https://FCM.googleapis.com/fcm/send/abc', true],
  ['https://updates.push.services.mozilla.com/wpush/v2/gAAAA', true],
  ['https://web.push.apple.com/QGuQyavXutnMH', true],
  ['https://wns2-par02p.notify.windows.com/w/?token=BQYAAA%3d', true],
  ['https://fcm.googleapis.com:443/fcm/send/abc', true],
  ['http://fcm.googleapis.com/fcm/send/abc', false],
  ['https://notify.windows.com/w/', false],
  ['https://fcm.googleapis.com.attacker.example/x', false],
  ['https://attacker.example/fcm.googleapis.com/', false],
  ['https://fcm.googleapis.com@attacker.example/x', false],
  ['https://fcm.googleapis.com\\@attacker.example/x', false],
  ['https://fcm.googleapis.com', false],
  ['https://fcm.googleapis.com/a b', false],
  ['https://127.0.0.1/x', false],
  ['', false],
];

describe.each(engines)('push endpoints on %s', (engine) => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await freshDatabase(engine);
  });
  afterAll(async () => {
    await db?.close();
  });

  test('the database starts with the same push services as the sender', async () => {
    const { rows } = await db.query<{ hosts: string[] }>(
      `select web_push_endpoint_hosts as hosts from private.app_settings`,
    );
    // toEqual compares order as well, so a host added to one list has to be added at the same
    // place in the other.
    expect(rows[0]!.hosts).toEqual(DEFAULT_WEB_PUSH_ENDPOINT_HOSTS);
  });

  test.each(endpoints)('%s allowed: %s, in the database and in the sender alike', async (endpoint, allowed) => {
    const { rows } = await db.query<{ ok: boolean }>(`select private.web_push_endpoint_allowed($1) as ok`, [endpoint]);
    // Both answers are compared as a pair, so a failure shows which side disagrees: [true, false]
    // means only the database accepted the URL.
    expect([rows[0]!.ok, endpointAllowed(endpoint, DEFAULT_WEB_PUSH_ENDPOINT_HOSTS)]).toEqual([allowed, allowed]);
  });
});
