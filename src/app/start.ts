/** Start-up of the app page. */

import { clearOfflineCopies, NOTHING_KEPT_OFFLINE, startFromOfflineCopy } from './offline.ts';
import { LoadingView } from './components/LoadingView.ts';
import { getCurrentSession, isUnreachable, onAuthChange, storedSessionAccount } from '../backend/auth.ts';
import { renewalUnreachable } from '../backend/sessionRenewal.ts';
import { backend, backendUnavailable } from '../backend/client.ts';
import { NO_BACKEND } from '../backend/config.ts';
import type { NativeBridge } from '../device/bridge.ts';
import { checkForAppUpdate, UPDATE_CHECK_DELAY_MS } from './onDemand.ts';
import { createBackButtonHandler } from './backButton.ts';
import { installBrowserBack } from './browserBack.ts';
import { fetchCalendars } from './calendars.ts';
import { shownMonth } from '../core/dates.ts';
import { readMonthAhead } from './screens/calendar/firstMonth.ts';
import { h } from '../ui/dom.ts';
import { frameLayer } from '../ui/feedback/layers.ts';
import { loadUserPreferences } from './preferences.ts';
import { onWorkerMessage, resumePushNotifications } from './onDemand.ts';
import { registerServiceWorker } from './serviceWorker.ts';
import { render } from './render.ts';
import { handleAuthEvent, reopenLastCalendar, resumeFromOfflineCopy } from './session.ts';
import { useBridge } from './shell.ts';
import { state } from './state.ts';
import { readStored } from './storage.ts';
import { applyTheme, isThemeKey } from './themes.ts';
import { installMembershipRecheck } from './membership.ts';
import type { Account } from '../backend/types.ts';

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
  const stored = storedSessionAccount();
  if (stored && (!navigator.onLine || (await serverUnreachableFirst())) && startOffline(stored)) {
    // The client goes on renewing the session in the background; its outcome arrives as an event.
    calendarShown = true;
  } else {
    // Offline with an expired session and nothing kept here: the client's answer waits for the network.
    if (stored && !navigator.onLine) showNothingKeptOffline();
    const session = await getCurrentSession();
    if (session.data) {
      state.user = session.data.user;
      state.view = 'dashboard';
      if (!navigator.onLine && startFromOfflineCopy()) {
        render();
        calendarShown = true;
      } else {
        // The last calendar's month is read with them, so that its grid is drawn from these replies.
        const last = readStored('lastCalendarId');
        if (last) readMonthAhead(last, shownMonth(null, null));
        // Side by side; the last calendar reopens once both are done, so that its colours win.
        await Promise.all([loadUserPreferences(), fetchCalendars()]);
        calendarShown = reopenLastCalendar();
        // A restored session raises no sign-in event: the listeners and the token need this run too.
        resumePushNotifications();
      }
    } else {
      // A stored session the server refused has ended: its account's copy goes with it.
      if (stored && !(session.error && isUnreachable(session.error))) clearOfflineCopies();
      state.view = 'login';
    }
  }

  onAuthChange(handleAuthEvent);
  window.addEventListener('online', () => void resumeFromOfflineCopy());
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

/**
 * Whether the client's first answer about the session is that the server cannot be reached: its
 * retries of an expired session's renewal last about 25 s, and the copy must not wait for them.
 */
async function serverUnreachableFirst(): Promise<boolean> {
  const answer = getCurrentSession().then((session) => (session.error ? isUnreachable(session.error) : false));
  return Promise.race([answer, renewalUnreachable.then(() => true)]);
}

/** The start-up spinner says why it waits, until the network is back and the start goes on. */
function showNothingKeptOffline(): void {
  frameLayer('root').replaceChildren(LoadingView(NOTHING_KEPT_OFFLINE));
  window.addEventListener(
    'online',
    () => {
      if (state.view === 'init') render();
    },
    { once: true },
  );
}

/** Draws the stored account's offline copy, read-only; false when this device has none for it. */
function startOffline(account: Account): boolean {
  state.user = account;
  state.view = 'dashboard';
  if (!startFromOfflineCopy()) {
    state.user = null;
    state.view = 'init';
    return false;
  }
  render();
  return true;
}
