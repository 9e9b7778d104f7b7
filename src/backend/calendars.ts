/** The user's calendars and memberships. */

import { requireBackend as db } from './client.ts';
import { query, storedColors, type Calendar, type CalendarFields, type Insert, type Result } from './types.ts';

/** The columns of a calendar that the pages show or act on. */
const CALENDAR_COLUMNS =
  'id,name,parent_a_name,parent_b_name,school_zone,public_holidays,colors,created_at,changes_need_agreement';

/** The user's calendars, each with the user's role in it, newest first. */
export function readMyCalendars(userId: string): Promise<Result<Calendar[]>> {
  return query(
    () => db().from('calendar_members').select(`role, calendar:calendars(${CALENDAR_COLUMNS})`).eq('user_id', userId),
    ({ data }) =>
      newestFirst(
        (data ?? []).flatMap(({ role, calendar }) =>
          calendar ? [{ ...calendar, colors: storedColors(calendar.colors), role }] : [],
        ),
      ),
  );
}

/** Sorted by creation time, newest first; equal times keep their order. */
export function newestFirst(calendars: Calendar[]): Calendar[] {
  const time = (c: Calendar) => Date.parse(c.created_at) || 0;
  return calendars
    .map((c, i) => ({ c, i }))
    .sort((x, y) => time(y.c) - time(x.c) || x.i - y.i)
    .map(({ c }) => c);
}

/** Inserts a calendar and answers its new id. */
export function insertCalendar(fields: CalendarFields): Promise<Result<{ id: string }>> {
  return query(
    () => db().from('calendars').insert(calendarRow(fields)).select().single(),
    ({ data }) => ({ id: data.id }),
  );
}

/**
 * Updates a calendar; answers whether a row was changed. Without the right to change it (or once
 * it is gone) the backend changes nothing and says nothing, so the rows written are asked back.
 */
export function updateCalendarRow(id: string, fields: CalendarFields): Promise<Result<boolean>> {
  return query(
    () => db().from('calendars').update(calendarRow(fields)).eq('id', id).select('id'),
    ({ data }) => (data ?? []).length > 0,
  );
}

/** Deletes a calendar; the backend removes its members, days and history with it. */
export function deleteCalendarRow(id: string): Promise<Result<null>> {
  return query(
    () => db().from('calendars').delete().eq('id', id),
    () => null,
  );
}

/** Makes the creator of a new calendar its owner. */
export function insertOwnerMembership(calendarId: string, userId: string, email: string | null): Promise<Result<null>> {
  return query(
    () =>
      db()
        .from('calendar_members')
        .insert({ calendar_id: calendarId, user_id: userId, user_email: email, role: 'owner' }),
    () => null,
  );
}

/**
 * Joins the calendar whose code this is, as a viewer (the backend reads the code in any form);
 * answers its id, or `null` when no calendar has this code.
 */
export function joinByCode(code: string): Promise<Result<string | null>> {
  return query(
    () => db().rpc('join_calendar', { p_code: code }),
    ({ data }) => data,
  );
}

/** The calendar's join code, for its owners and admins; `null` for anyone else. */
export function readJoinCode(calendarId: string): Promise<Result<string | null>> {
  return query(
    () => db().from('calendar_join_codes').select('code').eq('calendar_id', calendarId).maybeSingle(),
    ({ data }) => data?.code ?? null,
  );
}

/** Gives the calendar a new join code; the old one stops working at once. */
export function renewJoinCode(calendarId: string): Promise<Result<string>> {
  return query(
    () => db().rpc('renew_join_code', { p_calendar_id: calendarId }),
    ({ data }) => data,
  );
}

/** Removes one membership (the user's own when leaving a calendar). */
export function deleteMembership(calendarId: string, userId: string): Promise<Result<null>> {
  return query(
    () => db().from('calendar_members').delete().eq('calendar_id', calendarId).eq('user_id', userId),
    () => null,
  );
}

function calendarRow(fields: CalendarFields): Insert<'calendars'> {
  const row: Insert<'calendars'> = {
    name: fields.name,
    parent_a_name: fields.parent_a_name,
    parent_b_name: fields.parent_b_name,
    school_zone: fields.school_zone,
  };
  if (fields.public_holidays) row.public_holidays = fields.public_holidays;
  if (fields.colors) row.colors = { A: fields.colors.A, B: fields.colors.B };
  // Only owners may change it: other editors leave it out.
  if (fields.changes_need_agreement !== undefined) row.changes_need_agreement = fields.changes_need_agreement;
  return row;
}
