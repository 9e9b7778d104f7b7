// The limits the pages and the local server keep (src/core/limits.ts) are the ones the database
// and the hosted project's settings enforce: each is written once in TypeScript and tied here.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { MAX_LENGTH, ROW_LIMITS } from '../../src/core/limits.ts';
import { engines, freshDatabase, type TestDatabase } from '../helpers/db.ts';

/** The columns that the pages' fields write, and the field limit each must match. */
const FIELD_COLUMNS: ReadonlyArray<readonly [table: string, column: string, limit: number]> = [
  ['calendars', 'name', MAX_LENGTH.calendarName],
  ['calendars', 'parent_a_name', MAX_LENGTH.parentName],
  ['calendars', 'parent_b_name', MAX_LENGTH.parentName],
  ['calendar_notes', 'note', MAX_LENGTH.note],
  ['user_preferences', 'pseudo', MAX_LENGTH.pseudo],
];

test("the hosted project's max_rows is the reply limit the pages page by", async () => {
  const config = await readFile(new URL('../../supabase/config.toml', import.meta.url), 'utf8');
  // The m flag lets the pattern match one line of the file. If the setting is missing or written
  // in another form, the result is undefined and the comparison fails.
  expect(/^max_rows\s*=\s*(\d+)\s*$/m.exec(config)?.[1]).toBe(String(ROW_LIMITS.reply));
});

describe.each(engines)('the limits written in src/core/limits.ts on %s', (engine) => {
  let db: TestDatabase;
  beforeAll(async () => {
    db = await freshDatabase(engine);
  });
  afterAll(async () => {
    await db.close();
  });

  test.each(FIELD_COLUMNS)('%s.%s stores at most the field limit (%i)', async (table, column, limit) => {
    const { rows } = await db.query<{ definition: string }>(
      `select pg_get_constraintdef(con.oid) as definition
         from pg_constraint con join pg_class c on c.oid = con.conrelid
        where c.relnamespace = 'public'::regnamespace and c.relname = $1 and con.contype = 'c'`,
      [table],
    );
    // Reads the limit back from the constraint's printed text: CHECK ((length(note) <= 500)) would
    // give note and 500. The check below wants exactly one such constraint per column, so a
    // missing or a doubled one fails.
    const stored = rows
      .map(({ definition }) => /^CHECK \(\(length\((\w+)\) <= (\d+)\)\)/.exec(definition))
      .filter((m) => m?.[1] === column)
      .map((m) => Number(m?.[2]));
    expect(stored).toEqual([limit]);
  });

  test('a recovery address is stored up to the e-mail field limit and not one character more', async () => {
    const address = (length: number) => `${'a'.repeat(length - '@example.org'.length)}@example.org`;
    const { rows } = await db.query<{ longest: boolean; longer: boolean }>(
      'select private.is_mail_address($1) as longest, private.is_mail_address($2) as longer',
      [address(MAX_LENGTH.email), address(MAX_LENGTH.email + 1)],
    );
    expect(rows[0]).toEqual({ longest: true, longer: false });
  });

  test('each write cap of the database is the statement limit, on inserts and updates of the tables written in batches', async () => {
    // Bit 4 of tgtype marks an insert trigger; the others found here are labelled update. The cap
    // is taken from the quoted argument in the trigger's definition, with backslashes doubled for
    // the template string and quotes doubled for SQL.
    const { rows } = await db.query<{ table: string; event: string; cap: string | null }>(
      `select c.relname as table, case when t.tgtype & 4 <> 0 then 'insert' else 'update' end as event,
              substring(pg_get_triggerdef(t.oid) from 'limit_rows_per_statement\\(''(\\d+)''\\)') as cap
         from pg_trigger t join pg_class c on c.oid = t.tgrelid
        where t.tgfoid = 'private.limit_rows_per_statement'::regproc
        order by 1, 2`,
    );
    for (const table of ['calendar_shifts', 'calendar_notes']) {
      // The query sorts by table and event, so insert comes before update in this list.
      expect(rows.filter((r) => r.table === table).map((r) => r.event)).toEqual(['insert', 'update']);
    }
    // A set of one value means that all caps agree. A cap that could not be read is null, becomes
    // 0 and fails here.
    expect(new Set(rows.map((r) => Number(r.cap)))).toEqual(new Set([ROW_LIMITS.statementWrite]));
  });
});
