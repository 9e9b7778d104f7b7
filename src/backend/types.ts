/**
 * The records that the app reads and writes, as the backend's tables hold them.
 * Only the columns the pages use are listed.
 */

import type { User } from '@supabase/supabase-js';
import type { Shift } from '../core/assignments.ts';
import { textOf } from '../core/text.ts';
import { ALLOWED_VALUES, type Database, type Json } from './database.types.ts';
import { isNetworkFailure } from './errorMessages.ts';

export type { Shift };

type Tables = Database['public']['Tables'];
/** A stored row of a table, as the generated Database type has it. */
export type Row<T extends keyof Tables> = Tables[T]['Row'];
/** What an insert or upsert into a table may name. */
export type Insert<T extends keyof Tables> = Tables[T]['Insert'];

export type Role = Row<'calendar_members'>['role'];
export type SchoolZone = Row<'calendars'>['school_zone'];
/** 'france', 'alsace_moselle' or 'none'. */
export type PublicHolidays = Row<'calendars'>['public_holidays'];
export type RequestStatus = Row<'calendar_requests'>['status'];

/** Roles in a calendar, from the owner down, as the database allows them. */
export const ROLES: readonly Role[] = ALLOWED_VALUES.calendar_members.role;
/** School holiday zones, "none" first, as the database allows them. */
export const SCHOOL_ZONES: readonly SchoolZone[] = ALLOWED_VALUES.calendars.school_zone;
export const PUBLIC_HOLIDAY_CHOICES: readonly PublicHolidays[] = ALLOWED_VALUES.calendars.public_holidays;
export type ThemeKey = NonNullable<Row<'user_preferences'>['theme_id']>;

/** A colour is "#" and six hexadecimal digits. */
export interface ColorPair {
  A: string;
  B: string;
}

/** A row of `calendars` with the signed-in user's `role` joined in from their membership. */
export type Calendar = Pick<Row<'calendars'>, 'id' | 'name' | 'parent_a_name' | 'parent_b_name' | 'created_at'> & {
  school_zone: SchoolZone | null;
  /** Missing on a backend that predates the choice: France's then apply. */
  public_holidays?: PublicHolidays;
  /** Either key may be missing on stored rows; the defaults then apply. */
  colors: Partial<ColorPair> | null;
  /** "Changements sur accord": admins propose, only owners save days. Missing on older backends: off. */
  changes_need_agreement?: boolean;
  role: Role;
};

/** The columns a page writes when it creates or edits a calendar. */
export interface CalendarFields {
  name: string;
  parent_a_name: string;
  parent_b_name: string;
  school_zone: SchoolZone;
  public_holidays?: PublicHolidays;
  colors?: ColorPair;
  /** Sent by owners only. */
  changes_need_agreement?: boolean;
}

export type DayNote = Pick<
  Row<'calendar_notes'>,
  'id' | 'calendar_id' | 'date' | 'note' | 'updated_by_email' | 'created_by_name'
>;

export type AdminRequest = Pick<Row<'calendar_requests'>, 'id' | 'calendar_id' | 'user_id' | 'user_email' | 'status'>;

/** A member as the family screen lists them: their role and the name they go by. */
export interface NamedMember {
  user_id: string;
  role: Role;
  display_name: string;
}

/** `details` is an object or none; which keys it holds depends on the entry's kind. */
export type HistoryEntry = Pick<
  Row<'calendar_history'>,
  'calendar_id' | 'user_id' | 'user_pseudo' | 'action_type' | 'target_date' | 'details' | 'created_at'
>;

/** The parent colours of a stored `colors` value: its "A" and "B" strings, if any. */
export function storedColors(value: Json | null): Partial<ColorPair> | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const colors: Partial<ColorPair> = {};
  if (typeof value.A === 'string') colors.A = value.A;
  if (typeof value.B === 'string') colors.B = value.B;
  return colors;
}

/** The signed-in account as the session gives it (`id`, `email`, `user_metadata.pseudo`). */
export type Account = User;

/** What every operation of src/backend answers: the data, or an error with a message to show. */
export interface BackendError {
  /** The backend's own text, for the logs; screens show `errorMessage` of src/backend/errorMessages.ts. */
  message: string;
  code?: string;
  /** The HTTP status of the reply; 0 when the server could not be reached. */
  status?: number;
}

/** The code of a single-row read that found no row: a missing row, not a failure. */
export const NO_ROW = 'PGRST116';

export type Result<T> = { data: T; error: null } | { data: null; error: BackendError };

export function ok<T>(data: T): Result<T> {
  return { data, error: null };
}

export function failed<T>(error: unknown, status?: unknown): Result<T> {
  const found = toBackendError(error);
  if (found.status === undefined && typeof status === 'number') found.status = status;
  return { data: null, error: found };
}

/** Any failure (a client error object, a thrown value, a network failure) as a message. */
export function toBackendError(error: unknown): BackendError {
  if (error && typeof error === 'object') {
    const { message, code, status } = error as { message?: unknown; code?: unknown; status?: unknown };
    const found: BackendError = { message: typeof message === 'string' && message !== '' ? message : textOf(error) };
    if (typeof code === 'string' && code !== '') found.code = code;
    if (typeof status === 'number') found.status = status;
    // A request that never reached the server, thrown rather than answered: as a reply of status 0.
    else if (isNetworkFailure(error)) found.status = 0;
    return found;
  }
  return { message: textOf(error) };
}

/** The member of a reply union that carries no error. */
type Succeeded<R> = Extract<R, { error: null }> extends never ? R : Extract<R, { error: null }>;

/**
 * Runs one backend call and answers its data through `pick`, or its error. A thrown failure
 * (network down, client missing) becomes an error result too, so callers handle one shape.
 */
export async function query<R extends { error: unknown }, T>(
  call: () => PromiseLike<R>,
  pick: (reply: Succeeded<R>) => T,
): Promise<Result<T>> {
  try {
    const reply = await call();
    // The client's replies are unions on `error`; without one, this is the success member.
    return reply.error ? failed(reply.error, (reply as { status?: unknown }).status) : ok(pick(reply as Succeeded<R>));
  } catch (error) {
    return failed(error);
  }
}
