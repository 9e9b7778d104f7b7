/**
 * "Demander le rôle Admin", for viewers (settings and family screens). While the user's request
 * waits for an answer it says "Demande en attente" and cannot be tapped.
 */

import { ownRequestPending, requestAdminAccess } from '../adminRequests.ts';
import { h } from '../../ui/dom.ts';
import { forCalendar, forElement, replyTicket } from '../lateReplies.ts';
import { state } from '../state.ts';

export function AdminRequestButton(className: string): HTMLButtonElement {
  const button = h(
    'button',
    { type: 'button', class: `${className} disabled:opacity-70`, dataset: { adminRequest: '' } },
    'Demander le rôle Admin',
  );
  const show = (pending: boolean) => {
    button.disabled = pending;
    button.replaceChildren(pending ? 'Demande en attente' : 'Demander le rôle Admin');
  };
  const calendarId = state.currentCalendar?.id;
  if (!calendarId) return button;
  const reply = replyTicket(forElement(button), forCalendar(calendarId));
  void ownRequestPending().then((pending) => {
    if (reply.current()) show(pending);
  });
  button.addEventListener('click', () => {
    if (button.disabled) return;
    button.disabled = true;
    void requestAdminAccess().then((pending) => {
      if (reply.current()) show(pending);
    });
  });
  return button;
}
