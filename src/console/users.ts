/** Accounts as the console holds them, and the search that names one from what was typed. */

import type { AccountRow } from '../backend/console.ts';
import { displayName } from '../core/names.ts';
import { loginEmailFor } from '../core/text.ts';
import type { ConsoleUser } from './state.ts';

export function toConsoleUser(row: AccountRow): ConsoleUser {
  const meta = row.raw_user_meta_data ?? {};
  const email = row.email ?? '';
  const pseudo = displayName({ display_name: row.display_name, metadata: meta, email });
  return {
    id: row.id,
    email,
    pseudo,
    created_at: row.created_at ?? '',
    is_banned: meta.banned === true,
  };
}

/**
 * The first account whose login e-mail or pseudonym equals `text` without regard to letter case,
 * or whose id equals it exactly.
 */
export function findUser(users: readonly ConsoleUser[], text: string): ConsoleUser | undefined {
  const wanted = text.toLowerCase();
  return users.find((u) => u.email.toLowerCase() === wanted || u.pseudo.toLowerCase() === wanted || u.id === text);
}

/**
 * The account that an administrator's identifier names: as the member search finds it, else, for
 * a pseudonym typed with capitals or signs, by the login address that sign-up makes of it.
 */
export function findAccountByIdentifier(
  users: readonly ConsoleUser[],
  text: string,
  pseudoMailDomain: string,
): ConsoleUser | undefined {
  const found = findUser(users, text);
  if (found || text.includes('@')) return found;
  const login = loginEmailFor(text, pseudoMailDomain).toLowerCase();
  return users.find((u) => u.email.toLowerCase() === login);
}
