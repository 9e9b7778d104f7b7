/**
 * New app versions: the check against the download site's version file a moment after start-up
 * (inside the phone shell only), its dialog, and the download itself.
 */

import { settings } from '../backend/config.ts';
import { isShell } from '../device/bridge.ts';
import { APP_VERSION, compareVersions } from '../core/versions.ts';
import { h } from '../ui/dom.ts';
import { modalCancelButton, showModal } from '../ui/feedback/modal.ts';
import { bridge } from './shell.ts';

const MAX_NOTES = 6;

/**
 * Whether the update dialog was shown in this run. Only an update announcement received while the
 * app is open sets it back, so that its check may show the dialog again.
 */
export const appUpdate = { updatePromptShown: false };

/** Inside the phone shell rather than in a browser. */
export function isNativeApp(): boolean {
  return isShell(bridge());
}

/** In the shell the package itself (the phone's browser downloads it); elsewhere the site's home page. */
export function openAppDownload(): void {
  const site = settings.DOWNLOAD_SITE;
  if (isNativeApp()) window.location.href = `${site}/parvela.apk`;
  else window.open(`${site}/`, '_blank', 'noopener,noreferrer');
}

/** Offers a newer published version once per run; never fails to its caller. */
export async function checkForAppUpdate(): Promise<void> {
  if (!isNativeApp() || appUpdate.updatePromptShown) return;
  try {
    const reply = await fetch(`${settings.DOWNLOAD_SITE}/latest.json`, { cache: 'no-store' });
    if (!reply.ok) return;
    const info: unknown = await reply.json();
    const { version, notes } = (info && typeof info === 'object' ? info : {}) as { version?: unknown; notes?: unknown };
    if (typeof version !== 'string' || compareVersions(version, APP_VERSION) <= 0) return;
    appUpdate.updatePromptShown = true;
    const shown = Array.isArray(notes) ? notes.slice(0, MAX_NOTES) : [];
    showModal({
      title: `Nouvelle version ${version} disponible`,
      body: [
        shown.length > 0
          ? h('ul', { class: 'mb-3 list-disc space-y-1 pl-5' }, ...shown.map((note) => h('li', {}, String(note))))
          : null,
        h(
          'p',
          { class: 'text-xs opacity-70' },
          "Le téléchargement s'ouvre dans le navigateur. Touche ensuite le fichier pour installer la mise à jour : tes données sont conservées.",
        ),
      ],
      onConfirm: () => openAppDownload(),
      confirmText: 'Télécharger',
    });
    const later = modalCancelButton();
    if (later) later.textContent = 'Plus tard';
  } catch (error) {
    console.warn('Vérification de mise à jour impossible', error);
  }
}
