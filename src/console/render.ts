/** Redraws the lists and the counters from the console's state. */

import { X } from 'lucide';
import { h } from '../ui/dom.ts';
import { icon } from '../ui/icons.ts';
import type { AppAdmin, PushToken } from '../backend/console.ts';
import { calendarRow } from './calendarRows.ts';
import { drawHolidayYears } from './holidaysTab.ts';
import { frenchDateTime, tokenStart } from './format.ts';
import type { ConsoleUi } from './page.ts';
import type { RowActions } from './rowActions.ts';
import type { ConsoleState, ConsoleUser } from './state.ts';
import { SMALL_BUTTON, TD, tableRowAcross } from './styles.ts';
import { userRow } from './userRows.ts';

/**
 * The signed-in account's own line carries a "Vous" badge instead of the remove button, so
 * administrators cannot remove themselves from this list. The e-mails are compared exactly, letter
 * case included; with no own e-mail, every line gets the button.
 */
function adminLine(admin: AppAdmin, ownEmail: string | undefined, actions: RowActions): HTMLLIElement {
  return h(
    'li',
    { class: 'flex items-center gap-3 px-4 py-3' },
    h('span', { class: 'min-w-0 flex-1 break-all font-semibold' }, admin.email),
    admin.email === ownEmail
      ? h('span', { class: 'rounded-full bg-orange-100 px-3 py-1 text-xs font-bold text-orange-900' }, 'Vous')
      : h(
          'button',
          {
            type: 'button',
            title: `Retirer ${admin.email}`,
            'aria-label': `Retirer ${admin.email}`,
            class: `${SMALL_BUTTON} h-11 w-11 bg-red-50 text-red-700 hover:bg-red-100`,
            onClick: () => void actions.removeAdmin(admin.email),
          },
          icon(X, 18),
        ),
  );
}

function tokenRow(token: PushToken, users: readonly ConsoleUser[]): HTMLTableRowElement {
  // The owner is looked up in the users already loaded. The name falls back from pseudonym to
  // e-mail, `||` also passing over empty strings, and then to the raw user id when no loaded
  // account matches.
  const owner = users.find((u) => u.id === token.user_id);
  const name = owner ? owner.pseudo || owner.email : token.user_id;
  return h(
    'tr',
    { class: 'border-t border-slate-200' },
    h('td', { class: `${TD} break-all` }, name),
    h('td', { class: `${TD} font-mono text-xs`, title: token.fcm_token ?? '' }, tokenStart(token.fcm_token)),
    h('td', { class: `${TD} whitespace-nowrap` }, frenchDateTime(token.updated_at)),
  );
}

/**
 * Rebuilds every list from the state on each call, so row elements from an earlier draw are
 * detached and must not be kept. It changes the page but not the state, and can be repeated
 * freely.
 */
export function renderConsole(ui: ConsoleUi, state: ConsoleState, actions: RowActions): void {
  ui.counters.calendars.textContent = String(state.calendars.length);
  ui.counters.users.textContent = String(state.users.length);
  ui.counters.admins.textContent = String(state.admins.length);
  ui.counters.notifications.textContent = String(state.tokens.length);
  // One call does two jobs: drawHolidayYears fills the list and returns the number of distinct
  // school years for the counter.
  ui.counters.holidays.textContent = String(drawHolidayYears(ui.holidayYearsList, state.holidayYears));

  ui.calendarsBody.replaceChildren(...state.calendars.map((c) => calendarRow(c, actions)));
  // An error takes the place of all the rows, even if users from an earlier load are still held;
  // the counter above goes on showing how many. The 5 must match the number of cells in userRow.
  ui.usersBody.replaceChildren(
    ...(state.usersError !== null
      ? [tableRowAcross(5, `Erreur SQL : ${state.usersError}`, 'font-semibold text-red-700')]
      : state.users.map((u) => userRow(u, actions))),
  );
  const ownEmail = state.session?.user.email;
  ui.adminsList.replaceChildren(...state.admins.map((a) => adminLine(a, ownEmail, actions)));
  // The 3 must match tokenRow's cells. The users are passed along so that each token can be shown
  // under its owner's name.
  ui.tokensBody.replaceChildren(
    ...(state.tokens.length === 0
      ? [tableRowAcross(3, 'Aucun appareil enregistré')]
      : state.tokens.map((t) => tokenRow(t, state.users))),
  );
}
