/** A viewer asks for the admin role in the current calendar. */

import { readOwnRequestStatus, upsertOwnRequest } from '../backend/requests.ts';
import { notify } from './feedback/toast.ts';
import { state } from './state.ts';
import { failureText } from './feedback/failureText.ts';

export async function requestAdminAccess(): Promise<void> {
  const calendar = state.currentCalendar;
  const user = state.user;
  if (!calendar || !user) return;
  // A failed read counts as no request yet: the upsert below is safe to repeat.
  const current = await readOwnRequestStatus(calendar.id, user.id);
  if (current.data === 'pending') {
    notify('Demande déjà en attente', 'info');
    return;
  }
  const sent = await upsertOwnRequest(calendar.id, user.id, user.email ?? null);
  if (sent.error) notify(failureText('Demande de rôle admin refusée:', sent.error), 'error');
  else notify("Demande envoyée à l'admin", 'success');
}
