/** A calendar's members, as the family screen reads and changes them. */

import { requireBackend as db } from './client.ts';
import { query, ROLES, type NamedMember, type Result } from './types.ts';

/** Every member of a calendar with their name, in the order they joined. */
export function readMembers(calendarId: string): Promise<Result<NamedMember[]>> {
  return query(
    () => db().rpc('get_calendar_members', { p_calendar_id: calendarId }),
    ({ data }) =>
      (data ?? []).map((row) => ({
        user_id: row.user_id,
        role: ROLES.find((role) => role === row.role) ?? 'viewer',
        display_name: row.display_name,
      })),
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

/** Makes another member owner of the calendar; the caller, its owner, stays admin. */
export function transferOwnership(calendarId: string, userId: string): Promise<Result<null>> {
  return query(
    () => db().rpc('transfer_ownership', { p_calendar_id: calendarId, p_user_id: userId }),
    () => null,
  );
}
