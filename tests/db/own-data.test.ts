/*
 * Checks what an account can take away and what its deletion leaves behind, on each engine. The
 * export is built as in the app: a header from one SQL function, then pages of rows from another,
 * joined by `assembleExport`. Deletion is judged by counting the rows that name the account,
 * before and after, over columns found in the database's own catalogue. Refused statements run
 * behind a savepoint so that the same transaction can go on to check that nothing changed.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Queryable } from '../../server/db/database.ts';
import type { Json } from '../../src/backend/database.types.ts';
import { assembleExport, exportPageOf, type ExportPart } from '../../src/backend/exportAssembly.ts';
import { engines, queryAs as as, type Caller } from '../helpers/db.ts';
import { seededFamilyDatabase, type Family } from './family.ts';

/** Every public table column that names an account, so a new table is checked without a word here. */
async function accountColumns(tx: Queryable): Promise<Array<{ table_name: string; column_name: string }>> {
  // A column is found only if it is a uuid and bears one of these five names; one that refers to
  // an account under another name has to be added to the list. Views are left out, as they would
  // count the same rows twice.
  const { rows } = await tx.query<{ table_name: string; column_name: string }>(
    `select c.table_name, c.column_name
       from information_schema.columns c
       join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
      where c.table_schema = 'public' and t.table_type = 'BASE TABLE' and c.data_type = 'uuid'
        and c.column_name in ('user_id', 'recipient_id', 'actor_id', 'created_by', 'updated_by')
      order by 1, 2`,
  );
  return rows;
}

/**
 * Returns one count per column, keyed like 'calendar_feeds.user_id', zeros included, so two
 * results can be compared whole.
 */
async function rowsNaming(tx: Queryable, accountId: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const { table_name, column_name } of await accountColumns(tx)) {
    // Table and column names cannot be bound as parameters, so they are written into the SQL; they
    // come from the catalogue query above. They are not quoted, which works for plain lower-case
    // names. The account id is bound as usual.
    const { rows } = await tx.query<{ n: number }>(
      `select count(*)::int as n from public.${table_name} where ${column_name} = $1`,
      [accountId],
    );
    counts[`${table_name}.${column_name}`] = rows[0]!.n;
  }
  // `auth.users` lies outside the public schema and names the account by `id`, so the catalogue
  // query does not find it.
  const users = await tx.query<{ n: number }>('select count(*)::int as n from auth.users where id = $1', [accountId]);
  counts['auth.users'] = users.rows[0]!.n;
  return counts;
}

/** The export as the app puts it together: the account's reply, then every page of every list. */
async function exportAs(
  tx: Queryable,
  caller: Caller,
  pages: Array<{ part: ExportPart; rows: number; bytes: number }> = [],
) {
  const [{ header }] = (await as(tx, caller, 'select public.export_my_data() as header')) as [{ header: Json }];
  // `assembleExport` decides which page to ask for next; this callback only fetches it. `after`
  // says where the page starts and is handed to SQL unchanged.
  const data = await assembleExport(header, async (calendarId, part, after) => {
    const [{ page }] = (await as(tx, caller, 'select public.export_my_data_part($1, $2, $3) as page', [
      calendarId,
      part,
      after,
    ])) as [{ page: Json }];
    const read = exportPageOf(page);
    // The caller's own array is filled as pages arrive, which lets a test examine the paging after
    // the export is done. The size is the length of the JSON text, equal to its bytes as long as
    // the rows are plain ASCII.
    pages.push({ part, rows: read.rows.length, bytes: JSON.stringify(read.rows).length });
    return read;
  });
  return { header, data };
}

/**
 * Keeps the names beside the counts, so a failed comparison with an empty list shows which columns
 * still hold rows.
 */
const nonZero = (counts: Record<string, number>) => Object.entries(counts).filter(([, n]) => n > 0);

/**
 * Runs a statement that must fail and returns its error. The savepoint is needed because
 * PostgreSQL refuses further statements in a transaction after an error, and callers go on
 * querying.
 */
async function refusal(tx: Queryable, caller: Caller, sql: string): Promise<{ code?: string; message: string }> {
  await tx.query('savepoint refusal');
  try {
    await as(tx, caller, sql);
  } catch (err) {
    await tx.query('rollback to savepoint refusal');
    return { code: (err as { code?: string }).code, message: (err as Error).message };
  }
  // Thrown outside the `try`, so a statement that unexpectedly succeeds cannot be mistaken for a
  // refusal.
  throw new Error(`not refused: ${sql}`);
}

describe.each(engines)("the account's own data on %s", (engine) => {
  const { family, run } = seededFamilyDatabase(engine);
  let f: Family;
  beforeAll(() => {
    f = family();
  });

  test("the export holds another member's note of a shared calendar, only one's own reminders, nothing of other calendars", async () => {
    await run(async (tx) => {
      const { data } = await exportAs(tx, f.viewer.caller);
      const text = JSON.stringify(data);
      // Searching the whole export as text catches a leak at any depth, not just in the fields
      // checked below.
      expect(text).not.toContain(f.strangerCalendarId);
      expect(text).not.toContain('Chez Sam');
      expect(text).not.toContain('token-victor');
      const calendars = data.calendars as Array<Record<string, unknown>>;
      expect(calendars).toHaveLength(1);
      const shared = calendars[0]!;
      expect(shared).toMatchObject({ role: 'viewer', calendar: { id: f.calendarId, name: 'Famille Martin' } });
      expect(shared.notes).toEqual([expect.objectContaining({ date: '2025-03-02', note: 'Piscine' })]);
      // Exact equality, unlike the looser match on notes: a reminder of another member would make
      // the list longer, and an extra field would fail too.
      expect(shared.reminders).toEqual([{ note_date: '2025-03-02', enabled: false }]);
      expect(shared.days).toEqual([expect.objectContaining({ date: '2025-03-01', assignee: 'A' })]);
      expect((shared.history as unknown[]).length).toBeGreaterThan(0);
      expect(data).toMatchObject({ account: { id: f.viewer.id }, preferences: { display_name: 'Victor' } });
    });
  });

  test('a calendar of years is read in pages of bounded size that together hold every row, in order', async () => {
    await run(async (tx) => {
      // 2,500 days on top of the seeded one. With at most 1,000 rows to a page, they need three
      // pages or more.
      await tx.query(
        `insert into public.calendar_shifts (calendar_id, date, assignee)
         select $1, to_char(date '2030-01-01' + g, 'YYYY-MM-DD'), 'B' from generate_series(0, 2499) g`,
        [f.calendarId],
      );
      // 600 notes would fit the row limit, but at 2,000 characters each they hold 1,200,000, so
      // here it is the size limit of 400,000 that forces several pages.
      await tx.query(
        `insert into public.calendar_notes (calendar_id, date, note)
         select $1, to_char(date '2030-01-01' + g, 'YYYY-MM-DD'), repeat('n', 2000) from generate_series(0, 599) g`,
        [f.calendarId],
      );
      // Entries of one instant: the pages still neither skip nor repeat one.
      await tx.query(
        `insert into public.calendar_history (calendar_id, action_type, target_date, created_at)
         select $1, 'day_changed', to_char(date '2030-01-01' + g, 'YYYY-MM-DD'), timestamptz '2030-01-01'
         from generate_series(0, 699) g`,
        [f.calendarId],
      );
      const pages: Array<{ part: ExportPart; rows: number; bytes: number }> = [];
      const { header, data } = await exportAs(tx, f.viewer.caller, pages);
      // The header must stay small however long the calendar is: none of the generated rows may
      // travel in it.
      expect(JSON.stringify(header)).not.toContain('2030-01-01');
      expect(JSON.stringify(header).length).toBeLessThan(10_000);
      expect(Math.max(...pages.map((p) => p.rows))).toBeLessThanOrEqual(1000);
      expect(Math.max(...pages.map((p) => p.bytes))).toBeLessThan(400_000);
      expect(pages.filter((p) => p.part === 'notes').length).toBeGreaterThan(2);
      const [shared] = data.calendars as Array<Record<string, Array<Record<string, string>>>>;
      const dates = (list: string, key = 'date') => shared![list]!.map((row) => row[key]);
      const stored = async (sql: string) => (await tx.query<{ d: string }>(sql, [f.calendarId])).rows.map((r) => r.d);
      // Comparing ordered lists shows at once a row that is missing, repeated at a page boundary
      // or out of place.
      expect(dates('days')).toEqual(
        await stored('select date as d from public.calendar_shifts where calendar_id = $1 order by date'),
      );
      expect(dates('notes')).toEqual(
        await stored('select date as d from public.calendar_notes where calendar_id = $1 order by date'),
      );
      // The generated entries share one timestamp, so time does not settle their order. Both sides
      // are sorted by target date, which still reveals a skipped or repeated entry.
      expect([...dates('history', 'target_date')].sort()).toEqual(
        await stored('select target_date as d from public.calendar_history where calendar_id = $1 order by 1'),
      );
      expect(shared).not.toHaveProperty('part_sizes');
    });
  });

  test.each([
    ['a calendar the caller is not in', 'stranger', '42501'],
    ['an unknown list', 'part', '22023'],
  ])('a page of %s is refused', async (_case, which, code) => {
    await run(async (tx) => {
      // Each case spoils one argument and keeps the other valid, so the code can only come from
      // the intended check: 42501 for missing privilege, 22023 for an invalid parameter value.
      const calendarId = which === 'stranger' ? f.strangerCalendarId : f.calendarId;
      const part = which === 'part' ? 'secrets' : 'notes';
      const sql = `select public.export_my_data_part('${calendarId}', '${part}')`;
      expect((await refusal(tx, f.viewer.caller, sql)).code).toBe(code);
    });
  });

  test('deleting a member removes every row that names the account and keeps the shared calendar', async () => {
    await run(async (tx) => {
      // Gives the viewer a feed, so that this table too has a row to lose.
      await as(tx, f.viewer.caller, 'select public.create_calendar_feed($1, true)', [f.calendarId]);
      const before = await rowsNaming(tx, f.viewer.id);
      // Without rows to begin with, the empty result after deletion would prove nothing. The keys
      // also show that the catalogue query found both tables.
      expect(before['calendar_feeds.user_id']).toBe(1);
      expect(before['note_reminders.user_id']).toBe(1);
      await as(tx, f.viewer.caller, 'select public.delete_my_account()');
      expect(nonZero(await rowsNaming(tx, f.viewer.id))).toEqual([]);
      const kept = await tx.query('select 1 from public.calendars where id = $1', [f.calendarId]);
      expect(kept.rows).toHaveLength(1);
      const note = await tx.query('select note from public.calendar_notes where id = $1', [f.noteId]);
      expect(note.rows).toEqual([{ note: 'Piscine' }]);
    });
  });

  test('an only owner of a calendar that others follow is refused, and nothing is deleted', async () => {
    await run(async (tx) => {
      const before = await rowsNaming(tx, f.owner.id);
      const refused = await refusal(tx, f.owner.caller, 'select public.delete_my_account()');
      expect(refused.code).toBe('P0001');
      // The expected text is typed with a curly apostrophe and turned into the straight one that
      // the database message uses. `replace` with a string changes the first match only, and there
      // is just one.
      expect(refused.message).toContain(
        'Vous êtes le seul propriétaire : transférez d’abord la propriété.'.replace('’', "'"),
      );
      expect(refused.message).toContain("Calendrier « Famille Martin » : ouvrez l'onglet Famille");
      // The full set of counts is compared, `auth.users` included, so a deletion that was only
      // partly undone would show.
      expect(await rowsNaming(tx, f.owner.id)).toEqual(before);
    });
  });

  test("with another owner the shared calendar stays; a calendar of one's own goes with the account", async () => {
    await run(async (tx) => {
      // The administrator becomes a second owner first; otherwise the deletion would be refused as
      // in the test before.
      await tx.query(`update public.calendar_members set role = 'owner' where calendar_id = $1 and user_id = $2`, [
        f.calendarId,
        f.admin.id,
      ]);
      await as(tx, f.owner.caller, 'select public.delete_my_account()');
      expect(nonZero(await rowsNaming(tx, f.owner.id))).toEqual([]);
      expect((await tx.query('select 1 from public.calendars where id = $1', [f.calendarId])).rows).toHaveLength(1);

      await as(tx, f.stranger.caller, 'select public.delete_my_account()');
      expect((await tx.query('select 1 from public.calendars where id = $1', [f.strangerCalendarId])).rows).toEqual([]);
      const days = await tx.query('select 1 from public.calendar_shifts where calendar_id = $1', [
        f.strangerCalendarId,
      ]);
      // The days must go with their calendar, not stay behind without one.
      expect(days.rows).toEqual([]);
    });
  });

  test.each([
    'select public.export_my_data()',
    `select public.export_my_data_part('00000000-0000-0000-0000-000000000000', 'days')`,
    'select public.delete_my_account()',
  ])('anonymous callers cannot run %s', async (sql) => {
    await run(async (tx) => {
      expect((await refusal(tx, { role: 'anon' }, sql)).code).toBe('42501');
    });
  });
});
