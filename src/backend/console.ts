/**
 * The administration console's backend operations. The backend refuses every one of them to an
 * account that is not a system administrator; the console's own admission only decides what it shows.
 */

import { requireBackend as db } from './client.ts';
import { settings } from './config.ts';
import { failed, ok, query, type Result, type Role } from './types.ts';

/** A member as `get_admin_dashboard_data` lists it; `pseudo` is the member's display name. */
export interface ConsoleMember {
  user_id: string;
  role: string;
  email: string | null;
  pseudo?: string | null;
}

/** A calendar of the console; a plain `calendars` row (the fall-back read) has no `members`. */
export interface ConsoleCalendar {
  id: string;
  name: string | null;
  parent_a_name: string | null;
  parent_b_name: string | null;
  created_at: string | null;
  members?: ConsoleMember[];
}

/** A row of `get_all_users_admin`: an account with its metadata. */
export interface AccountRow {
  id: string;
  email: string | null;
  created_at: string | null;
  raw_user_meta_data: Record<string, unknown> | null;
}

export interface AppAdmin {
  email: string;
}

export interface PushToken {
  user_id: string;
  fcm_token: string | null;
  updated_at: string | null;
}

export type MemberAction = 'promote' | 'revoke' | 'kick';

/** Answers `data` when it is a list, else an error: a reply of another shape is no list. */
function asList<T>(result: Result<unknown>): Result<T[]> {
  if (result.error) return result;
  return Array.isArray(result.data) ? ok(result.data as T[]) : failed('Réponse inattendue du serveur');
}

function rpc(name: string, args: Record<string, unknown> = {}): Promise<Result<unknown>> {
  return query(
    () => db().rpc(name, args),
    ({ data }) => data as unknown,
  );
}

/** Every calendar with its members. */
export async function readDashboard(): Promise<Result<ConsoleCalendar[]>> {
  return asList<ConsoleCalendar>(await rpc('get_admin_dashboard_data'));
}

/** Every row of `table`, newest `newestBy` first when given. */
async function readAll<T>(table: string, newestBy?: string): Promise<Result<T[]>> {
  return asList<T>(
    await query(
      () => {
        const rows = db().from(table).select('*');
        return newestBy ? rows.order(newestBy, { ascending: false }) : rows;
      },
      ({ data }) => data as unknown,
    ),
  );
}

/** Every calendar as a plain row, without members: the fall-back when the dashboard procedure fails. */
export function readAllCalendars(): Promise<Result<ConsoleCalendar[]>> {
  return readAll<ConsoleCalendar>('calendars');
}

export async function readAllAccounts(): Promise<Result<AccountRow[]>> {
  return asList<AccountRow>(await rpc('get_all_users_admin'));
}

export function readAdmins(): Promise<Result<AppAdmin[]>> {
  return readAll<AppAdmin>('app_admins');
}

/** Every device token, newest first. */
export function readPushTokens(): Promise<Result<PushToken[]>> {
  return readAll<PushToken>('user_fcm_tokens', 'updated_at');
}

/**
 * Deletes the rows of `table` whose `column` is `value`. The backend deletes nothing, silently,
 * when it refuses: the rows deleted are asked back so that a refusal is not taken for a success.
 */
async function deleteWhere(table: string, column: string, value: string, refusal: string): Promise<Result<null>> {
  const result = await query(
    () => db().from(table).delete().eq(column, value).select(column),
    ({ data }) => (data ?? []).length,
  );
  if (result.error) return result;
  return result.data > 0 ? ok(null) : failed(refusal);
}

/** Deletes a calendar; its members and days go with it. */
export function deleteAnyCalendar(id: string): Promise<Result<null>> {
  return deleteWhere('calendars', 'id', id, 'Calendrier introuvable ou suppression refusée');
}

export async function updateMemberRole(
  calendarId: string,
  userId: string,
  action: MemberAction,
): Promise<Result<null>> {
  const result = await rpc('admin_update_calendar_role', {
    p_calendar_id: calendarId,
    p_user_id: userId,
    p_action: action,
  });
  return result.error ? result : ok(null);
}

/** Makes the account a member with `role`, or replaces the role of an existing member. */
export function upsertMember(calendarId: string, userId: string, email: string, role: Role): Promise<Result<null>> {
  return query(
    () =>
      db()
        .from('calendar_members')
        .upsert(
          { calendar_id: calendarId, user_id: userId, user_email: email, role },
          { onConflict: 'calendar_id,user_id' },
        ),
    () => null,
  );
}

export async function setAccountBanned(userId: string, ban: boolean): Promise<Result<null>> {
  const result = await rpc('admin_ban_user', { p_user_id: userId, p_ban: ban });
  return result.error ? result : ok(null);
}

export async function deleteAccount(userId: string): Promise<Result<null>> {
  const result = await rpc('admin_delete_user', { p_user_id: userId });
  return result.error ? result : ok(null);
}

export function insertAdmin(email: string): Promise<Result<null>> {
  return query(
    () => db().from('app_admins').insert({ email }),
    () => null,
  );
}

export function deleteAdmin(email: string): Promise<Result<null>> {
  return deleteWhere('app_admins', 'email', email, 'Administrateur introuvable ou retrait refusé');
}

/** The raw reply of the push function: its status and its body as text. */
export interface FunctionReply {
  status: number;
  ok: boolean;
  body: string;
}

/**
 * Posts `body` to the push function as a plain HTTP request, with the current session's access
 * token (nothing after "Bearer " when there is none). Throws when the request cannot be made or
 * its answer cannot be read.
 */
export async function postToPushFunction(body: unknown): Promise<FunctionReply> {
  const { data } = await db().auth.getSession();
  const token = data.session?.access_token ?? '';
  const reply = await fetch(`${settings.BACKEND_URL}/functions/v1/send-push-notification`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      apikey: settings.BACKEND_ANON_KEY,
    },
    body: JSON.stringify(body),
  });
  return { status: reply.status, ok: reply.ok, body: await reply.text() };
}
