/** The first tab: every calendar with its members. */

import { h } from '../../ui/dom.ts';
import { tableRowAcross } from '../styles.ts';
import { headedTable, tabSection, type TabView } from './parts.ts';

export interface CalendarsParts {
  calendarsBody: HTMLTableSectionElement;
}

export function calendarsTab(): TabView<CalendarsParts> {
  // The loading row spans 4 cells, one for each heading given to `headedTable` below, so a column
  // added there changes this number too.
  const calendarsBody = h('tbody', {}, tableRowAcross(4, 'Chargement...'));
  // `false` leaves this section visible from the start.
  const view = tabSection(
    false,
    h('h2', { class: 'text-xl font-black' }, 'Gestion des Calendriers'),
    headedTable(['ID / Nom', 'Parents (A/B)', 'Créé le', 'Actions'], calendarsBody, 'Calendriers'),
  );
  return { view, parts: { calendarsBody } };
}
