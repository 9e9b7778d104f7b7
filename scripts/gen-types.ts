// npm run gen:types: migrates an empty in-memory database and writes its Database type for the client.
import { writeFile } from 'node:fs/promises';
import { openPglite } from '../server/db/database.ts';
import { migrate } from '../server/db/migrate.ts';
import { DATABASE_TYPES_FILE, databaseTypes } from './database-types.ts';

const db = await openPglite();
try {
  await migrate(db);
  await writeFile(DATABASE_TYPES_FILE, await databaseTypes(db));
  console.log(`Types écrits : ${DATABASE_TYPES_FILE}`);
} finally {
  await db.close();
}
