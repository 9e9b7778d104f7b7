// npm run admin -- add|remove <pseudonym-or-email>: the only way to name the first system administrator.
import { changeAdmin, databaseAdminStore, httpAdminStore } from './admins.ts';
import { withDataTarget } from './data-target.ts';

const USAGE = 'Usage : npm run admin -- add|remove <pseudo-ou-email>';

async function main(): Promise<void> {
  const [action, ...rest] = process.argv.slice(2);
  // The remaining words are joined by spaces, so a name of several words needs no quotes: `add
  // Jean Paul` gives the identifier "Jean Paul".
  const identifier = rest.join(' ').trim();
  if ((action !== 'add' && action !== 'remove') || !identifier) {
    console.error(USAGE);
    // Exit code 2 marks a wrong call, while 1 below marks a command that failed.
    process.exitCode = 2;
    return;
  }
  // Both ways run the same changeAdmin; just the store behind it differs.
  const line = await withDataTarget({
    database: (db) => changeAdmin(databaseAdminStore(db), action, identifier),
    server: (url, serviceKey) => changeAdmin(httpAdminStore(url, serviceKey), action, identifier),
  });
  console.log(line);
}

main().catch((err: unknown) => {
  console.error('Commande admin impossible :', err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
