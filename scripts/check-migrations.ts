// Part of npm run check: refuses a migration added behind one named after it (see migration-order.ts).
import { existsSync } from 'node:fs';
import { PROJECT_ROOT, misorderedMigrations } from './migration-order.ts';

if (!existsSync(`${PROJECT_ROOT}.git`)) {
  console.log("Ordre des migrations non vérifié : ce dossier n'a pas d'historique git.");
  process.exit(0);
}
const misordered = misorderedMigrations(PROJECT_ROOT);
for (const { file, after, commit } of misordered) {
  console.error(
    `${file} ${commit ? `(ajoutée par ${commit.slice(0, 10)})` : '(pas encore validée)'} se range avant ${after}, ` +
      'qui était déjà là : une base qui a passé celle-ci ne la passerait plus à sa place. ' +
      'Renommez-la avec le nom que donne « npm run migration:new NOM ».',
  );
}
if (misordered.length) process.exit(1);
