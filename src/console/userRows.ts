/** A row of the users table; a banned account's row is faded and grey. */

import { Trash2 } from 'lucide';
import { h } from '../ui/dom.ts';
import { icon } from '../ui/icons.ts';
import { frenchDate } from './format.ts';
import type { RowActions } from './rowActions.ts';
import type { ConsoleUser } from './state.ts';
import { BUTTON, SMALL_BUTTON, TD } from './styles.ts';

/**
 * Draws one account from the values it has at that moment. The grey style, the "Banni" badge and
 * the choice of button all follow `is_banned`, and they change only when the row is built again.
 */
export function userRow(user: ConsoleUser, actions: RowActions): HTMLTableRowElement {
  // Five cells: id, pseudonym, e-mail, creation date and buttons. Adding or removing one also
  // means changing the column count renderConsole gives its error row, and the table's headings.
  return h(
    'tr',
    {
      class: `border-t border-slate-200 ${user.is_banned ? 'bg-slate-100 text-slate-600 opacity-75' : ''}`,
      dataset: { userId: user.id },
    },
    h(
      'td',
      { class: TD },
      h('span', { class: 'select-all break-all font-mono text-xs' }, user.id),
      user.is_banned
        ? h('span', { class: 'ml-2 rounded bg-slate-700 px-2 py-0.5 text-xs font-bold uppercase text-white' }, 'Banni')
        : null,
    ),
    h('td', { class: `${TD} font-semibold` }, user.pseudo || '-'),
    h('td', { class: `${TD} break-all` }, user.email),
    h('td', { class: `${TD} whitespace-nowrap` }, frenchDate(user.created_at)),
    h(
      'td',
      { class: TD },
      h(
        'div',
        { class: 'flex items-center gap-2' },
        user.is_banned
          ? h(
              'button',
              {
                type: 'button',
                class: `${BUTTON} bg-emerald-50 text-emerald-800 hover:bg-emerald-100`,
                // The boolean is the state wanted, not a toggle: false lifts the ban. It is fixed
                // when the row is drawn, so a repeated click asks for the same result instead of
                // reversing the first.
                onClick: () => void actions.toggleBanUser(user.id, false),
              },
              'Débannir',
            )
          : h(
              'button',
              {
                type: 'button',
                class: `${BUTTON} bg-amber-50 text-amber-900 hover:bg-amber-100`,
                // True asks for the ban; this button exists only on rows drawn as not banned.
                onClick: () => void actions.toggleBanUser(user.id, true),
              },
              'Bannir',
            ),
        h(
          'button',
          {
            type: 'button',
            title: 'Supprimer définitivement',
            'aria-label': 'Supprimer définitivement',
            class: `${SMALL_BUTTON} h-11 w-11 bg-red-50 text-red-700 hover:bg-red-100`,
            // Offered for banned and active accounts alike. `void` discards the promise, so the
            // row neither waits for the outcome nor removes itself.
            onClick: () => void actions.deleteUser(user.id),
          },
          icon(Trash2, 18),
        ),
      ),
    ),
  );
}
