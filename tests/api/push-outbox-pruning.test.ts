// The local server's push worker deletes handled messages once they are 30 days old.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestServer, type RunningServer } from './helpers.ts';

let server: RunningServer;
let clock = Date.now();
beforeAll(async () => {
  server = await startTestServer({ push: { now: () => new Date(clock) } });
  // The round at start has pruned already.
  await server.push.idle();
});
afterAll(() => server?.close());

test('a round of the worker removes sent and dead messages older than 30 days, and keeps the rest', async () => {
  await server.db.query(
    `insert into push_outbox (kind, title, body, created_at, sent_at, attempts, claimed_at) values
       ('app_update', 'old sent', 'b', now() - interval '40 days', now() - interval '40 days', 1, now() - interval '40 days'),
       ('app_update', 'old dead', 'b', now() - interval '40 days', null, 5, now() - interval '40 days'),
       ('app_update', 'recent sent', 'b', now() - interval '2 days', now() - interval '2 days', 1, now() - interval '2 days')`,
  );
  // Within the hour nothing more is pruned; past it, the next round prunes.
  server.push.kick();
  await server.push.idle();
  expect((await server.db.query('select 1 from push_outbox')).rows).toHaveLength(3);
  clock += 61 * 60_000;
  server.push.kick();
  await server.push.idle();
  const { rows } = await server.db.query<{ title: string }>('select title from push_outbox order by id');
  expect(rows.map((r) => r.title)).toEqual(['recent sent']);
});
