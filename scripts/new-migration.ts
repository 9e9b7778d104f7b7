// npm run migration:new NAME: an empty migration named after the last one, ready to be written.
import { readdirSync, writeFileSync } from 'node:fs';
import { MIGRATIONS_DIR, PROJECT_ROOT, nextMigrationName } from './migration-order.ts';

const name = process.argv.slice(2).join(' ');
if (!name.trim()) {
  console.error('Usage : npm run migration:new NOM (par exemple « npm run migration:new note_colours »)');
  process.exit(2);
}
const dir = `${PROJECT_ROOT}${MIGRATIONS_DIR}`;
const file = nextMigrationName(readdirSync(dir), name);
writeFileSync(`${dir}/${file}`, '', { flag: 'wx' });
console.log(`${MIGRATIONS_DIR}/${file}`);
