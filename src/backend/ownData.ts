/** The account's own data: the copy the user takes, and the deletion of the account. */

import { requireBackend as db } from './client.ts';
import type { Json } from './database.types.ts';
import { assembleExport, exportPageOf, type ExportPartReader } from './exportAssembly.ts';
import { failed, ok, query, type Result } from './types.ts';

const readPart: ExportPartReader = async (calendarId, part, after) => {
  const { data, error } = await db().rpc('export_my_data_part', {
    p_calendar_id: calendarId,
    p_part: part,
    p_after: after ?? undefined,
  });
  if (error) throw error;
  return exportPageOf(data);
};

/**
 * Everything the account holds or sees, read part by part as the backend answers it (a request
 * never carries more than one page of a list); `onProgress` follows the rows read.
 */
export async function exportMyData(onProgress?: (done: number, total: number) => void): Promise<Result<Json>> {
  try {
    const { data, error, status } = await db().rpc('export_my_data');
    if (error) return failed(error, status);
    return ok(await assembleExport(data, readPart, onProgress));
  } catch (error) {
    return failed(error);
  }
}

/** Deletes the account and what only it holds; refused, with the reason, while it alone owns a shared calendar. */
export function deleteMyAccount(): Promise<Result<null>> {
  return query(
    () => db().rpc('delete_my_account'),
    () => null,
  );
}
