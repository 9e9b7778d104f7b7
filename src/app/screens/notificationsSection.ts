/**
 * The settings' "Notifications" section: the switch in the phone shell and in browsers that have a
 * push service; on iPhone outside an installed app, how to get there first.
 */

import { Bell } from 'lucide';
import { isShell } from '../../device/bridge.ts';
import { h } from '../../ui/dom.ts';
import { notify } from '../../ui/feedback/toast.ts';
import { icon } from '../../ui/icons.ts';
import { disablePushNotifications, initPushNotifications } from '../push.ts';
import { requestRender } from '../redraw.ts';
import { bridge } from '../shell.ts';
import { readStored } from '../storage.ts';
import { webPushOffer } from '../webPush.ts';

/**
 * Chooses between no section, a hint to install the app, and a switch, according to where the app
 * runs. The switch keeps no state of its own: its position is read from the stored pushEnabled
 * value at each drawing. A click goes to togglePush, which calls the push functions, reads that
 * value again to learn the outcome, and asks for a redraw.
 */
export const INSTALL_FIRST = "Ajoutez Parvela à l'écran d'accueil pour recevoir les notifications";

const CARD =
  'flex items-center gap-3 rounded-3xl bg-app-surface p-4 shadow-sm ring-1 ring-slate-200 dark:ring-slate-700';

/** The section, framed by the settings screen's `section`; none where notifications cannot be had. */
export function NotificationsSection(
  section: (title: string, ...children: HTMLElement[]) => HTMLElement,
): HTMLElement | null {
  // Inside the shell the switch is offered without consulting webPushOffer, whose answer concerns
  // browsers only.
  const shell = isShell(bridge());
  const offer = shell ? 'available' : webPushOffer();
  if (offer === 'none') return null;
  if (offer === 'install-first') {
    return section(
      'Notifications',
      h(
        'div',
        { class: CARD },
        icon(Bell, 22, 'shrink-0 text-app-primary'),
        h('p', { class: 'text-sm' }, INSTALL_FIRST),
      ),
    );
  }
  // The value is stored as text, so only the exact string "true" means on; a missing entry means
  // off.
  const on = readStored('pushEnabled') === 'true';
  return section(
    'Notifications',
    h(
      'div',
      { class: CARD },
      icon(Bell, 22, 'shrink-0 text-app-primary'),
      h(
        'div',
        { class: 'min-w-0 flex-1' },
        h('p', { class: 'font-bold' }, 'Notifications Push'),
        h('p', { class: 'text-xs opacity-80' }, 'Être alerté des modifications du calendrier'),
      ),
      h(
        'button',
        {
          type: 'button',
          role: 'switch',
          'aria-checked': String(on),
          'aria-label': 'Toggle notifications',
          // currentTarget is the button carrying the handler, whereas target could be one of the
          // spans inside it. It has to be read during the event, as it is reset afterwards.
          onClick: (event: Event) => void togglePush(event.currentTarget as HTMLButtonElement, shell),
          // The whole 44 px square is the target; the track inside it is what shows.
          class: 'flex h-11 w-14 shrink-0 items-center justify-center',
        },
        h(
          'span',
          {
            class: `relative h-7 w-12 rounded-full transition ${on ? 'bg-orange-500' : 'bg-slate-300 dark:bg-slate-600'}`,
          },
          h('span', {
            class: `absolute top-1 h-5 w-5 rounded-full bg-white shadow transition-all ${on ? 'left-6' : 'left-1'}`,
          }),
        ),
      ),
    ),
  );
}

async function togglePush(toggle: HTMLButtonElement, shell: boolean): Promise<void> {
  // The button stays disabled until the work ends, so a second tap cannot start the opposite
  // operation halfway through.
  if (toggle.disabled) return;
  toggle.disabled = true;
  if (readStored('pushEnabled') === 'true') {
    await disablePushNotifications();
    notify('Notifications désactivées', 'info');
  } else {
    await initPushNotifications();
    // The stored value, not the call's return, tells whether activation succeeded. If it is still
    // not "true", the message points to the phone's or the browser's settings, depending on shell.
    if (readStored('pushEnabled') === 'true') notify('Notifications activées !', 'success');
    else
      notify(
        `Les notifications n'ont pas pu être activées : autorisez-les dans les réglages du ${shell ? 'téléphone' : 'navigateur'}.`,
        'error',
      );
  }
  toggle.disabled = false;
  // The colour, the position and aria-checked were fixed when the switch was drawn, so it takes a
  // redraw to show the new state.
  requestRender();
}
