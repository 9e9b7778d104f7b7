import { DEFAULT_WEB_PUSH_ENDPOINT_HOSTS } from '../../supabase/functions/_shared/webPush.ts';
import { DEFAULT_PSEUDO_MAIL_DOMAIN, type ServerOptions } from '../settings.ts';
import type { Database } from './database.ts';
import { migrate } from './migrate.ts';

/**
 * Migrates the database and writes the settings it reads itself (the pseudonyms' mail domain,
 * which the sign-up hook checks; the push services' hosts that subscriptions may name). Run by whichever process migrates, before any process serves.
 */
export async function prepareDatabase(
  db: Database,
  options: Pick<ServerOptions, 'pseudoMailDomain' | 'push'>,
): Promise<void> {
  await migrate(db);
  const domain = (options.pseudoMailDomain ?? DEFAULT_PSEUDO_MAIL_DOMAIN).toLowerCase();
  const hosts = options.push?.webPushEndpointHosts ?? DEFAULT_WEB_PUSH_ENDPOINT_HOSTS;
  await db.query('update private.app_settings set pseudo_mail_domain = $1, web_push_endpoint_hosts = $2', [
    domain,
    [...hosts],
  ]);
}
