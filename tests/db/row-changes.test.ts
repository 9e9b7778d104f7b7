// The database announces each committed change of the followed tables on `row_changes`.
import { afterAll, describe, expect, test, vi } from 'vitest';
import { engines, freshDatabase, type TestDatabase } from '../helpers/db.ts';

interface Announcement {
  table: string;
  type: string;
  rows: Array<{ c: string; k: Record<string, string> }>;
}

// The whole block runs once per entry of engines, so each expectation has to hold on every engine
// listed there.
describe.each(engines)('row change announcements on %s', (engine) => {
  const opened: TestDatabase[] = [];
  afterAll(async () => {
    await Promise.all(opened.map((db) => db.close()));
  });

  test('a statement of many rows is announced whole, in parts a notification can hold, and only once committed', async () => {
    const db = await freshDatabase(engine);
    opened.push(db);
    const heard: Array<{ size: number; value: Announcement }> = [];
    // Listening starts before the first write, because a notification is not kept for a session
    // that begins to listen later. The size is taken in bytes, since the limit checked below is
    // one of bytes and not of characters.
    const stop = await db.listen('row_changes', (payload) =>
      heard.push({ size: Buffer.byteLength(payload), value: JSON.parse(payload) as Announcement }),
    );
    const { rows } = await db.query<{ id: string }>(
      `insert into public.calendars (name, parent_a_name, parent_b_name) values ('F', 'A', 'B') returning id::text`,
    );
    const calendarId = rows[0]!.id;
    // Rolled back: nothing of it may be heard.
    await db
      .transaction(async (tx) => {
        await tx.query(
          `insert into public.calendar_shifts (calendar_id, date, assignee) values ($1, '2027-01-01', 'A')`,
          [calendarId],
        );
        // The insert has already run when this throws, so the transaction is left with a change
        // that never commits. The catch below swallows the error so that the test can go on.
        throw new Error('undone');
      })
      .catch(() => undefined);
    // One statement adds 150 members. Each announced row carries two ids of 36 characters, so the
    // rows need at least 150 × 72 = 10,800 bytes and cannot fit in a single notification.
    await db.query(
      `with u as (insert into auth.users (id, email, raw_user_meta_data)
                  select gen_random_uuid(), 'm' || g || '@parvela.local', '{}' from generate_series(1, 150) g returning id)
       insert into public.calendar_members (calendar_id, user_id, role) select $1, id, 'viewer' from u`,
      [calendarId],
    );
    const members = () => heard.filter((h) => h.value.table === 'calendar_members');
    // Notifications arrive on their own time, after the query has returned, so the count is polled
    // until the parts add up to 150 rows.
    await vi.waitFor(() => expect(members().flatMap((h) => h.value.rows)).toHaveLength(150));
    // PostgreSQL by default takes only payloads shorter than 8000 bytes.
    expect(Math.max(...heard.map((h) => h.size))).toBeLessThan(8000);
    // With the total of 150 above, 150 different ids mean that no row is repeated or lost where
    // the parts are split.
    expect(new Set(members().flatMap((h) => h.value.rows.map((r) => r.k.user_id))).size).toBe(150);
    expect(members().every((h) => h.value.type === 'INSERT' && h.value.rows.every((r) => r.c === calendarId))).toBe(
      true,
    );
    // The undone transaction came before the members' insert, so anything it had sent would have
    // been heard by now.
    expect(heard.filter((h) => h.value.table === 'calendar_shifts')).toEqual([]);
    await stop();
  });
});
