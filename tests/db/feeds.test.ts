/*
 * Checks who can make an agenda link, what the link returns and when it stops answering. makeLink
 * asks the database for a token as a member; read then hashes that token and fetches the feed as
 * the service role. Fetches are counted per link within a case's transaction, so the number and
 * order of reads in a case matter. The expected days and notes are those of the family seed.
 */
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Queryable } from '../../server/db/database.ts';
import { engines, queryAs as as } from '../helpers/db.ts';
import { seededFamilyDatabase, type Family } from './family.ts';

const service = { role: 'service_role' } as const;
/**
 * The reading function is given the SHA-256 of the token in hex, not the token that makeLink
 * received.
 */
const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * The parameters are not in numeric order in the call: `until` is $3 and stands before `max`,
 * which is $2. By default a link allows three fetches an hour and the window is open far into the
 * future.
 */
async function read(tx: Queryable, token: string, max = 3, until = '9999-12-31'): Promise<Record<string, unknown>> {
  const [row] = await as<{ feed: Record<string, unknown> }>(
    tx,
    service,
    `select public.read_calendar_feed($1, '2000-01-01', '2000-01-01', $3, $2, interval '1 hour') as feed`,
    [digest(token), max, until],
  );
  return row!.feed;
}

async function makeLink(tx: Queryable, f: Family, who: 'viewer' | 'owner', notes: boolean): Promise<string> {
  const [row] = await as<{ link: { token: string } }>(
    tx,
    f[who].caller,
    'select public.create_calendar_feed($1, $2) as link',
    [f.calendarId, notes],
  );
  return row!.link.token;
}

describe.each(engines)('agenda feed links on %s', (engine) => {
  const { family, run } = seededFamilyDatabase(engine);
  let f: Family;
  beforeAll(() => {
    f = family();
  });

  test('a live link reads the calendar, with notes only when asked, and counts its fetches', async () => {
    await run(async (tx) => {
      const plain = await read(tx, await makeLink(tx, f, 'viewer', false));
      expect(plain).toMatchObject({
        status: 'found',
        calendar_name: 'Famille Martin',
        parent_a_name: 'Papa',
        notes: [],
      });
      expect(plain.days).toEqual([['2025-03-01', 'A', expect.any(String)]]);
      // A new link starts its own count, so the read of the plain one does not weigh on it. The
      // next three reads use up the limit of 3, and the fourth gets the status alone, without
      // calendar data.
      const token = await makeLink(tx, f, 'viewer', true);
      expect((await read(tx, token)).notes).toEqual([['2025-03-02', 'Piscine', expect.any(String)]]);
      expect((await read(tx, token)).status).toBe('found');
      expect((await read(tx, token)).status).toBe('found');
      expect(await read(tx, token)).toEqual({ status: 'limited' });
    });
  });

  test('reads nothing from the last day of its window on', async () => {
    await run(async (tx) => {
      const token = await makeLink(tx, f, 'viewer', true);
      // The end day is excluded. The shift is on 1 March and the note on 2 March: ending on the
      // 2nd keeps the shift and drops the note, ending on the 1st drops both.
      expect(await read(tx, token, 3, '2025-03-02')).toMatchObject({
        days: [['2025-03-01', 'A', expect.any(String)]],
        notes: [],
      });
      expect(await read(tx, token, 3, '2025-03-01')).toMatchObject({ days: [], notes: [] });
    });
  });

  // All cases are run with the same two parameters. The `is not null` conditions are true for both
  // ids and only mention the one a statement would not use, because PostgreSQL must be able to
  // give every parameter a type.
  test.each([
    ['the member leaves', `delete from public.calendar_members where calendar_id = $1 and user_id = $2`],
    [
      'the account is banned',
      `update auth.users set banned_until = now() + interval '1 day' where id = $2 and $1::uuid is not null`,
    ],
    ['the calendar is deleted', `delete from public.calendars where id = $1 and $2::uuid is not null`],
  ])('a link answers nothing once %s', async (_case, sql) => {
    await run(async (tx) => {
      const token = await makeLink(tx, f, 'viewer', false);
      await tx.query(sql, [f.calendarId, f.viewer.id]);
      expect(await read(tx, token)).toEqual({ status: 'missing' });
      // A token that was never issued gets the same answer, so the reply does not tell a dead link
      // from an unknown one.
      expect(await read(tx, 'never-issued')).toEqual({ status: 'missing' });
    });
  });

  test('only the service role reads a feed; a stranger makes no link', async () => {
    await run(async (tx) => {
      // Each expected refusal aborts the transaction until it is rolled back to here. The
      // savepoint outlives that rollback, so it serves both attempts. 42501 is the code for
      // insufficient privilege.
      await tx.query('savepoint s');
      await expect(
        as(tx, f.viewer.caller, `select public.read_calendar_feed('x', 'a', 'a', 'b', 1, interval '1 hour')`),
      ).rejects.toMatchObject({ code: '42501' });
      await tx.query('rollback to savepoint s');
      await expect(
        as(tx, f.stranger.caller, 'select public.create_calendar_feed($1)', [f.calendarId]),
      ).rejects.toMatchObject({ code: '42501' });
      await tx.query('rollback to savepoint s');
    });
  });
});
