import type { Queryable } from '../db/database.ts';

/** A row of auth.users as the auth service reads it. */
export interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date | string | null;
  updated_at: Date | string | null;
  banned_until: Date | string | null;
  /** Banned until a later date, or marked banned in the metadata. */
  banned: boolean;
}

const USER_COLUMNS = `id, aud, role, email, encrypted_password, email_confirmed_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at, banned_until,
  coalesce(banned_until > now(), false) or coalesce(raw_user_meta_data -> 'banned' = 'true'::jsonb, false) as banned`;

export async function userByEmail(db: Queryable, email: string): Promise<UserRow | undefined> {
  const r = await db.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = lower($1) and deleted_at is null`,
    [email],
  );
  return r.rows[0];
}

/**
 * The account that signs in with this address: the one whose login address it is, else the one
 * that gave it as recovery e-mail (one account at most: the database keeps them apart).
 */
export async function userBySignInAddress(db: Queryable, email: string): Promise<UserRow | undefined> {
  const byLogin = await userByEmail(db, email);
  if (byLogin || !email.includes('@')) return byLogin;
  const r = await db.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users
      where id = (select p.user_id from public.user_preferences p where lower(p.email) = lower($1))
        and deleted_at is null`,
    [email],
  );
  return r.rows[0];
}

export async function userById(db: Queryable, id: string): Promise<UserRow | undefined> {
  if (!/^[0-9a-f-]{36}$/i.test(id)) return undefined;
  const r = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1 and deleted_at is null`, [
    id,
  ]);
  return r.rows[0];
}

export async function insertUser(
  db: Queryable,
  email: string,
  passwordHash: string,
  metadata: Record<string, unknown>,
): Promise<UserRow> {
  const r = await db.query<UserRow>(
    `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
       raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
     select '00000000-0000-0000-0000-000000000000'::uuid, id, 'authenticated', 'authenticated', $1::text, $2::text, now(),
       '{"provider": "email", "providers": ["email"]}'::jsonb,
       $3::jsonb || jsonb_build_object('sub', id::text, 'email', $1::text, 'email_verified', true, 'phone_verified', false),
       now(), now()
     from (select gen_random_uuid() as id) g
     returning ${USER_COLUMNS}`,
    [email, passwordHash, JSON.stringify(metadata)],
  );
  return r.rows[0] as UserRow;
}

const iso = (v: Date | string | null) =>
  v === null ? null : v instanceof Date ? v.toISOString() : new Date(v).toISOString();

/** The user object of the auth API. */
export function userJson(u: UserRow) {
  return {
    id: u.id,
    aud: u.aud ?? 'authenticated',
    role: u.role ?? 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    ...(u.banned_until ? { banned_until: iso(u.banned_until) } : {}),
    is_anonymous: false,
  };
}

const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const isEmailAddress = (text: string) => text.length <= 255 && EMAIL_FORM.test(text);

/**
 * Asks the database's "before user created" hook (the same one hosted Supabase calls) whether an
 * account may be made with this address; its refusal, or null.
 */
export async function hookRefusal(
  db: Queryable,
  email: string,
  metadata: Record<string, unknown>,
): Promise<{ status: number; message: string } | null> {
  const r = await db.query<{ answer: { error?: { http_code?: number; message?: string } } | null }>(
    'select public.hook_before_user_created($1::jsonb) as answer',
    [JSON.stringify({ user: { email, user_metadata: metadata }, metadata: { name: 'before-user-created' } })],
  );
  const error = r.rows[0]?.answer?.error;
  if (!error) return null;
  return { status: error.http_code ?? 422, message: error.message ?? 'Sign-up refused' };
}
