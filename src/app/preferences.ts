/** What the backend keeps for the signed-in user: theme, parent colours, display name, admin flag. */

import { isAppAdmin } from '../backend/auth.ts';
import { readStartupPreferences } from '../backend/preferences.ts';
import { NO_ROW } from '../backend/types.ts';
import { parentColors } from './calendars.ts';
import { forUser, replyTicket } from './lateReplies.ts';
import { loadWeekPatterns } from './screens/calendar/weekPatternSlots.ts';
import { state } from './state.ts';
import { displayName } from '../core/names.ts';
import { applyTheme, isThemeKey } from './themes.ts';

export async function loadUserPreferences(): Promise<void> {
  const user = state.user;
  if (!user) return;
  applyTheme();

  // Not awaited and followed by no redraw: a screen drawn before the answer keeps the older value.
  const reply = replyTicket(forUser(user.id));
  void isAppAdmin().then((result) => {
    if (result.error) console.warn('Vérification administrateur impossible:', result.error.message);
    if (reply.current()) state.isAppAdmin = result.data === true;
  });

  const prefs = await readStartupPreferences(user.id);
  if (!reply.current()) return;
  if (prefs.error && prefs.error.code !== NO_ROW)
    console.warn('Lecture des préférences impossible:', prefs.error.message);
  if (prefs.data) {
    if (isThemeKey(prefs.data.theme_id)) {
      // This run only: the device keeps its own stored theme.
      state.theme = prefs.data.theme_id;
      applyTheme();
    }
    if (prefs.data.colors) state.colors = parentColors(prefs.data.colors);
  }
  // A failed read keeps the name held; a missing row names the user from the account alone.
  if (prefs.data || !state.pseudo)
    state.pseudo = displayName({ ...prefs.data, metadata: user.user_metadata, email: user.email });
  void loadWeekPatterns();
}

/** The signed-in user's name: as the preferences give it once read, else from the account alone. */
export function signedInName(): string {
  const user = state.user;
  return state.pseudo ?? displayName({ metadata: user?.user_metadata, email: user?.email });
}
