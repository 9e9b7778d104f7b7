/** The second tab: every account. */

import { h } from '../../ui/dom.ts';
import { tableRowAcross } from '../styles.ts';
import { headedTable, tabSection, type TabView } from './parts.ts';

export interface UsersParts {
  usersBody: HTMLTableSectionElement;
}

export function usersTab(): TabView<UsersParts> {
  // The 5 matches the five headings below, so that the loading row fills the table's width; the
  // two change together.
  const usersBody = h('tbody', {}, tableRowAcross(5, 'Chargement...'));
  // Built hidden, unlike the calendars tab, which is the one visible at first.
  const view = tabSection(
    true,
    h('h2', { class: 'text-xl font-black' }, 'Base de données Utilisateurs'),
    headedTable(['ID Technique', 'Pseudo', 'Email', 'Inscription', 'Actions'], usersBody, 'Utilisateurs'),
  );
  return { view, parts: { usersBody } };
}
