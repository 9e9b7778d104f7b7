/** Start-up of the app page. */

import { leaveOfflineView, startFromOfflineCopy } from './offline.ts';
import { getCurrentSession, onAuthChange } from '../backend/auth.ts';
import { backend, backendUnavailable } from '../backend/client.ts';
import { NO_BACKEND } from '../backend/config.ts';
import type { NativeBridge } from '../device/bridge.ts';
import { checkForAppUpdate, UPDATE_CHECK_DELAY_MS } from './appUpdate.ts';
import { createBackButtonHandler } from './backButton.ts';
import { installBrowserBack } from './browserBack.ts';
import { fetchCalendars } from './calendars.ts';
import { h } from '../ui/dom.ts';
import { frameLayer } from '../ui/feedback/layers.ts';
import { loadUserPreferences } from './preferences.ts';
import { onWorkerMessage, resumePushNotifications } from './push.ts';
import { registerServiceWorker } from './serviceWorker.ts';
import { render } from './render.ts';
import { handleAuthEvent, reopenLastCalendar } from './session.ts';
import { useBridge } from './shell.ts';
import { state } from './state.ts';
import { readStored } from './storage.ts';
import { applyTheme, isThemeKey } from './themes.ts';
import { installMembershipRecheck } from './membership.ts';

export async function init(shellBridge: NativeBridge): Promise<void> {
  useBridge(shellBridge);

  const storedTheme = readStored('theme');
  if (isThemeKey(storedTheme)) {
    state.theme = storedTheme;
    applyTheme();
  }

  if (!backend) {
    frameLayer('root').replaceChildren(
      h('p', { role: 'alert', class: 'p-6 text-center font-semibold' }, backendUnavailable ?? NO_BACKEND),
    );
    return;
  }

  render();
  registerServiceWorker(onWorkerMessage);

  let calendarShown = false;
  const session = await getCurrentSession();
  if (session.data) {
    state.user = session.data.user;
    state.view = 'dashboard';
    if (!navigator.onLine && startFromOfflineCopy()) {
      render();
      calendarShown = true;
    } else {
      // Side by side; the last calendar reopens once both are done, so that its colours win.
      await Promise.all([loadUserPreferences(), fetchCalendars()]);
      calendarShown = reopenLastCalendar();
      // A restored session raises no sign-in event: the listeners and the token need this run too.
      resumePushNotifications();
    }
  } else {
    state.view = 'login';
  }

  onAuthChange(handleAuthEvent);
  window.addEventListener('online', () => {
    if (!leaveOfflineView() || !state.user) return;
    void Promise.all([loadUserPreferences(), fetchCalendars()]).then(() => {
      if (!reopenLastCalendar()) render();
      resumePushNotifications();
    });
  });
  installMembershipRecheck();

  setTimeout(() => void checkForAppUpdate(), UPDATE_CHECK_DELAY_MS);

  if (shellBridge.app) {
    const onBack = createBackButtonHandler();
    void shellBridge.app.addListener('backButton', onBack);
  } else {
    installBrowserBack();
  }

  // Reopening the last calendar drew its screen, which is loading its days: drawing it again
  // would read them all a second time.
  if (!calendarShown) render();
}
