// What a hosted project must be given before it works, and how it behaves until then.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Queryable } from '../../server/db/database.ts';
import { migrate } from '../../server/db/migrate.ts';
import { emptyDatabase, engines, freshDatabase, inRolledBackTransaction, type TestDatabase } from '../helpers/db.ts';
import { installVaultAndNet } from '../helpers/hosted.ts';

/**
 * The refusal must name this setting, so that whoever sets up the project can tell what is
 * missing.
 */
const MISSING_DOMAIN = 'private.app_settings.pseudo_mail_domain';

/** The sign-up hook's answer, asked as the auth service of a hosted project asks it. */
async function hookAnswer(tx: Queryable, email: string): Promise<{ error?: { http_code: number; message: string } }> {
  // `set local` holds only inside a transaction, so this needs one from its caller. The role is
  // reset after the question so that later statements on `tx` run as the backend again; if the
  // query throws, the caller's rollback ends the role.
  await tx.exec('set local role supabase_auth_admin');
  const { rows } = await tx.query<{ answer: { error?: { http_code: number; message: string } } }>(
    'select public.hook_before_user_created($1::jsonb) as answer',
    [JSON.stringify({ user: { email, user_metadata: {} } })],
  );
  await tx.exec('reset role');
  return rows[0]!.answer;
}

/**
 * Relies on the settings row being there even before setup, with null for a domain not yet set.
 * Without a row this would throw.
 */
const domainOf = async (tx: Queryable) =>
  (await tx.query<{ domain: string | null }>('select pseudo_mail_domain as domain from private.app_settings')).rows[0]!
    .domain;

describe.each(engines)('a project being set up, on %s', (engine) => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await freshDatabase(engine);
  });
  afterAll(async () => {
    await db?.close();
  });

  test('a newly migrated project has no pseudonym domain, and its sign-up hook refuses every address naming the setting', async () => {
    // Starts empty and runs only the migrations, so the setting is exactly what they leave. It is
    // closed here because afterAll knows only the shared `db`.
    const bare = await emptyDatabase(engine);
    try {
      await migrate(bare);
      expect(await domainOf(bare)).toBe(null);
      for (const email of ['marie@parvela.local', 'someone@example.com']) {
        const { error } = await inRolledBackTransaction(bare, (tx) => hookAnswer(tx, email));
        expect(error?.http_code).toBe(422);
        expect(error?.message).toContain(MISSING_DOMAIN);
      }
    } finally {
      await bare.close();
    }
  });

  // The setting's capitals do not matter, but those of the address do: 'Famille.Example' accepts a
  // lower-case address, while 'Marie' is refused even at the right domain. A dot before the @ also
  // leads to a refusal.
  test.each([
    ['a pseudonym address at the domain', 'famille.example', 'marie2@famille.example', true],
    ['an address at another domain', 'famille.example', 'marie2@parvela.local', false],
    ['a real mailbox', 'famille.example', 'marie.claire@famille.example', false],
    ['an address in capitals', 'famille.example', 'Marie@famille.example', false],
    ['a pseudonym address, the domain set in capitals', 'Famille.Example', 'marie2@famille.example', true],
  ])('with the domain set, the hook takes %s (%s, %s): %s', async (_case, domain, email, accepted) => {
    await inRolledBackTransaction(db, async (tx) => {
      // Set as the backend, before hookAnswer changes the role.
      await tx.query('update private.app_settings set pseudo_mail_domain = $1', [domain]);
      const { error } = await hookAnswer(tx, email);
      if (accepted) expect(error).toBeUndefined();
      else expect(error).toMatchObject({ http_code: 422, message: expect.stringContaining('pseudo') as string });
    });
  });

  describe('the push schedule round', () => {
    // Runs one round and tells whether it sent a request; the helper below reads back which
    // requests were made.
    const round = (tx: Queryable) =>
      tx.query<{ sent: boolean }>('select private.request_push_round() as sent').then((r) => r.rows[0]!.sent);
    const requests = (tx: Queryable) =>
      tx
        .query<{ url: string; headers: Record<string, string>; body: unknown; timeout_milliseconds: number }>(
          'select * from net.requests',
        )
        .then((r) => r.rows);

    // The address and the key are both needed, and a key made only of spaces counts as none. Such
    // a round gives false and leaves no request, instead of failing.
    test.each([
      ['no secret yet', {}],
      ['only the address', { project_url: 'https://ref.example.co' }],
      ['only the key', { service_role_key: 'service-key' }],
      ['an empty key', { project_url: 'https://ref.example.co', service_role_key: '  ' }],
    ])('asks nothing with %s', async (_case, secrets: Record<string, string>) => {
      await inRolledBackTransaction(db, async (tx) => {
        await installVaultAndNet(tx);
        for (const [name, value] of Object.entries(secrets)) {
          await tx.query('insert into vault.decrypted_secrets values ($1, $2)', [name, value]);
        }
        expect(await round(tx)).toBe(false);
        expect(await requests(tx)).toEqual([]);
      });
    });

    test('reads the secrets when it runs: once they are added, the next round asks the push function', async () => {
      await inRolledBackTransaction(db, async (tx) => {
        await installVaultAndNet(tx);
        // Run first without secrets, so the true further down shows that they are looked up on
        // each call and not remembered from the first one.
        expect(await round(tx)).toBe(false);
        // The address is stored with a slash at its end, yet the expected one has a single slash
        // before 'functions', so the round must cope with both spellings.
        await tx.query(
          `insert into vault.decrypted_secrets values ('project_url', 'https://ref.example.co/'), ('service_role_key', 'service-key')`,
        );
        expect(await round(tx)).toBe(true);
        // Exactly one request is expected, which also shows that the first round left none.
        expect(await requests(tx)).toEqual([
          {
            url: 'https://ref.example.co/functions/v1/send-push-notification',
            headers: { 'Content-Type': 'application/json', Authorization: 'Bearer service-key' },
            body: { type: 'drain_queue' },
            timeout_milliseconds: 60000,
          },
        ]);
      });
    });

    test('is not callable through the API', async () => {
      await inRolledBackTransaction(db, async (tx) => {
        // Asks for the privilege instead of calling the function, so nothing fails and no
        // savepoint is needed. The role is passed to `expect` as its message, to show which one
        // failed.
        for (const role of ['anon', 'authenticated', 'service_role']) {
          const { rows } = await tx.query<{ allowed: boolean }>(
            `select has_function_privilege($1, 'private.request_push_round()', 'execute') as allowed`,
            [role],
          );
          expect(rows[0]!.allowed, role).toBe(false);
        }
      });
    });
  });
});
