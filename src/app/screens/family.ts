/**
 * The family tab: the current calendar's members, the pending admin-role requests (for owners and
 * admins) and the invitation with the calendar's code.
 */

import { Crown, UserPlus, X } from 'lucide';
import { readJoinCode, renewJoinCode } from '../../backend/calendars.ts';
import { errorMessage } from '../../backend/errorMessages.ts';
import { readMembers, removeMembership, transferOwnership } from '../../backend/members.ts';
import { recheckAfterRefusal, refreshMembership } from '../membership.ts';
import { formatJoinCode } from '../../core/text.ts';
import type { AdminRequest, NamedMember, Role } from '../../backend/types.ts';
import { UNKNOWN_NAME } from '../../core/names.ts';
import { badgeText } from '../components/BottomNav.ts';
import { fetchNotifications, handleRequest, updateFamilyTabBadge } from '../adminRequests.ts';
import { AdminRequestButton } from '../components/AdminRequestButton.ts';
import { Header } from '../components/Header.ts';
import { h } from '../../ui/dom.ts';
import { safeCopy } from '../../ui/feedback/copy.ts';
import { logFailure } from '../../ui/feedback/failureLog.ts';
import { Refusal } from '../../ui/feedback/refusal.ts';
import { showModal } from '../../ui/feedback/modal.ts';
import { notify } from '../../ui/feedback/toast.ts';
import { icon, spinner } from '../../ui/icons.ts';
import { forCalendar, forElement, replyTicket } from '../lateReplies.ts';
import { requestRender } from '../redraw.ts';
import { state } from '../state.ts';
import { FeedLinksSection } from './family/feedLinks.ts';
import { ProposalSection } from './family/proposals.ts';
import { fetchProposals, proposalsToAnswer } from '../proposals.ts';

/**
 * Shows the family screen and carries out what its buttons ask for. The view returns at once with
 * a spinner, then fills itself when members, requests and proposals have all been answered; the
 * user's own role among the members read decides what appears. Changes to members go through a
 * confirming dialog, then the backend, then a redraw that builds the screen from new data. Replies
 * that arrive late are checked against the element and the calendar they were asked for before
 * they touch the page.
 */
const CARD = 'rounded-2xl bg-app-surface p-3 shadow-sm ring-1 ring-slate-200 dark:ring-slate-700';

/**
 * Every role needs an entry by type; `memberCard` also uses the viewer's badge for a role it does
 * not find here.
 */
const ROLE_BADGES: Record<Role, { label: string; look: string }> = {
  owner: { label: 'Proprio', look: 'bg-yellow-100 text-yellow-800 dark:bg-yellow-900/60 dark:text-yellow-200' },
  admin: { label: 'Admin', look: 'bg-green-100 text-green-800 dark:bg-green-900/60 dark:text-green-200' },
  viewer: { label: 'Lecture', look: 'bg-slate-200 text-slate-700 dark:bg-slate-700 dark:text-slate-200' },
};

/**
 * Returns synchronously, as a render function must: the data arrives afterwards and is put into
 * elements already handed over. With no current calendar it returns a notice and asks the backend
 * for nothing.
 */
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

  // `list` shows the spinner until the replies are in. `below` stays empty until then, because its
  // content depends on the user's role.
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

  // Kept apart from `state`, whose current calendar may have changed by the time the replies come.
  const calendarId = calendar.id;
  // A late reply fills only this screen, still on the page, for the calendar it was asked for.
  const reply = replyTicket(forElement(list), forCalendar(calendarId));

  // The three reads run side by side and the screen is filled once, when the last has answered.
  // The requests and proposals cannot be placed earlier, since the members tell the user's role.
  void Promise.all([readMembers(calendarId), fetchNotifications(), fetchProposals()]).then(
    ([members, requests, proposals]) => {
      // A viewer reads only their own request back, which is no request for them to answer.
      const own = members.data?.find((m) => m.user_id === state.user?.id);
      // Comes before the check for a late reply because the badge lies outside this screen and is
      // refreshed even if the user has left it. For an owner with 2 requests and 1 proposal to
      // answer it gets 3; for a viewer it gets 0.
      updateFamilyTabBadge(
        own?.role === 'viewer' ? 0 : requests.length + proposalsToAnswer(proposals, calendar).length,
      );
      // From here on the page is changed, so a reply for a screen that was left or for another
      // calendar stops at this line.
      if (!reply.current()) return;
      // Clears the spinner before the error is looked at, so a failed read replaces it with a
      // message instead of leaving it turning.
      list.replaceChildren();
      if (members.error) {
        console.warn('Lecture des membres impossible:', members.error.message);
        list.append(
          h('p', { class: 'text-center font-bold text-red-600 dark:text-red-400' }, 'Erreur chargement membres'),
        );
        // Without the members the user's role is unknown, so neither the requests nor the
        // invitation are shown.
        return;
      }
      // `own` is undefined when the user is not among the members read; this is then false, and
      // the cards come without buttons.
      const canManage = own?.role === 'owner' || own?.role === 'admin';
      list.append(...members.data.map((m) => memberCard(m, own?.role)));
      if (own?.role === 'viewer') below.append(viewerBox());
      if (!canManage) return;
      // Requests are shown by name but carry only a user id, so the names come from the members
      // just read.
      const names = new Map(members.data.map((m) => [m.user_id, m.display_name]));
      if (proposals.length > 0) below.append(ProposalSection(proposals, calendar));
      if (requests.length > 0) below.append(requestSection(requests, names));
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
    },
  );
  return root;
}

/** A viewer may ask here too for the right to change the calendar. */
function viewerBox(): HTMLElement {
  return h(
    'div',
    {
      class:
        'space-y-2 rounded-2xl bg-amber-50 p-4 text-amber-900 ring-1 ring-amber-200 dark:bg-amber-950 dark:text-amber-100 dark:ring-amber-800',
    },
    h('p', { class: 'text-sm' }, 'Vous suivez ce calendrier en lecture seule.'),
    AdminRequestButton(
      'flex w-full items-center justify-center gap-2 rounded-2xl bg-amber-600 px-4 py-3 font-bold text-white hover:bg-amber-700',
    ),
  );
}

function centred(child: Node): HTMLElement {
  return h('div', { class: 'flex justify-center py-6' }, child);
}

/** The first character of a name, upper-cased, in a round disc. */
function initialDisc(name: string): HTMLElement {
  // Hidden from screen readers because the name stands in full beside it. An empty name gives an
  // empty disc, as `charAt(0)` then returns an empty string.
  return h(
    'span',
    {
      class:
        'flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-slate-100 font-bold text-app-primary dark:bg-slate-700',
      'aria-hidden': 'true',
    },
    name.charAt(0).toUpperCase(),
  );
}

/** A member's card; `myRole` is the signed-in user's own role, which decides the buttons. */
function memberCard(member: NamedMember, myRole: Role | undefined): HTMLElement {
  const isMe = member.user_id === state.user?.id;
  const name = isMe ? 'Moi' : member.display_name;
  const badge = ROLE_BADGES[member.role] ?? ROLE_BADGES.viewer;
  const canManage = myRole === 'owner' || myRole === 'admin';
  // An owner's card and the user's own card have no remove button. An admin may remove another
  // admin or a viewer, but sees no transfer button, which is for owners alone.
  const removable = canManage && !isMe && member.role !== 'owner';
  const transferable = myRole === 'owner' && !isMe && member.role !== 'owner';
  const row = h(
    'div',
    { class: 'flex items-center gap-3' },
    initialDisc(member.display_name),
    h(
      'div',
      { class: 'min-w-0 flex-1' },
      h('p', { class: 'truncate font-bold' }, name),
      // Under "Moi", the name the others see.
      isMe ? h('p', { class: 'truncate text-xs opacity-75' }, member.display_name) : null,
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
  return h(
    'div',
    { class: `${CARD} space-y-2`, dataset: { memberId: member.user_id } },
    row,
    transferable
      ? h(
          'button',
          {
            type: 'button',
            class:
              'flex min-h-11 w-full items-center justify-center gap-2 rounded-xl px-3 py-2 text-sm font-bold text-app-primary ring-1 ring-slate-200 dark:ring-slate-700',
            onClick: () => confirmTransfer(member),
          },
          icon(Crown, 16),
          'Transférer la propriété',
        )
      : null,
  );
}

/** Asks, then makes the member owner; the user stays admin, and the screens follow the new role. */
function confirmTransfer(member: NamedMember): void {
  // Taken when the dialog opens, so the transfer concerns the calendar the user was looking at,
  // even if the selection changes before they confirm.
  const calendarId = state.currentCalendar?.id;
  if (!calendarId) return;
  showModal({
    title: 'Transférer la propriété',
    body: h('p', {}, `Transférer la propriété à ${member.display_name} ? Vous resterez admin.`),
    onConfirm: async () => {
      const moved = await transferOwnership(calendarId, member.user_id);
      if (moved.error) {
        // Asked for before the throw, which ends the handler: a refusal may mean that the user's
        // role is no longer what the screen shows.
        recheckAfterRefusal(moved.error);
        logFailure('Transfert de propriété refusé:', moved.error);
        // The throw skips the success toast and the redraw, and carries the readable message to
        // the dialog's caller of this handler.
        throw new Refusal(errorMessage(moved.error));
      }
      notify('Propriété transférée', 'success');
      state.activeTab = 'family';
      // Awaited before the redraw, so that the screens are drawn after the membership has been
      // read again and not with the role the user has just given up.
      await refreshMembership();
      requestRender();
    },
    confirmText: 'Transférer',
  });
}

/**
 * Shown when there is at least one request. A request whose sender is not among the members read
 * gets `UNKNOWN_NAME` instead of being dropped.
 */
function requestSection(requests: AdminRequest[], names: ReadonlyMap<string, string>): HTMLElement {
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
    ...requests.map((request) => requestCard(request, names.get(request.user_id) ?? UNKNOWN_NAME)),
  );
}

function requestCard(request: AdminRequest, name: string): HTMLElement {
  // `answer` returns the click handler rather than acting itself; `answer('approved')` is called
  // while the card is being built, and the request is handled only on the click.
  const answer = (status: 'approved' | 'rejected') => () => void handleRequest(request.id, request.user_id, status);
  const buttonClass = 'min-h-11 flex-1 rounded-xl px-3 py-2 text-sm font-bold';
  return h(
    'div',
    { class: `${CARD} space-y-3`, dataset: { requestId: request.id } },
    h(
      'div',
      { class: 'flex items-center gap-3' },
      initialDisc(name),
      h(
        'div',
        { class: 'min-w-0 flex-1' },
        h('p', { class: 'truncate font-bold' }, name),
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
  // Fixed at opening, like the member's id, so confirming acts on the calendar the dialog was
  // opened for.
  const calendarId = state.currentCalendar?.id;
  if (!calendarId) return;
  showModal({
    title: 'Retirer ce membre ?',
    body: h('p', {}, 'Il ne pourra plus accéder à ce calendrier.'),
    onConfirm: async () => {
      const removed = await removeMembership(calendarId, userId);
      // Only a real error leads to a check of the user's own membership; a reply that merely says
      // nothing was removed does not.
      if (removed.error) recheckAfterRefusal(removed.error);
      // Two cases count as failure: an error, and a reply without an error whose `data` is falsy.
      // The second has nothing to log and leaves `text` null, so the toast falls back to the
      // general sentence.
      if (removed.error || !removed.data) {
        if (removed.error) logFailure('Retrait du membre refusé:', removed.error);
        const text = removed.error ? errorMessage(removed.error) : null;
        notify(text ?? "Ce membre n'est plus dans le calendrier ou vous ne pouvez pas le retirer.", 'error');
        return;
      }
      notify('Membre retiré', 'success');
      state.activeTab = 'family';
      // Nothing here takes the member's card off the page; the redraw is what brings the list up
      // to date.
      requestRender();
    },
    confirmText: 'Retirer',
  });
}

/** The invitation: the calendar's join code, to copy and send to the other parent, or to renew. */
export function openShareModal(): void {
  const calendar = state.currentCalendar;
  if (!calendar) {
    notify('Aucun calendrier sélectionné', 'error');
    return;
  }
  const calendarId = calendar.id;
  // Holds the code as the backend gave it, shared by `show`, which sets it, and `copyCode`, which
  // does nothing while it is empty. The box cannot serve for this, as it may hold a spinner or an
  // error text.
  const invitation = { code: '' };
  const box = h(
    'div',
    {
      class:
        'mb-3 min-h-12 cursor-pointer select-all break-all rounded-xl bg-slate-100 p-3 text-center font-mono text-lg font-bold tracking-widest dark:bg-slate-700',
      title: 'Toucher pour copier',
      dataset: { shareCode: '' },
      'aria-live': 'polite',
      // The arrow looks up `copyCode` at the click. As a function declaration it is hoisted, so it
      // can be named here before the line that defines it.
      onClick: () => copyCode(),
    },
    spinner(),
  );
  // Disabled until `show` has a code to offer; if the first read brings none, this button and the
  // renewal stay disabled.
  const copyButton = h(
    'button',
    {
      type: 'button',
      class:
        'min-h-11 flex-1 rounded-xl bg-slate-100 px-4 py-3 font-bold text-app-primary disabled:opacity-60 dark:bg-slate-700',
      disabled: true,
      onClick: () => copyCode(),
    },
    'Copier le Code',
  );
  const renewButton = h(
    'button',
    {
      type: 'button',
      class:
        'min-h-11 flex-1 rounded-xl px-4 py-3 font-bold text-app-primary ring-1 ring-slate-300 disabled:opacity-60 dark:ring-slate-600',
      disabled: true,
      onClick: () => void renew(),
    },
    'Nouveau code',
  );
  // Ties the replies to this box and this calendar: once the dialog is gone or another calendar is
  // chosen, a late code is not shown.
  const reply = replyTicket(forElement(box), forCalendar(calendarId));
  // Used for both the first code and a renewed one, so the stored code, the displayed code and the
  // buttons change together.
  const show = (code: string) => {
    invitation.code = code;
    box.replaceChildren(formatJoinCode(code));
    copyButton.disabled = false;
    renewButton.disabled = false;
  };
  function copyCode(): void {
    // Copies the code in the same format as the box shows it, not the raw form that is stored.
    if (invitation.code) void safeCopy(formatJoinCode(invitation.code));
  }
  async function renew(): Promise<void> {
    // Disabled while the request runs, so a second click cannot ask for another code and make the
    // one about to be shown invalid.
    renewButton.disabled = true;
    renewButton.replaceChildren(spinner(), 'Nouveau code');
    const renewed = await renewJoinCode(calendarId);
    // The label and the button are restored before the outcome is looked at, so the user can try
    // again after a failure. In that case the box keeps the earlier code, which can still be
    // copied.
    renewButton.replaceChildren('Nouveau code');
    renewButton.disabled = false;
    if (renewed.error) {
      logFailure('Changement du code refusé:', renewed.error);
      notify(errorMessage(renewed.error), 'error');
      return;
    }
    // Comes after the error branch: a failure is reported even when the dialog has been closed,
    // while a new code and its success toast are dropped.
    if (!reply.current()) return;
    show(renewed.data);
    notify("Nouveau code créé : l'ancien ne fonctionne plus.", 'success');
  }
  // Started before `showModal`, yet the callback cannot run until this function has finished, so
  // the dialog has been opened by the time the ticket checks whether the box is on the page.
  void readJoinCode(calendarId).then((read) => {
    if (!reply.current()) return;
    // Three outcomes: a code is shown and the buttons enabled; an error is logged and its message
    // put in the box; neither means the user may not see the code, and the box says who may.
    if (read.data) return show(read.data);
    if (read.error) console.warn('Lecture du code impossible:', read.error.message);
    box.replaceChildren(
      read.error ? errorMessage(read.error) : 'Seuls les propriétaires et les admins voient le code.',
    );
  });
  // Nothing is left to confirm here, since copying and renewing act at once, so a single closing
  // button is enough.
  showModal({
    title: 'Inviter un membre',
    body: [
      h(
        'p',
        { class: 'mb-4' },
        'Partagez ce code unique. Les nouveaux membres arrivent en ',
        h('strong', {}, 'Lecture Seule'),
        " et doivent demander l'accès Admin.",
      ),
      box,
      h('div', { class: 'flex flex-wrap gap-2' }, copyButton, renewButton),
    ],
    confirmText: 'Fermer',
    showCancel: false,
  });
}
