/**
 * The records that the app reads and writes, as the backend's tables hold them.
 * Only the columns the pages use are listed.
 */

import type { User } from '@supabase/supabase-js';
import type { Assignee, Shift } from '../core/assignments.ts';

export type { Assignee, Shift };

export type Role = 'owner' | 'admin' | 'viewer';
export type SchoolZone = 'NONE' | 'A' | 'B' | 'C';
export type RequestStatus = 'pending' | 'approved' | 'rejected';
export type ThemeKey = 'light' | 'dark';

/** A colour is "#" and six hexadecimal digits. */
export interface ColorPair {
  A: string;
  B: string;
}

/** A row of `calendars` with the signed-in user's `role` joined in from their membership. */
export interface Calendar {
  id: string;
  name: string;
  parent_a_name: string;
  parent_b_name: string;
  school_zone: SchoolZone | null;
  /** Either key may be missing on stored rows; the defaults then apply. */
  colors: Partial<ColorPair> | null;
  created_at: string;
  role: Role;
}

/** The columns a page writes when it creates or edits a calendar. */
export interface CalendarFields {
  name: string;
  parent_a_name: string;
  parent_b_name: string;
  school_zone: SchoolZone;
  colors?: ColorPair;
}

export interface Membership {
  calendar_id: string;
  user_id: string;
  user_email: string | null;
  role: Role;
}

export interface DayNote {
  id: string;
  calendar_id: string;
  date: string;
  note: string;
  updated_by_email: string | null;
  created_by_name: string | null;
}

export interface NoteReminder {
  user_id: string;
  calendar_id: string;
  note_date: string;
  enabled: boolean;
}

export interface AdminRequest {
  id: string;
  calendar_id: string;
  user_id: string;
  user_email: string | null;
  status: RequestStatus;
}

export interface HistoryEntry {
  calendar_id: string;
  user_id: string | null;
  user_pseudo: string | null;
  action_type: string;
  target_date: string | null;
  details: Record<string, unknown> | null;
  created_at: string;
}

export interface UserPreferences {
  user_id: string;
  theme_id: ThemeKey | null;
  colors: Partial<ColorPair> | null;
  display_name: string | null;
  pseudo: string | null;
  email: string | null;
  week_patterns: unknown[] | null;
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
    const found: BackendError = { message: typeof message === 'string' && message !== '' ? message : String(error) };
    if (typeof code === 'string' && code !== '') found.code = code;
    if (typeof status === 'number') found.status = status;
    return found;
  }
  return { message: String(error) };
}

/**
 * Runs one backend call and answers its data through `pick`, or its error. A thrown failure
 * (network down, client missing) becomes an error result too, so callers handle one shape.
 */
export async function query<R extends { error: unknown }, T>(
  call: () => PromiseLike<R>,
  pick: (reply: R) => T,
): Promise<Result<T>> {
  try {
    const reply = await call();
    return reply.error ? failed(reply.error, (reply as { status?: unknown }).status) : ok(pick(reply));
  } catch (error) {
    return failed(error);
  }
}
