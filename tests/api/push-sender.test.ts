import * as jose from 'jose';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fcmSender, parseServiceAccount } from '../../supabase/functions/send-push-notification/fcm.ts';
import { deliver, fcmMessage, type PushNotice } from '../../supabase/functions/send-push-notification/message.ts';
import { startFcmStandIn, type FcmStandIn } from '../helpers/fcm-standin.ts';

let fcm: FcmStandIn;
beforeAll(async () => {
  fcm = await startFcmStandIn();
});
afterAll(() => fcm.close());

const notice: PushNotice = {
  title: 'Famille Martin',
  body: 'Adam a modifié 3 jours du calendrier',
  data: { type: 'calendar_change', calendar_id: 'c1' },
};

/**
 * The clock counts in seconds, not milliseconds, hence the division by 1000. A test passes its own
 * array to see the waits, or its own clock to move time forward.
 */
function sender(waits: number[] = [], now = () => Date.now() / 1000) {
  return fcmSender({
    account: parseServiceAccount(fcm.serviceAccountJson),
    jwt: jose,
    apiUrl: fcm.url,
    now,
    backoffMs: 100,
    // Records the wait and returns at once, so the backoff can be checked without slowing the
    // test.
    sleep: async (ms) => {
      waits.push(ms);
    },
  });
}

describe('sending through the push service', () => {
  test('each device gets its answer: dead tokens removed, busy and failing ones retried, one access token for all', async () => {
    const cases = {
      'tok-ok': 'ok',
      'tok-gone': 'unregistered',
      'tok-invalid': 'invalid',
      'tok-busy': 'rate-limited-once',
      'tok-flaky': 'error-once',
      'tok-down': 'always-500',
    } as const;
    for (const [token, behaviour] of Object.entries(cases)) fcm.behave(token, behaviour);
    const waits: number[] = [];
    const s = sender(waits);
    const removed: string[] = [];
    // The callback stands in for deleting tokens from the database. The number it returns is what
    // the summary reports as removed tokens, here 2.
    const summary = await deliver(notice, Object.keys(cases), s, async (tokens) => {
      removed.push(...tokens);
      return tokens.length;
    });

    // Six tokens give 3 sent (ok, busy and flaky, the last two after a retry), 1 failed (down) and
    // 2 removed (gone and invalid).
    expect(summary).toMatchObject({ sent: 3, failed: 1, removed_tokens: 2 });
    expect(removed.sort()).toEqual(['tok-gone', 'tok-invalid']);
    expect(fcm.delivered.map((m) => m.token).sort()).toEqual(['tok-busy', 'tok-flaky', 'tok-ok']);
    // The service's own wait was honoured; a 500 backs off and gives up after the queue's five attempts.
    expect(waits).toContain(1000);
    expect(fcm.attempts.get('tok-down')).toBe(5);
    // A dead token is final at the first answer, so it is not retried as a failing one is.
    expect(fcm.attempts.get('tok-gone')).toBe(1);
    expect(s.accessTokensFetched()).toBe(1);
    expect(fcm.complaints).toEqual([]);
    expect(fcm.delivered.find((m) => m.token === 'tok-ok')).toEqual(fcmMessage('tok-ok', notice));
  });

  test('the access token is renewed shortly before it expires, not at every message', async () => {
    let clock = 1_900_000_000;
    const s = sender([], () => clock);
    const before = fcm.accessTokensIssued();
    await s.send(fcmMessage('tok-ok', notice));
    // At 3000 seconds the first token is still used; at 3500 a second one is fetched. The renewal
    // point therefore lies between those two ages.
    clock += 3000;
    await s.send(fcmMessage('tok-ok', notice));
    expect(fcm.accessTokensIssued() - before).toBe(1);
    clock += 500;
    await s.send(fcmMessage('tok-ok', notice));
    expect(fcm.accessTokensIssued() - before).toBe(2);
  });

  test('a key that the service does not know gets no access token and fails every send', async () => {
    const { privateKey } = await jose.generateKeyPair('RS256', { extractable: true });
    const account = { ...parseServiceAccount(fcm.serviceAccountJson), private_key: await jose.exportPKCS8(privateKey) };
    const s = fcmSender({ account, jwt: jose, apiUrl: fcm.url });
    await expect(s.send(fcmMessage('tok-ok', notice))).rejects.toThrow(/Jeton d'accès Firebase refusé/);
  });

  test('the data the app reads are texts; a missing calendar stays missing', () => {
    expect(fcmMessage('t', { title: 'x', body: 'y', data: { type: 'app_update', calendar_id: null } }).data).toEqual({
      type: 'app_update',
    });
  });

  // Each text breaks one requirement, and the pattern names it, so a refusal for another reason
  // would fail the test.
  test.each([
    ['not JSON', 'nope', /JSON illisible/],
    [
      'no private key',
      JSON.stringify({ project_id: 'p', client_email: 'e', token_uri: 'https://x/token' }),
      /private_key/,
    ],
    [
      'a token address in clear text',
      JSON.stringify({ project_id: 'p', client_email: 'e', private_key: 'k', token_uri: 'http://example.org/token' }),
      /https/,
    ],
  ])('a service account with %s is refused', (_case, text, message) => {
    expect(() => parseServiceAccount(text)).toThrow(message);
  });
});
