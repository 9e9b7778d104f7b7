/** Requests for the admin role in a calendar. */

import { requireBackend as db } from './client.ts';
import { query, type AdminRequest, type RequestStatus, type Result } from './types.ts';

/** The status of the user's own request in a calendar, or `null` when there is none. */
export function readOwnRequestStatus(calendarId: string, userId: string): Promise<Result<RequestStatus | null>> {
  return query(
    () =>
      db().from('calendar_requests').select('status').eq('calendar_id', calendarId).eq('user_id', userId).maybeSingle(),
    ({ data }) => data?.status ?? null,
  );
}

/** Asks for the admin role; a later request reuses the same row and sets it back to "pending". */
export function upsertOwnRequest(calendarId: string, userId: string, email: string | null): Promise<Result<null>> {
  return query(
    () =>
      db()
        .from('calendar_requests')
        .upsert(
          { calendar_id: calendarId, user_id: userId, user_email: email, status: 'pending' },
          { onConflict: 'user_id,calendar_id' },
        ),
    () => null,
  );
}

/** The columns of a request that the family screen uses. */
const REQUEST_COLUMNS = 'id,calendar_id,user_id,user_email,status';

/** The calendar's requests still waiting for an answer. */
export function readPendingRequests(calendarId: string): Promise<Result<AdminRequest[]>> {
  return query(
    () => db().from('calendar_requests').select(REQUEST_COLUMNS).eq('calendar_id', calendarId).eq('status', 'pending'),
    ({ data }): AdminRequest[] => data ?? [],
  );
}

/** Answers a request; answers whether the backend changed the row (it refuses silently). */
export function answerRequest(id: string, status: 'approved' | 'rejected'): Promise<Result<boolean>> {
  return query(
    () => db().from('calendar_requests').update({ status }).eq('id', id).select('id'),
    ({ data }) => (data ?? []).length > 0,
  );
}
