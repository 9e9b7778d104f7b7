/*
 * Runs the push sender against a fake network and checks both the outcome it reports and how many
 * requests it made. Each case sets an endpoint and an answer; the sender gets the fake fetch by
 * injection, so nothing leaves the machine.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { expect, test } from 'vitest';
import { generateVapidKeys } from '../../../supabase/functions/_shared/webPush.ts';
import { webPushSender } from '../../../supabase/functions/send-push-notification/webPushSender.ts';

const notice = {
  title: 'Famille Martin',
  body: 'Adam a modifié 1 jour du calendrier',
  data: { type: 'calendar_change' },
};
// A browser's keys, made here as its push manager would.
const ecdh = createECDH('prime256v1');
// The key pair must exist before getPublicKey is called, which throws otherwise.
ecdh.generateKeys();
const browser = { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };

/** A network that answers as told, or never (until the caller gives up), and records each address. */
function network(answer: number | 'never') {
  const posted: string[] = [];
  const fetch = ((url: string, init: RequestInit) => {
    posted.push(url);
    if (answer !== 'never') return Promise.resolve(new Response(null, { status: answer }));
    // This promise settles only through the abort signal, so a sender that passed none would hang
    // until the test itself timed out.
    return new Promise<Response>((_, reject) => {
      init.signal?.addEventListener('abort', () => reject(init.signal!.reason as Error));
    });
  }) as typeof globalThis.fetch;
  return { fetch, posted };
}

test.each([
  ['an allowed push service answering 201', 'https://fcm.googleapis.com/fcm/send/x', 201, { status: 'sent' }, 1],
  ['a gone subscription (410)', 'https://fcm.googleapis.com/fcm/send/x', 410, { status: 'unregistered' }, 1],
  [
    'a redirect, never followed',
    'https://fcm.googleapis.com/fcm/send/x',
    307,
    { status: 'failed', error: 'HTTP 307' },
    1,
  ],
  [
    'an endpoint off the list, never contacted',
    'https://attacker.example/hook',
    201,
    { status: 'failed', error: 'adresse d’abonnement refusée' },
    0,
  ],
  [
    'a push service that never answers',
    'https://fcm.googleapis.com/fcm/send/x',
    'never',
    { status: 'failed', error: 'délai dépassé' },
    1,
  ],
] as const)('%s', async (_case, endpoint, answer, outcome, posts) => {
  const net = network(answer);
  // The short timeout lets the silent service case end after about 50 ms.
  const sender = webPushSender({
    keys: await generateVapidKeys(),
    contact: 'mailto:admin@parvela.local',
    allowedHosts: ['fcm.googleapis.com'],
    fetch: net.fetch,
    timeoutMs: 50,
  });
  expect(await sender.send({ endpoint, ...browser }, notice)).toEqual(outcome);
  // For the endpoint off the list the network would have answered 201, so zero posts shows the
  // refusal came before any request.
  expect(net.posted).toHaveLength(posts);
});
