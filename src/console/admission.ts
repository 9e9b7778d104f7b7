/** Who may see the console: sign-in, the administrator check, sign-out. */

import { getCurrentSession, isAppAdmin, signOut } from '../backend/auth.ts';
import { signIn, signInAddress } from '../backend/credentials.ts';
import { errorMessage } from '../backend/errorMessages.ts';
import { readStartupPreferences } from '../backend/preferences.ts';
import { displayName } from '../core/names.ts';
import type { ConsoleUi } from './page.ts';
import type { ConsoleState } from './state.ts';

export const REFUSED = "Accès refusé : Vous n'êtes pas administrateur.";

/**
 * Admits the session's account when the backend says it is a system administrator; anyone else
 * is signed out and the sign-in card stays. `onAdmitted` then loads the console's data.
 */
export async function checkSession(ui: ConsoleUi, state: ConsoleState, onAdmitted: () => void): Promise<void> {
  const current = await getCurrentSession();
  const session = current.data;
  if (!session) return;
  const admin = await isAppAdmin();
  if (admin.data !== true) {
    ui.signInMessage.textContent = REFUSED;
    void signOut();
    return;
  }
  state.session = session;
  ui.signInCard.hidden = true;
  ui.main.hidden = false;
  const account = { metadata: session.user.user_metadata, email: session.user.email };
  ui.userName.textContent = displayName(account);
  onAdmitted();
  // The name as typed lives in the preferences; until it is read the account names itself.
  const prefs = await readStartupPreferences(session.user.id);
  if (prefs.data) ui.userName.textContent = displayName({ ...prefs.data, ...account });
}

/**
 * The console's sign-in: a failed address lookup is not reported, the identifier itself is then
 * tried as the login address.
 */
export async function signInToConsole(
  ui: ConsoleUi,
  identifier: string,
  password: string,
  admit: () => void,
): Promise<void> {
  ui.signInMessage.textContent = 'Connexion...';
  const lookup = await signInAddress(identifier, password);
  const email = lookup.data || identifier;
  const result = await signIn(email, password);
  if (result.error) {
    // Anyone can meet this card: the refusal is told in French, as the app's own sign-in does.
    console.warn('Connexion à la console refusée:', result.error.message);
    ui.signInMessage.textContent = errorMessage(result.error, 'signIn');
    return;
  }
  admit();
}

export async function logout(): Promise<void> {
  await signOut();
  window.location.reload();
}
