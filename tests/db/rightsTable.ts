import type { Queryable } from '../../server/db/database.ts';
import { actAs } from '../helpers/db.ts';
import { callerOf, type ActorName, type Family } from './family.ts';

/**
 * Rights as a table: an actor, an operation, what the database answers, and what the rows hold
 * afterwards.
 *
 * In the SQL, `:name` stands for an id of the family (`:cal`, `:owner`, …) and `:me` for the actor;
 * a table may name more ids of its own seed. Several statements run one after the other; the
 * outcome is that of the last one.
 */
export type Outcome =
  /** Rows returned by a read, or touched by a write. */
  | { rows: number }
  /** The statement fails with this SQLSTATE. */
  | { error: string };

export interface Case {
  actor: ActorName;
  op: string;
  sql: string | string[];
  expect: Outcome;
  /** Checked as the backend's owner after the case ran: the first column of the first row. */
  after?: [sql: string, value: unknown];
}

export const DENIED = { error: '42501' };
export const none = { rows: 0 };
export const rows = (n: number) => ({ rows: n });

/** `:name` placeholders to positional parameters; `::` casts are left alone. */
function bind(sql: string, values: Record<string, string>): [string, unknown[]] {
  const params: unknown[] = [];
  const text = sql.replace(/(?<!:):([a-z]\w*)/g, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`unknown placeholder :${name}`);
    params.push(value);
    return `$${params.length}`;
  });
  return [text, params];
}

function placeholders(family: Family, actor: ActorName, more: Record<string, string>): Record<string, string> {
  const ids: Record<string, string> = {
    ...more,
    cal: family.calendarId,
    scal: family.strangerCalendarId,
    note: family.noteId,
    req: family.viewerRequestId,
  };
  for (const name of ['owner', 'admin', 'viewer', 'approved', 'stranger', 'sysadmin', 'banned'] as const)
    ids[name] = family[name].id;
  ids.me = actor === 'anon' ? '00000000-0000-4000-8000-000000000000' : family[actor].id;
  return ids;
}

type Observed = { rows: number } | { error: string };

/** Runs one case in `tx`; `more` names the ids of the table's own seed. */
export async function runCase(
  tx: Queryable,
  family: Family,
  c: Case,
  more: Record<string, string> = {},
): Promise<{ observed: Observed; after?: unknown }> {
  const values = placeholders(family, c.actor, more);
  const statements = Array.isArray(c.sql) ? c.sql : [c.sql];
  // A refused statement aborts the transaction: keep it apart so the rows can still be checked.
  await tx.query('savepoint matrix_case');
  let observed: Observed;
  try {
    observed = await actAs(tx, callerOf(family, c.actor), async () => {
      let last: Observed = { rows: 0 };
      for (const statement of statements) {
        const [text, params] = bind(statement, values);
        const result = await tx.query(text, params);
        last = { rows: /^\s*select/i.test(text) || /returning/i.test(text) ? result.rows.length : result.affectedRows };
      }
      return last;
    });
  } catch (err) {
    await tx.query('rollback to savepoint matrix_case');
    observed = { error: (err as { code?: string }).code ?? String(err) };
  }
  if (!c.after) return { observed };
  const [text, params] = bind(c.after[0], values);
  const { rows: found } = await tx.query<Record<string, unknown>>(text, params);
  const first = found[0];
  return { observed, after: first ? Object.values(first)[0] : undefined };
}
