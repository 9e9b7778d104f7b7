/** Loads everything that the console shows, in one pass, then redraws once. */

import { errorMessage, thrownFailureText } from '../backend/errorMessages.ts';
import { readAdmins, readAllAccounts, readAllCalendars, readDashboard, readPushTokens } from '../backend/console.ts';
import { loadSeries, replyTicket } from '../ui/replyTickets.ts';
import { say } from './dialogs.ts';
import { loadHolidayYears } from './holidaysTab.ts';
import type { ConsoleState } from './state.ts';
import { toConsoleUser } from './users.ts';

/**
 * One pass: calendars (with members, else the plain rows), users, administrators, tokens, then
 * `draw`. A failed read keeps the list held before. Only the newest pass started fills the
 * state: one that an action or a refresh overtook would draw older data over newer.
 */
const passes = loadSeries();

export async function fetchData(state: ConsoleState, draw: () => void): Promise<void> {
  const reply = replyTicket(passes.begin());
  try {
    let calendars = await readDashboard();
    if (calendars.error) calendars = await readAllCalendars();
    const accounts = await readAllAccounts();
    if (accounts.error) console.error('Erreur get_all_users_admin:', accounts.error.message);
    const admins = await readAdmins();
    const tokens = await readPushTokens();
    const holidayYears = await loadHolidayYears();
    if (!reply.current()) return;

    if (calendars.data) state.calendars = calendars.data;
    if (accounts.data) {
      state.users = accounts.data.map(toConsoleUser);
      state.usersError = null;
    } else {
      state.usersError = errorMessage(accounts.error);
    }
    if (admins.data) state.admins = admins.data;
    if (tokens.data) state.tokens = tokens.data;
    if (holidayYears) state.holidayYears = holidayYears;
    draw();
  } catch (error) {
    console.error('Chargement de la console interrompu:', error);
    say(`Erreur réseau: ${thrownFailureText(error)}`);
  }
}
