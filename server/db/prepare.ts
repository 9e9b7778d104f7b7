import { DEFAULT_PSEUDO_MAIL_DOMAIN, type ServerOptions } from '../settings.ts';
import type { Database } from './database.ts';
import { migrate } from './migrate.ts';

/**
 * Migrates the database and writes the settings it reads itself (the pseudonyms' mail domain,
 * which the sign-up hook checks). Run by whichever process migrates, before any process serves.
 */
export async function prepareDatabase(db: Database, options: Pick<ServerOptions, 'pseudoMailDomain'>): Promise<void> {
  await migrate(db);
  const domain = (options.pseudoMailDomain ?? DEFAULT_PSEUDO_MAIL_DOMAIN).toLowerCase();
  await db.query('update private.app_settings set pseudo_mail_domain = $1', [domain]);
}
