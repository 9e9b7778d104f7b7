/** Entry of the console page: builds the page, reads the version file, admits the session's account. */

import '@fontsource-variable/outfit';
import './console.css';
import { consoleActions } from './actions.ts';
import { checkSession, logout, signInToConsole } from './admission.ts';
import { fetchData } from './load.ts';
import { buildConsolePage, type ConsoleUi } from './page.ts';
import { announceAppUpdate, sendTestPush } from './pushTools.ts';
import { renderConsole } from './render.ts';
import { consoleState as state } from './state.ts';
import { switchTab } from './tabs.ts';
import { showOnlineVersion } from './versionFile.ts';

/**
 * Wires the page together: the handlers go to buildConsolePage, and every redraw passes through
 * `draw`, which fetchData calls once its reads are done.
 */
function start(root: HTMLElement): void {
  // These closures name one another and `ui` before all are initialised. That works because they
  // run only when called; calling `reload` or `admit` above the `ui` declaration would throw.
  const reload = () => void fetchData(state, draw);
  const actions = consoleActions(state, reload);
  const draw = () => renderConsole(ui, state, actions);
  const admit = () => void checkSession(ui, state, reload);

  const ui: ConsoleUi = buildConsolePage(root, {
    signIn: (identifier, password) => void signInToConsole(ui, identifier, password, admit),
    logout: () => void logout(),
    refresh: reload,
    switchTab: (tab) => switchTab(ui, state, tab),
    addAdmin: () => void actions.addAdmin(ui.adminField),
    sendTestPush: () => void sendTestPush(ui, state),
    announceAppUpdate: () => void announceAppUpdate(ui),
    holidaysImported: reload,
  });
  // Done before admission, so that one view is shown and its card pressed as soon as the main part
  // appears.
  switchTab(ui, state, 'calendars');
  void showOnlineVersion(ui);
  admit();
  // Back to the console after working elsewhere: the counters may be stale.
  window.addEventListener('focus', () => {
    // Until an account is admitted the session is null, and a focus on the page reads nothing.
    if (state.session) reload();
  });
}

const root = document.getElementById('console');
if (root) start(root);
