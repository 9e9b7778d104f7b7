/** A calendar's members, as the family screen reads and changes them. */

import { requireBackend as db } from './client.ts';
import { query, type Membership, type Result } from './types.ts';

/** Every membership of a calendar, in the order the backend gives them. */
export function readMembers(calendarId: string): Promise<Result<Membership[]>> {
  return query(
    () => db().from('calendar_members').select('calendar_id,user_id,user_email,role').eq('calendar_id', calendarId),
    ({ data }) => data ?? [],
  );
}

/**
 * Removes a member; answers whether a row went. A removal the backend refuses (an owner, or a
 * caller without the right) deletes nothing and says nothing, so the deleted rows are asked back.
 */
export function removeMembership(calendarId: string, userId: string): Promise<Result<boolean>> {
  return query(
    () => db().from('calendar_members').delete().eq('calendar_id', calendarId).eq('user_id', userId).select('user_id'),
    ({ data }) => (data ?? []).length > 0,
  );
}

/** Makes a member admin; answers whether the backend changed the row (it refuses silently). */
export function promoteToAdmin(calendarId: string, userId: string): Promise<Result<boolean>> {
  return query(
    () =>
      db()
        .from('calendar_members')
        .update({ role: 'admin' })
        .eq('calendar_id', calendarId)
        .eq('user_id', userId)
        .select('user_id'),
    ({ data }) => (data ?? []).length > 0,
  );
}
