/**
 * The frames of the live-changes socket as the official realtime client speaks them: each one is
 * JSON, an array `[join_ref, ref, topic, event, payload]` (version 2.0.0) or an object with those
 * keys (1.0.0).
 */
import type { Catalog, Table } from '../rest/catalog.ts';
import type { Filter } from '../rest/query.ts';
import { parseFilter } from '../rest/query.ts';

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export type Version = '1.0.0' | '2.0.0';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);

/** The frame in `text`, or undefined when it is not one. */
export function decodeFrame(text: string, version: Version): Frame | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (version === '2.0.0') {
    if (!Array.isArray(value) || value.length !== 5) return undefined;
    const [joinRef, ref, topic, event, payload] = value as unknown[];
    if (typeof topic !== 'string' || typeof event !== 'string' || !isRecord(payload)) return undefined;
    return { joinRef: textOrNull(joinRef), ref: textOrNull(ref), topic, event, payload };
  }
  if (!isRecord(value)) return undefined;
  const { join_ref, ref, topic, event, payload } = value;
  if (typeof topic !== 'string' || typeof event !== 'string' || !isRecord(payload)) return undefined;
  return { joinRef: textOrNull(join_ref), ref: textOrNull(ref), topic, event, payload };
}

export function encodeFrame(frame: Frame, version: Version): string {
  const { joinRef, ref, topic, event, payload } = frame;
  return version === '2.0.0'
    ? JSON.stringify([joinRef, ref, topic, event, payload])
    : JSON.stringify({ join_ref: joinRef, ref, topic, event, payload });
}

/** The tables whose changes a subscriber may follow, with the column that names their calendar. */
export const WATCHED_TABLES: Record<string, string> = {
  calendars: 'id',
  calendar_members: 'calendar_id',
  calendar_shifts: 'calendar_id',
  calendar_notes: 'calendar_id',
  calendar_requests: 'calendar_id',
  calendar_history: 'calendar_id',
  calendar_proposals: 'calendar_id',
};

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);
const FILTER_OPS = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

/** One `postgres_changes` entry of a join, as the server confirmed it. */
export interface Binding {
  id: number;
  event: '*' | ChangeType;
  table: Table;
  /** As the client sent it: the reply must repeat it unchanged. */
  filterText: string | undefined;
  filter: Filter | undefined;
  /** The one calendar the binding is limited to, when its filter names it (`calendar_id=eq.…`). */
  calendarId: string | undefined;
}

export class JoinRefused extends Error {}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** `column=op.value`, with a column of the table and one of the operators live filters know. */
function bindingFilter(table: Table, text: string): Filter {
  const eq = text.indexOf('=');
  const column = text.slice(0, eq);
  if (eq <= 0 || !table.columns.has(column)) throw new JoinRefused(`invalid filter: ${text}`);
  let filter: Filter;
  try {
    filter = parseFilter(column, text.slice(eq + 1));
  } catch {
    throw new JoinRefused(`invalid filter: ${text}`);
  }
  if (filter.negated || !FILTER_OPS.has(filter.op)) throw new JoinRefused(`invalid filter: ${text}`);
  return filter;
}

let nextBindingId = 1;

/** The bindings of a join's `config.postgres_changes`; refuses what cannot be followed. */
export function parseBindings(catalog: Catalog, entries: unknown, maxBindings: number): Binding[] {
  if (entries === undefined || entries === null) return [];
  if (!Array.isArray(entries)) throw new JoinRefused('invalid postgres_changes');
  if (entries.length > maxBindings) throw new JoinRefused(`too many postgres_changes (at most ${maxBindings})`);
  return entries.map((entry: unknown) => {
    if (!isRecord(entry)) throw new JoinRefused('invalid postgres_changes');
    const { event, schema, table: name, filter } = entry;
    if (typeof event !== 'string' || !EVENTS.has(event)) throw new JoinRefused(`invalid event: ${String(event)}`);
    if (schema !== 'public') throw new JoinRefused(`unknown schema: ${String(schema)}`);
    const calendarColumn = typeof name === 'string' ? WATCHED_TABLES[name] : undefined;
    const table = typeof name === 'string' ? catalog.tables.get(name) : undefined;
    if (!calendarColumn || !table) throw new JoinRefused(`table not followed: public.${String(name)}`);
    if (filter !== undefined && typeof filter !== 'string') throw new JoinRefused('invalid filter');
    const parsed = filter === undefined ? undefined : bindingFilter(table, filter);
    const calendarId =
      parsed && parsed.column === calendarColumn && parsed.op === 'eq' && UUID.test(parsed.value as string)
        ? (parsed.value as string).toLowerCase()
        : undefined;
    return {
      id: nextBindingId++,
      event: event as Binding['event'],
      table,
      filterText: filter,
      filter: parsed,
      calendarId,
    };
  });
}

/** Whether a value sent with a deleted row passes a filter (deletes carry the key columns only). */
export function passesOnKey(filter: Filter | undefined, row: Record<string, unknown>): boolean {
  if (!filter || !(filter.column in row)) return true;
  const value = row[filter.column];
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  const wanted = filter.value;
  switch (filter.op) {
    case 'eq':
      return text === wanted;
    case 'neq':
      return text !== wanted;
    case 'in':
      return (wanted as string[]).includes(text);
    default:
      return true;
  }
}
