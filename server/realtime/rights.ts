/**
 * What a subscriber may receive, decided by the database at delivery: the rows are read back in
 * one transaction under the subscriber's role and claims, as a REST request would read them, so
 * that row-level security alone decides. Before that, the subscriber's session must still exist
 * and the account must not be banned.
 */
import type { JWTPayload } from 'jose';
import { sessionExists } from '../auth/sessions.ts';
import { userById } from '../auth/users.ts';
import type { ApiRole } from '../caller.ts';
import type { Database } from '../db/database.ts';
import type { Table } from '../rest/catalog.ts';
import type { Filter } from '../rest/query.ts';
import { ident, Params, whereClause } from '../rest/sql.ts';

export interface Subscriber {
  role: ApiRole;
  claims: JWTPayload;
}

/** The rows of one table to read back, and the filters to evaluate on each. */
export interface RowRead {
  table: Table;
  keys: Array<Record<string, unknown>>;
  filters: Array<Filter | undefined>;
}

export interface ReadRow {
  record: Record<string, unknown>;
  /** For each filter of the read, whether the row passes it. */
  passes: boolean[];
}

export type Access =
  | { ended: 'session' | 'banned' }
  | {
      /** Of the calendars asked about, those the subscriber can see. */
      visibleCalendars: Set<string>;
      /** Per table, the rows the subscriber can see, by `rowKey`. */
      rows: Map<string, Map<string, ReadRow>>;
    };

/** The identity of a row within its table: its primary key values in order. */
export const rowKey = (table: Table, row: Record<string, unknown>) =>
  table.primaryKey.map((c) => String(row[c])).join('\u0000');

function readStatement(read: RowRead, params: Params): string {
  const table = `public.${ident(read.table.name)}`;
  const keys = params.add(JSON.stringify(read.keys));
  const on = read.table.primaryKey.map((c) => `t0.${ident(c)} = k.${ident(c)}`).join(' and ');
  const tests = read.filters.map((f, i) =>
    f ? `, (${whereClause(read.table, [f], params).replace(/^ where /, '')}) as p${i}` : `, true as p${i}`,
  );
  return `select to_jsonb(t0) as record${tests.join('')} from ${table} t0
          join jsonb_populate_recordset(null::${table}, ${keys}::jsonb) k on ${on}`;
}

/** Reads, as `subscriber`, which of `calendars` it can see and which of the rows of `reads`. */
export function readAsSubscriber(
  db: Database,
  subscriber: Subscriber,
  calendars: string[],
  reads: RowRead[],
  statementTimeoutMs: number,
): Promise<Access> {
  return db.transaction(async (tx): Promise<Access> => {
    if (subscriber.role === 'authenticated') {
      if (!(await sessionExists(tx, subscriber.claims.session_id))) return { ended: 'session' };
      const user = await userById(tx, String(subscriber.claims.sub));
      if (!user) return { ended: 'session' };
      if (user.banned) return { ended: 'banned' };
    }
    await tx.query('set transaction read only');
    await tx.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('statement_timeout', $3, true)`,
      [subscriber.role, JSON.stringify(subscriber.claims), String(statementTimeoutMs)],
    );
    // A table the role may not read at all (anon) would fail the statement rather than return nothing.
    const names = ['calendars', ...reads.map((r) => r.table.name)];
    const readable = new Set(
      (
        await tx.query<{ name: string }>(
          `select n as name from unnest($1::text[]) n where has_table_privilege('public.' || quote_ident(n), 'select')`,
          [names],
        )
      ).rows.map((r) => r.name),
    );
    const visible =
      calendars.length && readable.has('calendars')
        ? await tx.query<{ id: string }>('select id::text from public.calendars where id = any($1::uuid[])', [
            calendars,
          ])
        : { rows: [] };
    const rows = new Map<string, Map<string, ReadRow>>();
    for (const read of reads.filter((r) => readable.has(r.table.name))) {
      const params = new Params();
      const sql = readStatement(read, params);
      const result = await tx.query<Record<string, unknown> & { record: Record<string, unknown> }>(sql, params.values);
      const byKey = new Map<string, ReadRow>();
      for (const r of result.rows) {
        byKey.set(rowKey(read.table, r.record), {
          record: r.record,
          passes: read.filters.map((_, i) => r[`p${i}`] === true),
        });
      }
      rows.set(read.table.name, byKey);
    }
    return { visibleCalendars: new Set(visible.rows.map((r) => r.id)), rows };
  });
}

/** Whether a calendar still exists, whoever may see it (to tell a deleted calendar from a lost membership). */
export async function calendarExists(db: Database, id: string): Promise<boolean> {
  const r = await db.query('select 1 from public.calendars where id = $1', [id]);
  return r.rows.length > 0;
}
