// Password recovery end to end: the function mails a code, the code signs in once, the password changes.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { handlePasswordReset } from '../../supabase/functions/request-password-reset/reset.ts';
import {
  supabaseResetDeps,
  type ServiceClient,
} from '../../supabase/functions/request-password-reset/supabase-deps.ts';
import type { RecoveryMail } from '../../supabase/functions/request-password-reset/reset.ts';
import {
  clientFor,
  recordEvents,
  recoveryCodeIn,
  signUp,
  startTestServer,
  uniquePseudo,
  type RunningServer,
} from './helpers.ts';

let server: RunningServer;
beforeAll(async () => {
  // The tests of this file share one server and call it from one address, so the limits are set
  // high enough not to get in their way. The test of the limits themselves starts a second server
  // with limits of 2.
  server = await startTestServer({ limits: { recoveryPerWindow: 1000, verifyPerWindow: 1000 } });
});
// If the start failed, server is still undefined here; the optional call keeps a second error from
// covering the first.
afterAll(() => server?.close());

/**
 * The outbox holds the mails of all tests run so far. Each test makes its own unique address, so
 * filtering by it gives counts and positions that concern that test alone.
 */
const mailsTo = async (address: string) => (await server.outbox.messages()).filter((m) => m.to === address);

/**
 * Hands back the reply unchecked, because callers look at different parts of it. The new client
 * for each call carries no session, as for someone who cannot sign in.
 */
async function requestCode(identifier: string) {
  return clientFor(server).functions.invoke('request-password-reset', { body: { identifier } });
}

/**
 * Takes the newest mail, so after a second request it gives the second code. Throwing here names
 * the address at once, where a missing code would otherwise show up later as a refused
 * verification.
 */
async function lastCodeFor(address: string): Promise<string> {
  const mails = await mailsTo(address);
  const code = recoveryCodeIn(mails.at(-1)?.text ?? '');
  if (!code) throw new Error(`no code mailed to ${address}`);
  return code;
}

describe('the whole recovery flow', () => {
  test('request, code from the mailbox, verify (PASSWORD_RECOVERY), new password, sign-in with it', async () => {
    const address = `${uniquePseudo('rec')}@example.org`;
    const account = await signUp(server, { pseudo: uniquePseudo('Léa'), recoveryEmail: address });
    const asked = await requestCode(account.pseudo);
    expect(asked.error).toBeNull();
    // A failure can be reported in the body of a successful reply as well, so both places are
    // checked.
    expect(asked.data?.error).toBeUndefined();
    const mail = (await mailsTo(address))[0];
    expect(mail?.subject).toMatch(/récupération/);
    const code = await lastCodeFor(address);
    expect(code).toMatch(/^\d{6}$/);

    const app = clientFor(server);
    // Recording has to start before verifyOtp, since the events checked below come from that call.
    const events = recordEvents(app);
    // The code was mailed to the recovery address but is verified under the login address, which
    // is looked up here from the pseudonym.
    const login = (await app.rpc('get_login_email', { p_identifier: account.pseudo })).data as string;
    const verified = await app.auth.verifyOtp({ email: login, token: code, type: 'recovery' });
    expect(verified.error).toBeNull();
    expect(verified.data.session?.user.id).toBe(account.id);
    // Gives late event callbacks time to run. Without the pause, the check that SIGNED_IN is
    // absent could pass merely because it ran too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(events).toContain('PASSWORD_RECOVERY');
    expect(events).not.toContain('SIGNED_IN');
    // Relies on the session verifyOtp left in this same client; the old password is not asked for.
    expect((await app.auth.updateUser({ password: 'brand-new-pass' })).error).toBeNull();

    // A fresh client has no recovery session, so only the new password can let it in.
    expect(
      (await clientFor(server).auth.signInWithPassword({ email: login, password: 'brand-new-pass' })).error,
    ).toBeNull();
    // The code served once.
    expect((await clientFor(server).auth.verifyOtp({ email: login, token: code, type: 'recovery' })).error?.code).toBe(
      'otp_expired',
    );
  });

  test('the recovery address itself works as identifier', async () => {
    const address = `${uniquePseudo('par-mail')}@example.org`;
    const account = await signUp(server, { recoveryEmail: address });
    // Upper case shows that the lookup ignores case, while the mail is still found under the
    // address exactly as given at sign-up.
    expect((await requestCode(address.toUpperCase())).data).toEqual({ ok: true });
    const code = await lastCodeFor(address);
    expect(
      (await clientFor(server).auth.verifyOtp({ email: account.email, token: code, type: 'recovery' })).error,
    ).toBeNull();
  });
});

describe('what the reply tells', () => {
  test('an unknown identifier and an account without recovery address get the same reply, and no mail goes out', async () => {
    const bare = await signUp(server, { recoveryEmail: null });
    // Counts the whole outbox, as there is no address to filter by. This holds only while no other
    // test sends mail at the same time.
    const before = (await server.outbox.messages()).length;
    const replies = await Promise.all([
      requestCode(bare.pseudo),
      requestCode('nobody-at-all'),
      requestCode('nobody@example.org'),
    ]);
    // Equal replies keep a caller from finding out which identifiers have an account.
    for (const r of replies) {
      expect(r.error).toBeNull();
      expect(r.data).toEqual({ ok: true });
    }
    expect((await server.outbox.messages()).length).toBe(before);
  });

  // Three ways of giving no usable identifier: blanks only, a missing field and a wrong type. The
  // first fails if the length is taken without trimming.
  test.each([
    ['an empty identifier', { identifier: '   ' }],
    ['no identifier', {}],
    ['a number', { identifier: 42 }],
  ])('%s is refused with the error text the app shows', async (_name, body) => {
    const { data, error } = await clientFor(server).functions.invoke('request-password-reset', { body });
    expect(data).toBeNull();
    // For a refused call the client leaves data null and puts the raw Response in error.context,
    // so the text has to be read from there.
    const reply = (await (error as { context: Response }).context.json()) as { error: string };
    expect(reply.error).toBe('Pseudo ou email requis');
  });

  test('a mail that cannot be sent is reported, not hidden', async () => {
    // Calls the handler directly with stubbed dependencies; the URL is only there because Request
    // needs one, and nothing connects to it.
    const failing = handlePasswordReset(
      new Request('http://x/', { method: 'POST', body: JSON.stringify({ identifier: 'léa' }) }),
      {
        // The lookups all succeed, so the handler gets as far as sendMail and that is the only
        // step that fails.
        resolveLoginEmail: async () => 'lea@parvela.local',
        issueRecoveryCode: async () => ({ userId: 'u', code: '123456' }),
        recoveryAddressOf: async () => 'lea@example.org',
        sendMail: async () => {
          throw new Error('SMTP down');
        },
        codeValidMinutes: 60,
      },
    );
    const res = await failing;
    // The rejection of sendMail must come out as a response; if it escaped the handler, the await
    // above would throw.
    expect(res.status).toBe(500);
    // The reply carries a fixed text, without the 'SMTP down' of the underlying error.
    expect(await res.json()).toEqual({ error: "L'envoi a échoué, réessayez plus tard" });
  });
});

describe('guessing codes', () => {
  test('a code dies after 5 wrong tries: the right one is refused afterwards', async () => {
    const address = `${uniquePseudo('guess')}@example.org`;
    const account = await signUp(server, { recoveryEmail: address });
    await requestCode(account.pseudo);
    const code = await lastCodeFor(address);
    // A fixed wrong code could by chance be the right one: if 000000 was mailed, 111111 is tried
    // instead.
    const wrong = code === '000000' ? '111111' : '000000';
    // Each try uses a new client, so the count can only be kept on the server.
    for (let i = 0; i < 5; i++) {
      const r = await clientFor(server).auth.verifyOtp({ email: account.email, token: wrong, type: 'recovery' });
      expect(r.error?.code).toBe('otp_expired');
      expect(r.error?.status).toBe(403);
    }
    // A dead code gives the same error code as a wrong one, so the reply does not tell that the
    // guess was right.
    expect(
      (await clientFor(server).auth.verifyOtp({ email: account.email, token: code, type: 'recovery' })).error?.code,
    ).toBe('otp_expired');
  });

  test('a new code comes at most once a minute, also after the last one died of wrong tries', async () => {
    const address = `${uniquePseudo('again')}@example.org`;
    const account = await signUp(server, { recoveryEmail: address });
    const verify = (token: string) =>
      clientFor(server).auth.verifyOtp({ email: account.email, token, type: 'recovery' });
    await requestCode(account.pseudo);
    const first = await lastCodeFor(address);
    expect((await requestCode(account.pseudo)).data).toEqual({ ok: true });
    // The reply is ok whether or not a mail went out, so only the outbox shows that the second
    // request sent nothing.
    expect(await mailsTo(address)).toHaveLength(1);
    const wrong = first === '000000' ? '111111' : '000000';
    // Five wrong tries kill the first code. The request that follows must still send nothing, or
    // wrong guesses would be a way round the one-minute wait.
    for (let i = 0; i < 5; i++) await verify(wrong);
    expect((await requestCode(account.pseudo)).data).toEqual({ ok: true });
    expect(await mailsTo(address)).toHaveLength(1);
    // Once the minute is over, a new request mails a new code, which works.
    await server.db.query(
      `update auth.one_time_tokens set created_at = now() - interval '2 minutes' where user_id = $1`,
      [account.id],
    );
    await requestCode(account.pseudo);
    expect(await mailsTo(address)).toHaveLength(2);
    // This is now the code of the second mail, and it verifies although the first one died of
    // wrong tries.
    expect((await verify(await lastCodeFor(address))).error).toBeNull();
  });

  test('an expired code is refused', async () => {
    const address = `${uniquePseudo('old')}@example.org`;
    const account = await signUp(server, { recoveryEmail: address });
    await requestCode(account.pseudo);
    const code = await lastCodeFor(address);
    // Ages the code instead of waiting. It is otherwise right and unused, so its age is the only
    // ground for refusal.
    await server.db.query(
      `update auth.one_time_tokens set created_at = now() - interval '2 hours' where user_id = $1`,
      [account.id],
    );
    expect(
      (await clientFor(server).auth.verifyOtp({ email: account.email, token: code, type: 'recovery' })).error?.code,
    ).toBe('otp_expired');
  });

  test('verify and the function are limited per address', async () => {
    const limited = await startTestServer({ limits: { verifyPerWindow: 2, recoveryPerWindow: 2 } });
    try {
      const verify = [];
      // The calls run one after the other, which fixes the order of the results: two are refused
      // for the code (403), the third for the limit of 2 (429).
      for (let i = 0; i < 3; i++)
        verify.push(
          (await clientFor(limited).auth.verifyOtp({ email: 'x@parvela.local', token: '123456', type: 'recovery' }))
            .error?.status,
        );
      expect(verify).toEqual([403, 403, 429]);
      const asks = [];
      // The limit on verify is already used up here, yet the first two requests pass: the function
      // has a count of its own. Requests for an unknown identifier count too.
      for (let i = 0; i < 3; i++) {
        const r = await clientFor(limited).functions.invoke('request-password-reset', { body: { identifier: 'x' } });
        asks.push(
          r.error ? ((await (r.error as { context: Response }).context.json()) as { error: string }).error : 'ok',
        );
      }
      expect(asks.slice(0, 2)).toEqual(['ok', 'ok']);
      expect(asks[2]).toMatch(/Trop de demandes/);
    } finally {
      // The afterAll hook closes only the shared server, so this one must be closed here even when
      // an expectation fails.
      await limited.close();
    }
  });
});

describe('the hosted wiring', () => {
  test('the function over a service-role client (as deployed) mails a code that verifies', async () => {
    const address = `${uniquePseudo('hosted')}@example.org`;
    const account = await signUp(server, { recoveryEmail: address });
    // Mails are collected in this array through the callback below, so the check reads it and not
    // the server's outbox.
    const sent: RecoveryMail[] = [];
    const service = clientFor(server, server.serviceKey);
    // The full client type is too deep for the checker to compare with the few calls the function makes.
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion
    const deps = supabaseResetDeps(service as unknown as ServiceClient, async (m) => {
      sent.push(m);
    });
    const res = await handlePasswordReset(
      new Request('http://x/', { method: 'POST', body: JSON.stringify({ identifier: account.pseudo }) }),
      deps,
    );
    expect(await res.json()).toEqual({ ok: true });
    expect(sent.map((m) => m.to)).toEqual([address]);
    const code = recoveryCodeIn(sent[0]?.text ?? '') ?? '';
    // The code issued through the service client is accepted by the ordinary verification of an
    // anonymous client.
    expect(
      (await clientFor(server).auth.verifyOtp({ email: account.email, token: code, type: 'recovery' })).error,
    ).toBeNull();
  });

  test('issuing a code is for the service key only', async () => {
    const account = await signUp(server);
    const res = await fetch(`${server.url}/auth/v1/admin/generate_link`, {
      method: 'POST',
      headers: {
        apikey: server.anonKey,
        Authorization: `Bearer ${server.anonKey}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ type: 'recovery', email: account.email }),
    });
    expect(res.status).toBe(403);
    // With the service key the same operation gets past the rights check and fails only because
    // the address has no account: 404 instead of 403.
    const admin = await clientFor(server, server.serviceKey).auth.admin.generateLink({
      type: 'recovery',
      email: 'nobody@parvela.local',
    });
    expect(admin.error?.status).toBe(404);
  });
});
