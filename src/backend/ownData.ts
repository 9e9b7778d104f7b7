/** The account's own data: the copy the user takes, and the deletion of the account. */

import { requireBackend as db } from './client.ts';
import type { Json } from './database.types.ts';
import { query, type Result } from './types.ts';

/** Everything the account holds or sees, as the backend gathers it. */
export function exportMyData(): Promise<Result<Json>> {
  return query(
    () => db().rpc('export_my_data'),
    ({ data }) => data,
  );
}

/** Deletes the account and what only it holds; refused, with the reason, while it alone owns a shared calendar. */
export function deleteMyAccount(): Promise<Result<null>> {
  return query(
    () => db().rpc('delete_my_account'),
    () => null,
  );
}
