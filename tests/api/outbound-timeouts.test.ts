// Outbound calls have a time limit: a push service or a mail server that takes the connection and
// never answers fails the call, and the next one goes through once the service answers again.
import { createServer, type Server } from 'node:net';
import * as jose from 'jose';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { smtpMailer } from '../../server/mail/mailer.ts';
import { fcmSender, parseServiceAccount } from '../../supabase/functions/send-push-notification/fcm.ts';
import { deliver, fcmMessage } from '../../supabase/functions/send-push-notification/message.ts';
import { startFcmStandIn, type FcmStandIn } from '../helpers/fcm-standin.ts';

let fcm: FcmStandIn;
beforeAll(async () => {
  fcm = await startFcmStandIn();
});
afterAll(() => fcm.close());

const notice = { title: 'Famille', body: 'Un jour a changé', data: { type: 'calendar_change', calendar_id: 'c1' } };
/**
 * Built on demand because fcm is set only in beforeAll. The 300 ms limit lets a call that hangs
 * fail well within the test's own time limit.
 */
const sender = () =>
  fcmSender({ account: parseServiceAccount(fcm.serviceAccountJson), jwt: jose, apiUrl: fcm.url, timeoutMs: 300 });

test('an access-token request that is never answered fails the send; the next send gets a token', async () => {
  const s = sender();
  fcm.hangAccessTokens(true);
  try {
    await expect(s.send(fcmMessage('tok-ok', notice))).rejects.toThrow();
  } finally {
    fcm.hangAccessTokens(false);
  }
  // The same sender is used again on purpose: its failed token request must not stay with it and
  // spoil later sends.
  expect(await s.send(fcmMessage('tok-ok', notice))).toEqual({ status: 'sent' });
});

test('a send that is never answered counts as failed for that device; the others are sent', async () => {
  fcm.behave('tok-hung', 'hangs');
  // The hung device comes first in the list, so the delivery to tok-fine shows that a timeout
  // doesn't end the round.
  const summary = await deliver(notice, ['tok-hung', 'tok-fine'], sender(), async () => 0);
  expect(summary).toMatchObject({ sent: 1, failed: 1 });
  expect(fcm.delivered.map((m) => m.token)).toContain('tok-fine');
});

test('a mail server that takes the connection and never greets fails the send', async () => {
  // Accepts the connection and writes nothing. In SMTP the server speaks first, so the client is
  // left waiting for the greeting until its 300 ms run out.
  const silent: Server = createServer(() => undefined);
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const { port } = silent.address() as { port: number };
  try {
    const mailer = smtpMailer(`smtp://127.0.0.1:${port}`, 'Parvela <no-reply@parvela.local>', 300);
    await expect(mailer.send({ to: 'lea@example.org', subject: 'Code', text: '123456' })).rejects.toThrow();
  } finally {
    silent.close();
  }
});
