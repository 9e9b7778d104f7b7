/*
 * Tests how an account export is put together from a header and from lists read page by page
 * through a reader function. The readers here are fakes, over fixed lists or made to go wrong. A
 * read that fails or does not advance must reject the whole export.
 */
import { describe, expect, it } from 'vitest';
import type { Json } from '../../../src/backend/database.types.ts';
import { assembleExport, type ExportPage, type ExportPartReader } from '../../../src/backend/exportAssembly.ts';

/**
 * The sizes add up to 4 rows, the total that the progress must reach. They do not appear in the
 * assembled calendar.
 */
const header: Json = {
  account: { id: 'u1' },
  calendars: [{ calendar: { id: 'c1' }, role: 'owner', part_sizes: { days: 3, notes: 1, reminders: 0, history: 0 } }],
};

/** Pages of two rows over the given lists. */
function pagedReader(lists: Record<string, Json[]>): ExportPartReader {
  return (_calendar, part, after) => {
    const rows = lists[part] ?? [];
    // The cursor is the next start index as text, and null asks for the first page. With three
    // days, null gives d1 and d2 with next "2"; "2" gives d3 and next null.
    const start = after === null ? 0 : Number(after);
    const page: ExportPage = {
      rows: rows.slice(start, start + 2),
      next: start + 2 < rows.length ? String(start + 2) : null,
    };
    return Promise.resolve(page);
  };
}

describe('assembleExport', () => {
  it('puts every page of every list into its calendar and follows the progress to the end', async () => {
    const progress: Array<[number, number]> = [];
    const data = await assembleExport(header, pagedReader({ days: ['d1', 'd2', 'd3'], notes: ['n1'] }), (d, t) =>
      progress.push([d, t]),
    );
    expect(data.calendars).toEqual([
      { calendar: { id: 'c1' }, role: 'owner', days: ['d1', 'd2', 'd3'], notes: ['n1'], reminders: [], history: [] },
    ]);
    expect(progress.at(-1)).toEqual([4, 4]);
    // Equal to its own sorted copy, so the count of rows done does not go back.
    expect(progress.map(([d]) => d)).toEqual([...progress.map(([d]) => d)].sort((a, b) => a - b));
  });

  it.each([
    ['a page fails', () => Promise.reject(new Error('réseau'))],
    ['a cursor does not move', () => Promise.resolve({ rows: ['x'], next: 'same' })],
  ] as Array<[string, ExportPartReader]>)('fails, with no partial copy, when %s', async (_case, reader) => {
    let calls = 0;
    // Without the guard, a cursor that does not move would ask for ever: the test stops it.
    const counted: ExportPartReader = (...args) =>
      ++calls < 50 ? reader(...args) : Promise.reject(new Error('sans fin'));
    // Accepts the reader's own error or the one about the cursor. "sans fin" matches neither, so
    // reaching the limit of 50 calls fails the test.
    await expect(assembleExport(header, counted)).rejects.toThrow(/réseau|curseur/);
    expect(calls).toBeLessThan(50);
  });

  it('refuses a reply that is not an account with its calendars', async () => {
    await expect(assembleExport({ calendars: [{ role: 'owner' }] }, pagedReader({}))).rejects.toThrow(/inattendue/);
  });
});
