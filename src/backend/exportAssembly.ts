/**
 * The account's export, put together from its parts: the backend answers the account and its
 * calendars in one small reply, then each long list of each calendar page by page, so that no
 * request reads or sends more than one page.
 */

import type { Json } from './database.types.ts';

/** The long lists of each calendar, in the order they are read and written. */
export const EXPORT_PARTS = ['days', 'notes', 'reminders', 'history'] as const;
export type ExportPart = (typeof EXPORT_PARTS)[number];

/** One page of a list and the cursor of the next one (none after the last). */
export interface ExportPage {
  rows: Json[];
  next: string | null;
}

export type ExportPartReader = (calendarId: string, part: ExportPart, after: string | null) => Promise<ExportPage>;

type JsonObject = { [key: string]: Json | undefined };

const isObject = (value: Json | undefined): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A reply that is not the expected shape is a failure, never a file with holes. */
function malformed(what: string): Error {
  return new Error(`Réponse d'export inattendue (${what})`);
}

/** The page as the backend answered it. */
export function exportPageOf(answer: Json): ExportPage {
  if (!isObject(answer) || !Array.isArray(answer.rows)) throw malformed('page');
  const next = answer.next;
  if (next !== null && typeof next !== 'string') throw malformed('page');
  return { rows: answer.rows, next };
}

/**
 * Fills each calendar of `header` with its lists, reading every page in turn; `onProgress` is
 * told the rows read so far and the rows announced, after each page.
 */
export async function assembleExport(
  header: Json,
  readPart: ExportPartReader,
  onProgress: (done: number, total: number) => void = () => undefined,
): Promise<JsonObject> {
  if (!isObject(header) || !Array.isArray(header.calendars)) throw malformed('compte');
  const entries = header.calendars.map((entry) => {
    if (!isObject(entry) || !isObject(entry.calendar) || typeof entry.calendar.id !== 'string')
      throw malformed('calendrier');
    return { entry, id: entry.calendar.id };
  });
  const sizeOf = (entry: JsonObject, part: ExportPart) => {
    const sizes = entry.part_sizes;
    return isObject(sizes) && typeof sizes[part] === 'number' ? sizes[part] : 0;
  };
  const total = entries.reduce((sum, { entry }) => sum + EXPORT_PARTS.reduce((n, p) => n + sizeOf(entry, p), 0), 0);
  let done = 0;
  onProgress(done, total);
  const calendars: JsonObject[] = [];
  for (const { entry, id } of entries) {
    const { part_sizes: _sizes, ...kept } = entry;
    const lists: Partial<Record<ExportPart, Json[]>> = {};
    for (const part of EXPORT_PARTS) {
      const rows: Json[] = [];
      let after: string | null = null;
      do {
        const page: ExportPage = await readPart(id, part, after);
        // A cursor that does not move would ask for the same page for ever.
        if (page.next !== null && page.next === after) throw malformed('curseur');
        rows.push(...page.rows);
        done += page.rows.length;
        onProgress(done, Math.max(total, done));
        after = page.next;
      } while (after !== null);
      lists[part] = rows;
    }
    calendars.push({ ...kept, ...lists });
  }
  return { ...header, calendars };
}
