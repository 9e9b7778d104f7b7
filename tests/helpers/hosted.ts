import type { Queryable } from '../../server/db/database.ts';

/**
 * Stand-ins for what a hosted project's Vault and pg_net offer: the secrets as a table, and an
 * http_post that records each request instead of sending it.
 */
export async function installVaultAndNet(tx: Queryable): Promise<void> {
  await tx.exec(`
    create schema vault;
    create table vault.decrypted_secrets (name text primary key, decrypted_secret text);
    create schema net;
    create table net.requests (url text, headers jsonb, body jsonb, timeout_milliseconds integer);
    create function net.http_post(
      url text, body jsonb default '{}', params jsonb default '{}',
      headers jsonb default '{"Content-Type": "application/json"}', timeout_milliseconds integer default 5000
    ) returns bigint language sql as $$
      insert into net.requests values (url, headers, body, timeout_milliseconds) returning 1::bigint
    $$;
  `);
}
