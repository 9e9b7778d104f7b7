/** The user's own `user_preferences` row. Every write names only some columns and keeps the others. */

import { requireBackend as db } from './client.ts';
import { query, storedColors, type ColorPair, type Insert, type Result, type Row } from './types.ts';

export type StartupPreferences = Pick<Row<'user_preferences'>, 'theme_id' | 'display_name' | 'pseudo'> & {
  colors: Partial<ColorPair> | null;
};

/** Theme, colours, display name and typed pseudonym; fails when the row is missing. */
export function readStartupPreferences(userId: string): Promise<Result<StartupPreferences>> {
  return query(
    () => db().from('user_preferences').select('theme_id, colors, display_name, pseudo').eq('user_id', userId).single(),
    ({ data }) => ({ ...data, colors: storedColors(data.colors) }),
  );
}

/** The stored recovery e-mail (`null` when none); fails when the row is missing. */
export function readRecoveryEmail(userId: string): Promise<Result<string | null>> {
  return query(
    () => db().from('user_preferences').select('email').eq('user_id', userId).single(),
    ({ data }) => data.email || null,
  );
}

/** Writes the named columns of the user's row, creating the row when it is missing. */
export function upsertPreferences(row: Insert<'user_preferences'>): Promise<Result<null>> {
  return query(
    () => db().from('user_preferences').upsert(row),
    () => null,
  );
}
