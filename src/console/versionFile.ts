/** The version published on the download site, read once when the page loads. */

import { settings } from '../backend/config.ts';
import type { ConsoleUi } from './page.ts';

/** Shows the online version and offers it as the version to announce. */
export async function showOnlineVersion(ui: ConsoleUi): Promise<void> {
  let info: unknown;
  try {
    const reply = await fetch(`${settings.DOWNLOAD_SITE}/latest.json`, { cache: 'no-store' });
    info = reply.ok ? await reply.json() : null;
  } catch (error) {
    console.warn('Fichier de version illisible:', error);
    ui.onlineVersion.textContent = 'indisponible';
    return;
  }
  const version = info && typeof info === 'object' ? (info as { version?: unknown }).version : undefined;
  ui.onlineVersion.textContent = typeof version === 'string' ? version : '—';
  if (typeof version === 'string' && version !== '') ui.versionField.value = version;
}
