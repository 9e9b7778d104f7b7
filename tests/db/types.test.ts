import { readFile } from 'node:fs/promises';
import { afterAll, describe, expect, test } from 'vitest';
import { DATABASE_TYPES_FILE, databaseTypes } from '../../scripts/database-types.ts';
import { engines, freshDatabase, type TestDatabase } from '../helpers/db.ts';

describe.each(engines)('the committed Database type on %s', (engine) => {
  let db: TestDatabase | undefined;
  afterAll(async () => {
    await db?.close();
  });

  test('is what `npm run gen:types` writes from the migrations', async () => {
    db = await freshDatabase(engine);
    const committed = await readFile(DATABASE_TYPES_FILE, 'utf8');
    // When this fails after a migration changed: run `npm run gen:types` and commit the file.
    expect(await databaseTypes(db)).toBe(committed);
  });
});
