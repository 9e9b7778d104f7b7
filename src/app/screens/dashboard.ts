/** The calendar list: what the calendar tab shows while no calendar is chosen. */

import { ArrowLeftRight, Calendar as CalendarIcon, ChevronRight, LogIn, Pencil, Plus, Trash2 } from 'lucide';
import type { Calendar } from '../../backend/types.ts';
import { selectCalendar } from '../calendars.ts';
import { Header } from '../components/Header.ts';
import { h } from '../../ui/dom.ts';
import { icon, type IconNode } from '../../ui/icons.ts';
import { state } from '../state.ts';
import {
  confirmDeleteCalendar,
  openEditCalendarModal,
  openJoinCalendarModal,
  openNewCalendarModal,
} from './calendarDialogs.ts';

/**
 * Builds the screen from `state.calendars` as it stands at the call: two action cards first, then
 * a card per calendar, or a short notice when the list is empty. It changes nothing itself; clicks
 * open a dialog or select a calendar by its id. The user's role in each calendar decides which
 * buttons its card carries.
 */
export function DashboardView(): HTMLElement {
  return h(
    'div',
    null,
    Header('Tableau de Bord'),
    h(
      'div',
      { class: 'grid grid-cols-2 gap-4 p-5' },
      actionCard('Nouveau', Plus, openNewCalendarModal),
      actionCard('Rejoindre', LogIn, openJoinCalendarModal),
      state.calendars.length === 0
        ? h('p', { class: 'col-span-2 py-8 text-center text-sm opacity-80' }, 'Aucun calendrier trouvé. Créez-en un !')
        : null,
      ...state.calendars.map(calendarCard),
    ),
  );
}

/**
 * The click handlers are passed in as they are and run without arguments of their own choosing, so
 * a new action needs a function that takes none.
 */
function actionCard(title: string, glyph: IconNode, onClick: () => void): HTMLElement {
  return h(
    'button',
    {
      type: 'button',
      class:
        'flex flex-col items-center gap-3 rounded-3xl bg-app-surface p-5 shadow-sm ring-1 ring-slate-200 transition hover:shadow-md dark:ring-slate-700',
      onClick,
    },
    h(
      'span',
      {
        class:
          'flex h-12 w-12 items-center justify-center rounded-full bg-slate-100 text-app-primary dark:bg-slate-700',
      },
      icon(glyph, 24),
    ),
    h('span', { class: 'font-bold text-app-primary' }, title),
  );
}

/**
 * The card is a plain `div` holding separate buttons, since HTML does not allow a button inside
 * another. Viewers can open the calendar, admins can also edit it, and owners can also delete it.
 */
function calendarCard(calendar: Calendar): HTMLElement {
  // Shared by the wide button and the arrow at the end. The arrow is hidden on narrow screens,
  // where the wide button still opens the calendar.
  const open = () => selectCalendar(calendar.id);
  const canEdit = calendar.role === 'owner' || calendar.role === 'admin';
  return h(
    'div',
    {
      class:
        'col-span-2 flex items-center gap-2 rounded-3xl bg-app-surface p-4 shadow-sm ring-1 ring-slate-200 dark:ring-slate-700',
      dataset: { calendarId: calendar.id },
    },
    h(
      'button',
      { type: 'button', class: 'flex min-w-0 flex-1 items-center gap-3 text-left', onClick: open },
      h(
        'span',
        {
          class:
            'flex h-11 w-11 shrink-0 items-center justify-center rounded-2xl bg-slate-100 text-app-primary dark:bg-slate-700',
        },
        icon(CalendarIcon, 22),
      ),
      h(
        'span',
        { class: 'min-w-0 flex-1' },
        h('span', { class: 'block truncate text-lg font-bold capitalize text-app-primary' }, calendar.name),
        h(
          'span',
          { class: 'flex items-center gap-1.5 text-xs font-bold uppercase tracking-wide opacity-80' },
          h('span', { class: 'truncate' }, calendar.parent_a_name),
          icon(ArrowLeftRight, 12, 'shrink-0'),
          h('span', { class: 'truncate' }, calendar.parent_b_name),
        ),
      ),
    ),
    canEdit ? iconButton('Éditer', Pencil, () => openEditCalendarModal(calendar.id)) : null,
    calendar.role === 'owner'
      ? iconButton('Supprimer', Trash2, () => confirmDeleteCalendar(calendar.id), 'text-red-600 dark:text-red-400')
      : null,
    h('span', { class: 'hidden sm:block' }, iconButton('Ouvrir', ChevronRight, open)),
  );
}

/**
 * The button shows only an icon, so `label` serves both as tooltip and as the name screen readers
 * announce. `extra` is added after the common classes, as for the red of the delete button.
 */
function iconButton(label: string, glyph: IconNode, onClick: () => void, extra = ''): HTMLElement {
  return h(
    'button',
    {
      type: 'button',
      title: label,
      'aria-label': label,
      class: `flex h-11 w-11 shrink-0 items-center justify-center rounded-full hover:bg-slate-100 dark:hover:bg-slate-700 ${extra}`,
      onClick,
    },
    icon(glyph, 18),
  );
}
