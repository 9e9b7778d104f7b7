/** A row of the calendars table: name, id, members with their buttons, the add form, parents, date, delete. */

import { ArrowDown, ArrowUp, Crown, Eye, Shield, Trash2, X } from 'lucide';
import { h } from '../ui/dom.ts';
import { icon, type IconNode } from '../ui/icons.ts';
import type { ConsoleCalendar, ConsoleMember } from '../backend/console.ts';
import { ROLES, type Role } from '../backend/types.ts';
import { displayName } from '../core/names.ts';
import { frenchDate } from './format.ts';
import type { RowActions } from './rowActions.ts';
import { BUTTON, FIELD, SMALL_BUTTON, TD } from './styles.ts';

/**
 * Keyed by plain string, so a role without an entry is allowed: `memberLine` then shows the role's
 * raw text.
 */
const ROLE_LABELS: Record<string, string> = { viewer: '👁 Viewer', admin: '🛡 Admin', owner: '👑 Owner' };
/**
 * A viewer has no entry and gets the `Eye` that `memberLine` falls back to, as would an unlisted
 * role.
 */
const ROLE_ICONS: Record<string, IconNode> = { owner: Crown, admin: Shield };

/**
 * Typed by `Role`, unlike the labels above: a role added to the type fails to compile until it has
 * a text here.
 */
const ADD_ROLE_LABELS: Record<Role, string> = {
  viewer: 'Viewer (lecture seule)',
  admin: 'Admin (tout sauf supprimer le calendrier)',
  owner: 'Transférer Propriété (Owner)',
};
/** The least right first, as a new member is most often added. */
const ADD_ROLES = [...ROLES].reverse().map((role) => [role, ADD_ROLE_LABELS[role]] as const);

function memberName(member: ConsoleMember): string {
  return displayName({ display_name: member.pseudo, email: member.email });
}

/**
 * The button shows only an icon, so `label` serves both as its tooltip and as the name a screen
 * reader announces.
 */
function iconButton(label: string, node: IconNode, className: string, onClick: () => void): HTMLButtonElement {
  return h(
    'button',
    { type: 'button', title: label, 'aria-label': label, class: `${SMALL_BUTTON} ${className}`, onClick },
    icon(node, 16),
  );
}

/**
 * Builds the buttons from the member's current role: a viewer gets promote and kick, an admin gets
 * revoke and kick, an owner gets none. The line never updates itself; a changed role shows once
 * the console reloads and the rows are built again.
 */
function memberLine(calendarId: string, member: ConsoleMember, actions: RowActions): HTMLElement {
  const buttons: HTMLElement[] = [];
  if (member.role !== 'owner') {
    if (member.role === 'viewer')
      buttons.push(
        iconButton(
          'Promouvoir Admin',
          ArrowUp,
          'bg-emerald-50 text-emerald-800 hover:bg-emerald-100',
          () => void actions.updateCalendarRole(calendarId, member.user_id, 'promote'),
        ),
      );
    if (member.role === 'admin')
      buttons.push(
        iconButton(
          'Rétrograder Viewer',
          ArrowDown,
          'bg-amber-50 text-amber-800 hover:bg-amber-100',
          () => void actions.updateCalendarRole(calendarId, member.user_id, 'revoke'),
        ),
      );
    // Outside the two role checks, so everyone but an owner can be expelled, even with a role that
    // has neither of the buttons above.
    buttons.push(
      iconButton(
        'Expulser',
        X,
        'bg-red-50 text-red-700 hover:bg-red-100',
        () => void actions.updateCalendarRole(calendarId, member.user_id, 'kick'),
      ),
    );
  }
  return h(
    'li',
    { class: 'flex items-center gap-2 py-1', dataset: { memberId: member.user_id } },
    icon(ROLE_ICONS[member.role] ?? Eye, 16, 'shrink-0 text-slate-600'),
    h(
      'div',
      { class: 'min-w-0 flex-1' },
      h('span', { class: 'font-semibold' }, memberName(member)),
      ' ',
      h('span', { class: 'break-all text-xs text-slate-600' }, member.email ?? ''),
      ' ',
      h(
        'span',
        { class: 'whitespace-nowrap text-xs font-bold text-slate-700' },
        ROLE_LABELS[member.role] ?? member.role,
      ),
    ),
    ...buttons,
  );
}

/**
 * The field and the select are held in constants because the click handler reads them when
 * pressed, not when the form is built.
 */
function addForm(calendarId: string, actions: RowActions): HTMLElement {
  const field = h('input', {
    type: 'text',
    placeholder: 'Email ou ID Utilisateur',
    'aria-label': 'Email ou ID Utilisateur',
    autocapitalize: 'none',
    class: `${FIELD} min-w-0 flex-1 text-xs`,
  });
  const role = h(
    'select',
    { 'aria-label': 'Rôle', class: `${FIELD} w-auto text-xs` },
    ...ADD_ROLES.map(([value, text]) => h('option', { value }, text)),
  );
  // Set after the options exist, since a select ignores a value that none of its options has. It
  // keeps the least right preselected even if the order of `ROLES` changes.
  role.value = 'viewer';
  return h(
    'div',
    { class: 'mt-2 flex flex-wrap gap-2' },
    field,
    role,
    h(
      'button',
      {
        type: 'button',
        class: `${BUTTON} bg-slate-900 text-white hover:bg-slate-700`,
        // Blank input becomes an empty string and is still passed on: `addMemberToCalendar`
        // answers it with a message. The cast holds because the options' values come from
        // `ADD_ROLES`.
        onClick: () => void actions.addMemberToCalendar(calendarId, field.value.trim(), role.value as Role),
      },
      'Ajouter / Modifier',
    ),
  );
}

/**
 * The handlers pass on ids and leave confirmation, the backend call and the reload to `actions`. A
 * calendar with missing or empty `members` gets no list but keeps its add form, so a first member
 * can still be added.
 */
export function calendarRow(calendar: ConsoleCalendar, actions: RowActions): HTMLTableRowElement {
  return h(
    'tr',
    { class: 'border-t border-slate-200', dataset: { calendarId: calendar.id } },
    h(
      'td',
      { class: TD },
      h('div', { class: 'font-bold' }, calendar.name || 'Sans nom'),
      h(
        'button',
        {
          type: 'button',
          title: 'Copier ID',
          class: 'select-all break-all text-left font-mono text-xs text-slate-600 hover:text-orange-700',
          onClick: () => actions.copyId(calendar.id),
        },
        calendar.id,
      ),
      calendar.members?.length
        ? h('ul', { class: 'mt-2' }, ...calendar.members.map((m) => memberLine(calendar.id, m, actions)))
        : null,
      addForm(calendar.id, actions),
    ),
    h(
      'td',
      { class: TD },
      h('div', {}, `P-A: ${calendar.parent_a_name ?? ''}`),
      h('div', {}, `P-B: ${calendar.parent_b_name ?? ''}`),
    ),
    h('td', { class: `${TD} whitespace-nowrap` }, frenchDate(calendar.created_at)),
    h(
      'td',
      { class: TD },
      h(
        'button',
        {
          type: 'button',
          class: `${BUTTON} bg-red-50 text-red-700 hover:bg-red-100`,
          // Nothing is removed from the table here: `deleteCalendar` asks first, and the row stays
          // if the answer is no or the backend refuses.
          onClick: () => void actions.deleteCalendar(calendar.id),
        },
        icon(Trash2, 16),
        'Supprimer',
      ),
    ),
  );
}
