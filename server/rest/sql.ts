/*
 * Builds the SQL text of the plans from parsed requests and the catalog. Table and column names
 * are looked up in the catalog and quoted before they enter the text, while request values go into
 * a Params and leave a placeholder behind. The clause builders return fragments for one row source
 * aliased `t0`, which jsonRows wraps into a statement answering a count and a JSON text.
 * Placeholders are numbered in the order the builders run, so a statement must be sent with the
 * values of the same Params it was built with.
 */
import type { Catalog, ForeignKey, Procedure, Table } from './catalog.ts';
import { RestError } from './errors.ts';
import type { Filter, Order, SelectItem } from './query.ts';

/** Collects bound values; the SQL text only ever holds their placeholders. */
export class Params {
  /**
   * A placeholder is a position in this list, so entries may only be appended. Two statements sent
   * apart need a Params each, as readPlan does for its count, or the second would not start at
   * `$1`.
   */
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** Quotes a name that was already found in the catalog. */
export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;
/**
 * The schema is written out, so the table found does not depend on the session's search path.
 */
const qualified = (table: Table) => `public.${ident(table.name)}`;

/** Thrown for a name the catalog lacks: the caller may reload the catalog once and retry. */
export class UnknownName extends RestError {}

export function tableOf(catalog: Catalog, name: string): Table {
  const t = catalog.tables.get(name);
  if (!t) throw new UnknownName(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  return t;
}

/**
 * Returns the quoted name without a table alias; callers put their own in front where one is
 * needed.
 */
export function columnOf(table: Table, column: string): string {
  if (!table.columns.has(column)) throw new UnknownName(400, '42703', `column ${table.name}.${column} does not exist`);
  return ident(column);
}

/**
 * Looks for the foreign key in both directions: held by `from`, it leads to one row (`toOne`);
 * held by `to`, it leads to a list.
 */
function relationship(
  catalog: Catalog,
  from: Table,
  to: string,
  hint: string | undefined,
): { toOne: boolean; fk: ForeignKey } {
  // A hint is the constraint's name or its column; a key over several columns can only be named by
  // its constraint.
  const matchesHint = (fk: ForeignKey) =>
    hint === undefined || fk.name === hint || (fk.columns.length === 1 && fk.columns[0] === hint);
  const found = [
    ...catalog.foreignKeys
      .filter((fk) => fk.table === from.name && fk.target === to && matchesHint(fk))
      .map((fk) => ({ toOne: true, fk })),
    ...catalog.foreignKeys
      .filter((fk) => fk.target === from.name && fk.table === to && matchesHint(fk))
      .map((fk) => ({ toOne: false, fk })),
  ];
  if (found.length === 0) {
    throw new UnknownName(
      400,
      'PGRST200',
      `Could not find a relationship between '${from.name}' and '${to}' in the schema cache`,
    );
  }
  if (found.length > 1) {
    // A plain RestError, unlike the case above: the names are known, so reading the catalog again
    // would not help.
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${from.name}' and '${to}'`,
      null,
      `Try changing '${to}' to one of: ${found.map((f) => `${to}!${f.fk.name}`).join(', ')}`,
    );
  }
  return found[0] as { toOne: boolean; fk: ForeignKey };
}

/** The select list of `items` over `table`, aliased `t<depth>`. */
export function projection(catalog: Catalog, table: Table, items: SelectItem[], depth = 0): string {
  const alias = `t${depth}`;
  return items
    .map((item) => {
      if (item.kind === 'star') return `${alias}.*`;
      if (item.kind === 'column') return `${alias}.${columnOf(table, item.column)} as ${ident(item.alias)}`;
      const target = tableOf(catalog, item.relation);
      const { toOne, fk } = relationship(catalog, table, target.name, item.hint);
      const inner = `t${depth + 1}`;
      // A key over several columns is paired by position. With `orders.customer_id` pointing to
      // `customers.id`, embedding customers in orders gives `t1."id" = t0."customer_id"`, and
      // orders in customers gives `t1."customer_id" = t0."id"`.
      const on = fk.columns
        .map((col, i) => {
          const targetCol = fk.targetColumns[i] as string;
          return toOne
            ? `${inner}.${ident(targetCol)} = ${alias}.${ident(col)}`
            : `${inner}.${ident(col)} = ${alias}.${ident(targetCol)}`;
        })
        .join(' and ');
      // The subquery refers to the alias of the level around it, so each level needs a number of
      // its own; siblings can share one because their scopes are separate.
      const rows = `select ${projection(catalog, target, item.items, depth + 1)} from ${qualified(target)} ${inner} where ${on}`;
      // Without a match the single row is null. A list would be null as well, since json_agg over
      // no rows is null, hence the coalesce to an empty list.
      return toOne
        ? `(select row_to_json(e) from (${rows}) e) as ${ident(item.alias)}`
        : `coalesce((select json_agg(e) from (${rows}) e), '[]'::json) as ${ident(item.alias)}`;
    })
    .join(', ');
}

const COMPARISONS = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
} as const;

/**
 * Starts with a space and is empty without filters, so callers append it as it is. It adds to
 * `params` in filter order.
 */
export function whereClause(table: Table, filters: Filter[], params: Params, alias = 't0'): string {
  if (filters.length === 0) return '';
  const parts = filters.map((f) => {
    const col = `${alias}.${columnOf(table, f.column)}`;
    let expr: string;
    if (f.op === 'in') {
      const list = f.value as string[];
      // The whole list is one bound array, whatever its length. An empty list matches no row, and
      // negated it matches every row.
      expr = list.length === 0 ? 'false' : `${col} = any(${params.add(list)})`;
    } else if (f.op === 'is') {
      // The keyword goes into the text unbound, which relies on parseFilter having admitted only
      // those of IS_VALUES.
      expr = `${col} is ${f.value === 'not_null' ? 'not null' : (f.value as string)}`;
    } else {
      // `jo*` becomes `jo%`, sparing clients from encoding the percent sign; a `%` or `_` already
      // in the value stays a wildcard.
      const value = f.op === 'like' || f.op === 'ilike' ? (f.value as string).replace(/\*/g, '%') : f.value;
      expr = `${col} ${COMPARISONS[f.op]} ${params.add(value)}`;
    }
    return f.negated ? `not (${expr})` : expr;
  });
  return ` where ${parts.join(' and ')}`;
}

/**
 * Binds no value, so placing it in a statement does not shift any placeholder.
 */
export function orderClause(table: Table, order: Order[], alias = 't0'): string {
  if (order.length === 0) return '';
  const parts = order.map((o) => {
    const nulls = o.nulls ? ` nulls ${o.nulls}` : '';
    return `${alias}.${columnOf(table, o.column)} ${o.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${parts.join(', ')}`;
}

/** Wraps a row source aliased `t0` into one statement answering the row count and the JSON text. */
export function jsonRows(source: string, single: boolean): string {
  // Aggregates answer one row even for an empty source, with `n` 0. When one object was asked for
  // and the count differs, the body is still a list, and the plan refuses it by `n`.
  const body = single
    ? `case when count(*) = 1 then (json_agg(x) -> 0)::text else coalesce(json_agg(x), '[]')::text end`
    : `coalesce(json_agg(x), '[]')::text`;
  return `select count(*)::int as n, ${body} as body from (${source}) x`;
}

export function insertStatement(
  table: Table,
  columns: string[],
  conflict: { target: string[]; merge: boolean } | undefined,
  params: Params,
  rowsJson: string,
): string {
  const cols = columns.map((c) => columnOf(table, c)).join(', ');
  // All rows travel as one JSON parameter, converted by the table's own row type. A listed column
  // missing from a row becomes null, not its default: `[{"a":1},{"b":2}]` writes null to `b` in
  // the first row. Columns left out of the list do get their defaults. The alias is needed by the
  // `returning t0.*` that writePlan appends.
  let sql = `insert into ${qualified(table)} as t0 (${cols}) select ${cols} from json_populate_recordset(null::${qualified(table)}, ${params.add(rowsJson)}::json)`;
  if (conflict) {
    const target = conflict.target.map((c) => columnOf(table, c)).join(', ');
    // Only the columns sent are overwritten; the others keep what the existing row holds.
    const updates = columns.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ');
    sql +=
      conflict.merge && updates
        ? ` on conflict (${target}) do update set ${updates}`
        : ` on conflict (${target}) do nothing`;
  }
  return sql;
}

/**
 * Without filters this would change every row; updatePlan calls requireFilter first.
 */
export function updateStatement(
  table: Table,
  columns: string[],
  filters: Filter[],
  params: Params,
  valuesJson: string,
): string {
  const sets = columns.map((c) => `${columnOf(table, c)} = v.${ident(c)}`).join(', ');
  // Bound before the filters are, so the JSON is `$1` and the filter values follow from `$2`.
  const source = `json_populate_record(null::${qualified(table)}, ${params.add(valuesJson)}::json) v`;
  // `v` has the same column names as the table, so the filters must carry the `t0` alias or they
  // would be ambiguous.
  return `update ${qualified(table)} as t0 set ${sets} from ${source}${whereClause(table, filters, params)}`;
}

/**
 * Without filters this would empty the table; deletePlan calls requireFilter first.
 */
export function deleteStatement(table: Table, filters: Filter[], params: Params): string {
  return `delete from ${qualified(table)} as t0${whereClause(table, filters, params)}`;
}

export function tableSource(table: Table): string {
  return qualified(table);
}

/** The overload of `name` that takes exactly these named arguments (others defaulted). */
export function procedureFor(catalog: Catalog, name: string, argNames: string[]): Procedure {
  const given = new Set(argNames);
  const candidates = catalog.procedures.get(name) ?? [];
  const fits = candidates.filter((p) => {
    const names = p.args.map((a) => a.name);
    if (argNames.some((a) => !names.includes(a))) return false;
    // PostgreSQL only allows defaults at the end of the argument list. With three arguments and
    // one default, the third (index 2) may be missing, while the first two must be given.
    return p.args.every((a, i) => given.has(a.name) || i >= p.args.length - p.defaults);
  });
  // Several fitting overloads are refused like none at all, since nothing in the named arguments
  // tells them apart.
  if (fits.length !== 1) {
    // Sorts a copy, leaving the caller's list in its order.
    const shown = argNames.length ? `(${[...argNames].sort().join(', ')})` : ' without parameters';
    throw new UnknownName(
      404,
      'PGRST202',
      `Could not find the function public.${name}${shown} in the schema cache`,
      `Searched for the function public.${name} with parameters ${argNames.join(', ') || 'none'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }
  return fits[0] as Procedure;
}

/** The call of `proc`, each named argument read from one JSON parameter and cast to its declared type. */
export function callExpression(proc: Procedure, argNames: string[], params: Params, argsJson: string): string {
  // Adds no parameter: nothing would refer to it, and any arguments of the procedure take their
  // defaults.
  if (argNames.length === 0) return `public.${ident(proc.name)}()`;
  // Added once; each argument reads its own key from this same placeholder.
  const body = params.add(argsJson);
  const args = proc.args
    .filter((a) => argNames.includes(a.name))
    .map((a) => {
      // A string literal rather than an identifier, so single quotes are the ones doubled.
      const key = `'${a.name.replace(/'/g, "''")}'`;
      let value: string;
      // `->` keeps the value as JSON. Other types use `->>`, which yields text to cast and turns a
      // JSON null into an SQL null.
      if (a.type === 'json' || a.type === 'jsonb') value = `(${body}::json -> ${key})::${a.type}`;
      else if (a.type.endsWith('[]'))
        value = `array(select json_array_elements_text(${body}::json -> ${key}))::${a.type}`;
      else value = `(${body}::json ->> ${key})::${a.type}`;
      // Passed by name, so the order does not matter and arguments left out fall back to their
      // defaults.
      return `${ident(a.name)} => ${value}`;
    });
  return `public.${ident(proc.name)}(${args.join(', ')})`;
}
