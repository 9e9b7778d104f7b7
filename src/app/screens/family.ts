/**
 * The family tab: the current calendar's members, the pending admin-role requests (for owners and
 * admins) and the invitation with the calendar's code.
 */

import { UserPlus, X } from 'lucide';
import { readMembers, removeMembership } from '../../backend/members.ts';
import type { AdminRequest, Membership, Role } from '../../backend/types.ts';
import { badgeText } from '../components/BottomNav.ts';
import { fetchNotifications, handleRequest, updateFamilyTabBadge } from '../adminRequests.ts';
import { Header } from '../components/Header.ts';
import { h } from '../../ui/dom.ts';
import { safeCopy } from '../../ui/feedback/copy.ts';
import { failureText } from '../../ui/feedback/failureText.ts';
import { showModal } from '../../ui/feedback/modal.ts';
import { notify } from '../../ui/feedback/toast.ts';
import { icon, spinner } from '../../ui/icons.ts';
import { forCalendar, forElement, replyTicket } from '../lateReplies.ts';
import { requestRender } from '../redraw.ts';
import { state } from '../state.ts';
import { FeedLinksSection } from './family/feedLinks.ts';

const CARD = 'rounded-2xl bg-app-surface p-3 shadow-sm ring-1 ring-slate-200 dark:ring-slate-700';

const ROLE_BADGES: Record<Role, { label: string; look: string }> = {
  owner: { label: 'Proprio', look: 'bg-yellow-100 text-yellow-800 dark:bg-yellow-900/60 dark:text-yellow-200' },
  admin: { label: 'Admin', look: 'bg-green-100 text-green-800 dark:bg-green-900/60 dark:text-green-200' },
  viewer: { label: 'Lecture', look: 'bg-slate-200 text-slate-700 dark:bg-slate-700 dark:text-slate-200' },
};

export function FamilyView(): HTMLElement {
  const calendar = state.currentCalendar;
  if (!calendar) {
    return h(
      'div',
      { class: 'flex h-full flex-col' },
      Header('Ma Famille'),
      h(
        'p',
        { class: 'flex flex-1 items-center justify-center p-8 text-center opacity-75' },
        'Aucun calendrier sélectionné.',
      ),
    );
  }

  const list = h('div', { class: 'space-y-3', dataset: { members: '' } }, centred(spinner(28)));
  const below = h('div', { class: 'space-y-4' });
  const root = h(
    'div',
    { class: 'pb-6' },
    Header(calendar.name, 'Famille'),
    h(
      'div',
      { class: 'space-y-5 p-5' },
      h(
        'div',
        { class: `${CARD} p-4` },
        h('p', { class: 'truncate text-lg font-bold text-app-primary' }, calendar.name),
      ),
      list,
      below,
      FeedLinksSection(calendar),
    ),
  );

  const calendarId = calendar.id;
  // A late reply fills only this screen, still on the page, for the calendar it was asked for.
  const reply = replyTicket(forElement(list), forCalendar(calendarId));

  void Promise.all([readMembers(calendarId), fetchNotifications()]).then(([members, requests]) => {
    updateFamilyTabBadge(requests.length);
    if (!reply.current()) return;
    list.replaceChildren();
    if (members.error) {
      console.warn('Lecture des membres impossible:', members.error.message);
      list.append(
        h('p', { class: 'text-center font-bold text-red-600 dark:text-red-400' }, 'Erreur chargement membres'),
      );
      return;
    }
    const own = members.data.find((m) => m.user_id === state.user?.id);
    const canManage = own?.role === 'owner' || own?.role === 'admin';
    list.append(...members.data.map((m) => memberCard(m, canManage)));
    if (!canManage) return;
    if (requests.length > 0) below.append(requestSection(requests));
    below.append(
      h(
        'button',
        {
          type: 'button',
          class:
            'flex w-full items-center justify-center gap-2 rounded-2xl border-2 border-dashed border-slate-300 px-4 py-3 font-bold text-app-primary dark:border-slate-600',
          onClick: openShareModal,
        },
        icon(UserPlus, 20),
        'Inviter un membre',
      ),
    );
  });
  return root;
}

function centred(child: Node): HTMLElement {
  return h('div', { class: 'flex justify-center py-6' }, child);
}

/** The first character of an address, upper-cased, in a round disc. */
function initialDisc(email: string | null): HTMLElement {
  return h(
    'span',
    {
      class:
        'flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-slate-100 font-bold text-app-primary dark:bg-slate-700',
      'aria-hidden': 'true',
    },
    (email ?? '').charAt(0).toUpperCase(),
  );
}

function memberCard(member: Membership, canManage: boolean): HTMLElement {
  const isMe = member.user_id === state.user?.id;
  const email = member.user_email ?? '';
  const name = isMe ? 'Moi' : email.split('@')[0] || email;
  const badge = ROLE_BADGES[member.role] ?? ROLE_BADGES.viewer;
  const removable = canManage && !isMe && member.role !== 'owner';
  return h(
    'div',
    { class: `${CARD} flex items-center gap-3`, dataset: { memberId: member.user_id } },
    initialDisc(email),
    h(
      'div',
      { class: 'min-w-0 flex-1' },
      h('p', { class: 'truncate font-bold' }, name),
      h('p', { class: 'truncate text-xs opacity-75' }, email),
    ),
    h(
      'span',
      { class: `shrink-0 rounded-full px-2 py-0.5 text-[10px] font-bold uppercase ${badge.look}` },
      badge.label,
    ),
    removable
      ? h(
          'button',
          {
            type: 'button',
            class:
              'flex h-11 w-11 shrink-0 items-center justify-center rounded-full text-red-600 hover:bg-red-50 dark:text-red-400 dark:hover:bg-red-950',
            title: 'Retirer',
            'aria-label': `Retirer ${name}`,
            onClick: () => removeMember(member.user_id),
          },
          icon(X, 20),
        )
      : null,
  );
}

function requestSection(requests: AdminRequest[]): HTMLElement {
  return h(
    'section',
    { class: 'space-y-3', 'aria-label': 'Demandes en attente' },
    h(
      'h2',
      { class: 'flex items-center gap-2 text-sm font-bold uppercase tracking-wider text-app-primary' },
      'Demandes en attente',
      h(
        'span',
        {
          class: 'min-w-5 rounded-full bg-red-600 px-1.5 text-center text-xs leading-5 text-white',
          dataset: { requestCount: '' },
        },
        badgeText(requests.length),
      ),
    ),
    ...requests.map(requestCard),
  );
}

function requestCard(request: AdminRequest): HTMLElement {
  const answer = (status: 'approved' | 'rejected') => () => void handleRequest(request.id, request.user_id, status);
  const buttonClass = 'min-h-11 flex-1 rounded-xl px-3 py-2 text-sm font-bold';
  return h(
    'div',
    { class: `${CARD} space-y-3`, dataset: { requestId: request.id } },
    h(
      'div',
      { class: 'flex items-center gap-3' },
      initialDisc(request.user_email),
      h(
        'div',
        { class: 'min-w-0 flex-1' },
        h('p', { class: 'truncate font-bold' }, request.user_email ?? ''),
        h('p', { class: 'text-xs opacity-75' }, "Demande d'accès admin"),
      ),
    ),
    h(
      'div',
      { class: 'flex gap-2' },
      h(
        'button',
        { type: 'button', class: `${buttonClass} bg-green-700 text-white`, onClick: answer('approved') },
        '✓ Approuver',
      ),
      h(
        'button',
        {
          type: 'button',
          class: `${buttonClass} bg-slate-100 text-red-700 dark:bg-slate-700 dark:text-red-300`,
          onClick: answer('rejected'),
        },
        '✗ Refuser',
      ),
    ),
  );
}

/** Asks, then removes a member from the current calendar. The dialog closes either way. */
export function removeMember(userId: string): void {
  const calendarId = state.currentCalendar?.id;
  if (!calendarId) return;
  showModal(
    'Retirer ce membre ?',
    h('p', {}, 'Il ne pourra plus accéder à ce calendrier.'),
    async () => {
      const removed = await removeMembership(calendarId, userId);
      if (removed.error || !removed.data) {
        const text = removed.error ? failureText('Retrait du membre refusé:', removed.error) : null;
        notify(text ?? "Ce membre n'est plus dans le calendrier ou vous ne pouvez pas le retirer.", 'error');
        return;
      }
      notify('Membre retiré', 'success');
      state.activeTab = 'family';
      requestRender();
    },
    'Retirer',
  );
}

/** The invitation: the calendar's code, to copy and send to the other parent. */
export function openShareModal(): void {
  const calendar = state.currentCalendar;
  if (!calendar) {
    notify('Aucun calendrier sélectionné', 'error');
    return;
  }
  const code = calendar.id;
  showModal(
    'Inviter un membre',
    [
      h(
        'p',
        { class: 'mb-4' },
        'Partagez ce code unique. Les nouveaux membres arrivent en ',
        h('strong', {}, 'Lecture Seule'),
        " et doivent demander l'accès Admin.",
      ),
      h(
        'div',
        {
          class:
            'mb-3 cursor-pointer select-all break-all rounded-xl bg-slate-100 p-3 text-center font-mono text-sm tracking-widest dark:bg-slate-700',
          title: 'Toucher pour copier',
          dataset: { shareCode: '' },
          onClick: () => void safeCopy(code),
        },
        code,
      ),
      h(
        'button',
        {
          type: 'button',
          class: 'w-full rounded-xl bg-slate-100 px-4 py-3 font-bold text-app-primary dark:bg-slate-700',
          onClick: () => void safeCopy(code),
        },
        'Copier le Code',
      ),
    ],
    undefined,
    'Fermer',
    false,
  );
}
