/*
 * Reads the layout of the `public` schema from PostgreSQL's system tables into lookup maps.
 * `readCatalog` runs three queries in turn: columns create the table entries, constraints then
 * fill in primary keys and list foreign keys, and functions are grouped by name. The order of the
 * first two matters, because a primary key is attached to an entry that must already exist. The
 * result is a snapshot: a later schema change shows only after another read.
 */
import type { Queryable } from '../db/database.ts';

export interface Table {
  name: string;
  /** Column name → SQL type as the catalog spells it. */
  columns: Map<string, string>;
  /**
   * In key order, and empty for a view or a table without a primary key.
   */
  primaryKey: string[];
}

/** A foreign key of `table` (columns) referencing `target` (targetColumns). */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  target: string;
  targetColumns: string[];
}

export interface Procedure {
  name: string;
  /** Input arguments in order, with their SQL types. */
  args: Array<{ name: string; type: string }>;
  /** How many trailing arguments have a default. */
  defaults: number;
  /**
   * Independent of `returnsRows`: a function returning `setof integer` sets this one but not the
   * other.
   */
  returnsSet: boolean;
  returnsVoid: boolean;
  /** Rows (composite or record) rather than a plain value. */
  returnsRows: boolean;
}

/** The API-visible part of the `public` schema: what a request may name. */
export interface Catalog {
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  procedures: Map<string, Procedure[]>;
}

export async function readCatalog(db: Queryable): Promise<Catalog> {
  const tables = new Map<string, Table>();
  // Covers views, materialized views, partitioned and foreign tables as well as plain ones.
  // Positive `attnum` values leave out system columns, and dropped columns keep a row in
  // `pg_attribute`, so they are filtered out explicitly.
  const columns = await db.query<{ table: string; column: string; type: string }>(`
    select c.relname as table, a.attname as column, format_type(a.atttypid, a.atttypmod) as type
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    join pg_attribute a on a.attrelid = c.oid
    where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f') and a.attnum > 0 and not a.attisdropped
    order by c.relname, a.attnum`);
  for (const r of columns.rows) {
    let t = tables.get(r.table);
    if (!t) tables.set(r.table, (t = { name: r.table, columns: new Map(), primaryKey: [] }));
    t.columns.set(r.column, r.type);
  }

  // `conkey` and `confkey` hold column numbers; `with ordinality` keeps their order while they
  // become names. A foreign key (a, b) referencing (x, y) thus gives two lists that pair up by
  // index. Foreign keys whose target lies outside `public` are left out.
  const constraints = await db.query<{
    name: string;
    kind: string;
    table: string;
    columns: string[];
    target: string | null;
    target_columns: string[] | null;
  }>(`
    select con.conname as name, con.contype as kind, c.relname as table,
      array(select a.attname::text from unnest(con.conkey) with ordinality k(n, i)
            join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i) as columns,
      t.relname as target,
      case when con.contype = 'f' then
        array(select a.attname::text from unnest(con.confkey) with ordinality k(n, i)
              join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i)
      end as target_columns
    from pg_constraint con
    join pg_class c on c.oid = con.conrelid
    join pg_namespace n on n.oid = c.relnamespace
    left join pg_class t on t.oid = con.confrelid
    left join pg_namespace tn on tn.oid = t.relnamespace
    where n.nspname = 'public' and con.contype in ('p', 'f') and (con.contype = 'p' or tn.nspname = 'public')
    order by con.conname`);
  const foreignKeys: ForeignKey[] = [];
  for (const r of constraints.rows) {
    if (r.kind === 'p') {
      const t = tables.get(r.table);
      // The guard matters because the queries may see different states: a table created after the
      // first one has no entry here.
      if (t) t.primaryKey = r.columns;
    } else if (r.target && r.target_columns) {
      foreignKeys.push({
        name: r.name,
        table: r.table,
        columns: r.columns,
        target: r.target,
        targetColumns: r.target_columns,
      });
    }
  }

  const procs = await db.query<{
    name: string;
    arg_names: string[] | null;
    arg_modes: string[] | null;
    arg_types: string[];
    defaults: number;
    returns_set: boolean;
    returns_void: boolean;
    returns_rows: boolean;
  }>(`
    select p.proname as name, p.proargnames as arg_names, p.proargmodes::text[] as arg_modes,
      array(select format_type(t, null) from unnest(p.proargtypes) t) as arg_types,
      p.pronargdefaults::int as defaults, p.proretset as returns_set,
      p.prorettype = 'void'::regtype as returns_void,
      rt.typtype in ('c') or p.prorettype = 'record'::regtype as returns_rows
    from pg_proc p
    join pg_namespace n on n.oid = p.pronamespace
    join pg_type rt on rt.oid = p.prorettype
    where n.nspname = 'public' and p.prokind = 'f'`);
  const procedures = new Map<string, Procedure[]>();
  for (const r of procs.rows) {
    const names = r.arg_names ?? [];
    // proargnames also lists OUT and TABLE columns when modes are given; keep the inputs.
    const inputNames = r.arg_modes ? names.filter((_, i) => ['i', 'b', 'v'].includes(r.arg_modes?.[i] ?? 'i')) : names;
    // `proargtypes` covers input arguments only, so names pair with types by index once outputs
    // are removed. For f(a int, out b text, c int), names a, b, c with modes i, o, i become a, c
    // beside two integer types. An unnamed argument gets an empty name.
    const args = r.arg_types.map((type, i) => ({ name: inputNames[i] ?? '', type }));
    // Overloads share a name, so each one is appended to the list rather than replacing the last.
    const list = procedures.get(r.name) ?? [];
    list.push({
      name: r.name,
      args,
      defaults: r.defaults,
      returnsSet: r.returns_set,
      returnsVoid: r.returns_void,
      returnsRows: r.returns_rows,
    });
    procedures.set(r.name, list);
  }
  return { tables, foreignKeys, procedures };
}
