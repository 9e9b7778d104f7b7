/** The third tab: the console's administrators and the field that names another one. */

import { h } from '../../ui/dom.ts';
import { BUTTON, FIELD } from '../styles.ts';
import { tabSection, type TabView } from './parts.ts';

/**
 * renderConsole fills the list with one line per administrator, and start() hands the field to the
 * `addAdmin` action, which gets the element itself rather than its text.
 */
export interface AdminsParts {
  adminsList: HTMLUListElement;
  adminField: HTMLInputElement;
}

export function adminsTab(addAdmin: () => void): TabView<AdminsParts> {
  const adminsList = h('ul', {
    class: 'divide-y divide-slate-200 rounded-2xl bg-white shadow-sm ring-1 ring-slate-200',
  });
  const adminField = h('input', {
    type: 'text',
    placeholder: 'Email (ou Pseudo) à promouvoir',
    'aria-label': 'Email (ou Pseudo) à promouvoir',
    autocapitalize: 'none',
    class: `${FIELD} min-w-0 flex-1`,
  });
  const view = tabSection(
    true,
    h('h2', { class: 'text-xl font-black' }, 'Administrateurs du Panneau'),
    h('p', { class: 'text-sm text-slate-700' }, 'Ces utilisateurs ont accès complet au panneau Parvela Admin.'),
    h(
      'form',
      {
        class: 'flex gap-2',
        // Listening to the form's submit covers both the button and the Enter key. Without
        // preventDefault the browser would submit the form and reload the page, losing the
        // console's in-memory state.
        onSubmit: (event: Event) => {
          event.preventDefault();
          addAdmin();
        },
      },
      adminField,
      h('button', { type: 'submit', class: `${BUTTON} bg-orange-700 text-white hover:bg-orange-800` }, 'Ajouter'),
    ),
    adminsList,
  );
  // The list is returned empty; its lines appear at the first renderConsole.
  return { view, parts: { adminsList, adminField } };
}
