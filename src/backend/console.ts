/**
 * The administration console's backend operations. The backend refuses every one of them to an
 * account that is not a system administrator; the console's own admission only decides what it shows.
 */

import { requireBackend as db } from './client.ts';
import { settings } from './config.ts';
import type { Json } from './database.types.ts';
import { failed, ok, query, type Result, type Role, type Row } from './types.ts';

/** A member as `get_admin_dashboard_data` lists it; `pseudo` is the member's display name. */
export interface ConsoleMember {
  user_id: string;
  role: string;
  email: string | null;
  pseudo: string | null;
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

/** A row of `get_all_users_admin`: an account with its metadata and the name it goes by. */
export interface AccountRow {
  id: string;
  email: string | null;
  created_at: string | null;
  raw_user_meta_data: { [key: string]: Json | undefined };
  display_name?: string | null;
}

export type AppAdmin = Pick<Row<'app_admins'>, 'email'>;
export type PushToken = Pick<Row<'user_fcm_tokens'>, 'user_id' | 'fcm_token' | 'updated_at'>;

export type MemberAction = 'promote' | 'revoke' | 'kick';

const textOrNull = (value: Json | undefined): string | null => (typeof value === 'string' ? value : null);

const asObject = (value: Json | undefined): { [key: string]: Json | undefined } =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};

/** The members list that the procedure builds as JSON; entries without an account id are left out. */
export function consoleMembers(value: Json): ConsoleMember[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const member = asObject(entry);
    const userId = textOrNull(member.user_id);
    if (!userId) return [];
    return [
      {
        user_id: userId,
        role: textOrNull(member.role) ?? '',
        email: textOrNull(member.email),
        pseudo: textOrNull(member.pseudo),
      },
    ];
  });
}

/** Every calendar with its members. */
export function readDashboard(): Promise<Result<ConsoleCalendar[]>> {
  return query(
    () => db().rpc('get_admin_dashboard_data'),
    ({ data }) => (data ?? []).map((row) => ({ ...row, members: consoleMembers(row.members) })),
  );
}

/** Every calendar as a plain row, without members: the fall-back when the dashboard procedure fails. */
export function readAllCalendars(): Promise<Result<ConsoleCalendar[]>> {
  return query(
    () => db().from('calendars').select('id, name, parent_a_name, parent_b_name, created_at'),
    ({ data }) => data ?? [],
  );
}

export function readAllAccounts(): Promise<Result<AccountRow[]>> {
  return query(
    () => db().rpc('get_all_users_admin'),
    ({ data }) => (data ?? []).map((row) => ({ ...row, raw_user_meta_data: asObject(row.raw_user_meta_data) })),
  );
}

export function readAdmins(): Promise<Result<AppAdmin[]>> {
  return query(
    () => db().from('app_admins').select('email'),
    ({ data }) => data ?? [],
  );
}

/** Every device token, newest first. */
export function readPushTokens(): Promise<Result<PushToken[]>> {
  return query(
    () =>
      db().from('user_fcm_tokens').select('user_id, fcm_token, updated_at').order('updated_at', { ascending: false }),
    ({ data }) => data ?? [],
  );
}

/** Answers how many rows a delete removed, or its error. */
async function deletedCount(
  call: () => PromiseLike<{ data: unknown[] | null; error: unknown }>,
  refusal: string,
): Promise<Result<null>> {
  const result = await query(call, ({ data }) => (data ?? []).length);
  if (result.error) return result;
  return result.data > 0 ? ok(null) : failed(refusal);
}

/**
 * Deletes a calendar; its members and days go with it. The backend deletes nothing, silently,
 * when it refuses: the rows deleted are asked back so that a refusal is not taken for a success.
 */
export function deleteAnyCalendar(id: string): Promise<Result<null>> {
  return deletedCount(
    () => db().from('calendars').delete().eq('id', id).select('id'),
    'Calendrier introuvable ou suppression refusée',
  );
}

export function updateMemberRole(calendarId: string, userId: string, action: MemberAction): Promise<Result<null>> {
  return query(
    () => db().rpc('admin_update_calendar_role', { p_calendar_id: calendarId, p_user_id: userId, p_action: action }),
    () => null,
  );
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

export function setAccountBanned(userId: string, ban: boolean): Promise<Result<null>> {
  return query(
    () => db().rpc('admin_ban_user', { p_user_id: userId, p_ban: ban }),
    () => null,
  );
}

export function deleteAccount(userId: string): Promise<Result<null>> {
  return query(
    () => db().rpc('admin_delete_user', { p_user_id: userId }),
    () => null,
  );
}

export function insertAdmin(email: string): Promise<Result<null>> {
  return query(
    () => db().from('app_admins').insert({ email }),
    () => null,
  );
}

/** Removes an administrator; as for calendars, a delete that touched no row is reported. */
export function deleteAdmin(email: string): Promise<Result<null>> {
  return deletedCount(
    () => db().from('app_admins').delete().eq('email', email).select('email'),
    'Administrateur introuvable ou retrait refusé',
  );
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
