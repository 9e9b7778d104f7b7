/**
 * The plans of the PostgREST subset: for each kind of request (read, insert, update, delete,
 * call), the statement built from the parsed query and the reply made from its result, with the
 * bounds on rows per reply and per write.
 */
import type { Queryable } from '../db/database.ts';
import { jsonText } from '../http/reply.ts';
import type { RequestLimits } from '../settings.ts';
import type { Catalog } from './catalog.ts';
import { badBody, badQuery, RestError } from './errors.ts';
import type { Prefer } from './prefer.ts';
import type { ParsedQuery } from './query.ts';
import {
  callExpression,
  deleteStatement,
  insertStatement,
  jsonRows,
  orderClause,
  Params,
  procedureFor,
  projection,
  rowsPerRow,
  tableOf,
  tableSource,
  updateStatement,
  whereClause,
} from './sql.ts';

/** The media type of a reply that is one object rather than a list. */
export const SINGLE_OBJECT = 'application/vnd.pgrst.object+json';

/** A statement ready to run: its SQL, its bound values, and how to turn its result into a reply. */
export interface Plan {
  run(tx: Queryable): Promise<Response>;
  /**
   * `run` sends exactly one statement and refuses nothing once it has run (the database may end
   * the transaction with it).
   */
  oneStatement?: boolean;
}

const notOne = (n: number) =>
  new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);

function jsonReply(
  body: string | null,
  status: number,
  headers: Record<string, string> = {},
  single = false,
): Response {
  if (body === null) return new Response(null, { status, headers });
  const type = single ? `${SINGLE_OBJECT}; charset=utf-8` : 'application/json; charset=utf-8';
  return jsonText(body, status, { 'Content-Type': type, ...headers });
}

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The rows of an insert body: one object or a list of objects. */
function rowsOf(body: unknown): Array<Record<string, unknown>> {
  const rows = Array.isArray(body) ? body : [body];
  if (body === undefined || !rows.every(isRecord)) throw badBody('Empty or invalid json');
  return rows;
}

const replyTooLarge = (rows: number, limits: RequestLimits) =>
  badQuery(
    '"select parameter is too complex"',
    `the reply could hold ${rows} rows with its embedded lists, at most ${limits.maxReplyRows}: ask for fewer rows`,
  );

const tooManyRows = (limits: RequestLimits) =>
  new RestError(400, 'P0001', `Trop de lignes en une fois (${limits.maxWriteRows} au plus)`);

/** A request on a table: what every plan of one is built from. */
export interface TableRequest {
  catalog: Catalog;
  /** The table's name, from the path. */
  name: string;
  query: ParsedQuery;
  /** Whether the caller asked for one object rather than a list. */
  single: boolean;
  prefer: Prefer;
  limits: RequestLimits;
}

export function readPlan(request: TableRequest, head: boolean): Plan {
  const { catalog, name, query: q, single, prefer, limits } = request;
  const table = tableOf(catalog, name);
  const params = new Params();
  const where = whereClause(table, q.filters, params);
  // As hosted, a reply holds at most maxRows rows, whatever limit the request names.
  const rowLimit = Math.min(q.limit ?? limits.maxRows, limits.maxRows);
  const limit = ` limit ${rowLimit}`;
  const offset = q.offset === undefined ? '' : ` offset ${q.offset}`;
  const source = `select ${projection(catalog, table, q.select, limits)} from ${tableSource(table)} t0${where}${orderClause(table, q.order)}${limit}${offset}`;
  // Embedded lists multiply rows: when the reply could be too large, the rows of the top level
  // are counted first (cheap, no embeds), and the reply is refused before it is built.
  const perRow = rowsPerRow(catalog, table, q.select, limits);
  const topRowsSql =
    rowLimit * perRow > limits.maxReplyRows
      ? `select count(*)::int as n from (select 1 from ${tableSource(table)} t0${where}${limit}${offset}) x`
      : undefined;
  const countParams = new Params();
  const countSql = prefer.countExact
    ? `select count(*)::int as n from ${tableSource(table)} t0${whereClause(table, q.filters, countParams)}`
    : undefined;
  return {
    oneStatement: !topRowsSql && !countSql,
    async run(tx) {
      if (topRowsSql) {
        const top = (await tx.query<{ n: number }>(topRowsSql, params.values)).rows[0]?.n ?? 0;
        if (top * perRow > limits.maxReplyRows) throw replyTooLarge(top * perRow, limits);
      }
      const r = await tx.query<{ n: number; body: string }>(jsonRows(source, single), params.values);
      const { n, body } = r.rows[0] ?? { n: 0, body: '[]' };
      const total = countSql
        ? ((await tx.query<{ n: number }>(countSql, countParams.values)).rows[0]?.n ?? 0)
        : undefined;
      if (single && n !== 1) throw notOne(n);
      const first = q.offset ?? 0;
      const range = `${n === 0 ? '*' : `${first}-${first + n - 1}`}/${total ?? '*'}`;
      return jsonReply(head ? null : body, 200, { 'Content-Range': range }, single);
    },
  };
}

/** Runs a write; with `return=representation` answers the written rows through `select`. */
function writePlan(
  request: TableRequest,
  statement: string,
  params: Params,
  status: { rows: number; none: number },
): Plan {
  const { catalog, name, query: q, single, prefer, limits } = request;
  const table = tableOf(catalog, name);
  if (!prefer.representation) {
    return {
      async run(tx) {
        const r = await tx.query(statement, params.values);
        // Thrown inside the transaction: the rows written go back.
        if (r.affectedRows > limits.maxWriteRows) throw tooManyRows(limits);
        if (single && r.affectedRows !== 1) throw notOne(r.affectedRows);
        return jsonReply(null, status.none, { 'Content-Range': `*/${prefer.countExact ? r.affectedRows : '*'}` });
      },
    };
  }
  // Embeds in the written rows' reply are bounded as in a read of as many rows.
  const perRow = rowsPerRow(catalog, table, q.select, limits);
  const replyRows = Math.min(limits.maxWriteRows, limits.maxRows) * perRow;
  if (perRow > 1 && replyRows > limits.maxReplyRows) throw replyTooLarge(replyRows, limits);
  const sql = `with w as (${statement} returning t0.*) ${jsonRows(`select ${projection(catalog, table, q.select, limits)} from w t0`, single)}`;
  return {
    async run(tx) {
      const r = await tx.query<{ n: number; body: string }>(sql, params.values);
      const { n, body } = r.rows[0] ?? { n: 0, body: '[]' };
      if (n > limits.maxWriteRows) throw tooManyRows(limits);
      if (single && n !== 1) throw notOne(n);
      return jsonReply(body, status.rows, { 'Content-Range': `*/${prefer.countExact ? n : '*'}` }, single);
    },
  };
}

export function insertPlan(request: TableRequest, body: unknown): Plan {
  const { catalog, name, query: q, prefer, limits } = request;
  const table = tableOf(catalog, name);
  const rows = rowsOf(body);
  if (rows.length > limits.maxWriteRows) throw tooManyRows(limits);
  const columns = q.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
  const params = new Params();
  let conflict: { target: string[]; merge: boolean } | undefined;
  if (prefer.resolution) {
    const target = q.onConflict ?? table.primaryKey;
    if (target.length === 0)
      throw new RestError(
        400,
        'PGRST100',
        `Table ${name} has no primary key: name the conflict columns with on_conflict`,
      );
    conflict = { target, merge: prefer.resolution === 'merge' };
  }
  if (columns.length === 0) throw badBody('The request body names no column');
  const statement = insertStatement(table, columns, conflict, params, JSON.stringify(rows));
  return writePlan(request, statement, params, { rows: 201, none: 201 });
}

/** The hosted API refuses an update or delete that names no row (its safe-update guard): so does this one. */
function requireFilter(q: ParsedQuery, statement: 'UPDATE' | 'DELETE') {
  if (q.filters.length === 0) throw new RestError(400, '21000', `${statement} requires a WHERE clause`);
}

export function updatePlan(request: TableRequest, body: unknown): Plan {
  const { query: q } = request;
  const table = tableOf(request.catalog, request.name);
  requireFilter(q, 'UPDATE');
  if (!isRecord(body)) throw badBody('Empty or invalid json');
  const columns = Object.keys(body);
  if (columns.length === 0) throw badBody('The request body names no column');
  const params = new Params();
  const statement = updateStatement(table, columns, q.filters, params, JSON.stringify(body));
  return writePlan(request, statement, params, { rows: 200, none: 204 });
}

export function deletePlan(request: TableRequest): Plan {
  const { query: q } = request;
  const table = tableOf(request.catalog, request.name);
  requireFilter(q, 'DELETE');
  const params = new Params();
  const statement = deleteStatement(table, q.filters, params);
  return writePlan(request, statement, params, { rows: 200, none: 204 });
}

export function rpcPlan(
  catalog: Catalog,
  name: string,
  args: Record<string, unknown>,
  single: boolean,
  limits: RequestLimits,
): Plan {
  const argNames = Object.keys(args);
  const proc = procedureFor(catalog, name, argNames);
  const params = new Params();
  const call = callExpression(proc, argNames, params, JSON.stringify(args));
  if (proc.returnsVoid) {
    return {
      oneStatement: true,
      async run(tx) {
        await tx.query(`select ${call}`, params.values);
        return jsonReply(null, 204);
      },
    };
  }
  if (proc.returnsSet) {
    // A set, like a table, answers at most maxRows rows.
    const cap = ` limit ${limits.maxRows}`;
    const sql = proc.returnsRows
      ? jsonRows(`select * from ${call} t0${cap}`, single)
      : `select count(*)::int as n, ${single ? `case when count(*) = 1 then to_json(min(x.v))::text else coalesce(json_agg(x.v), '[]')::text end` : `coalesce(json_agg(x.v), '[]')::text`} as body from (select * from ${call} as c(v)${cap}) x(v)`;
    return {
      // One object asked for: the count is checked before the calls' writes are kept.
      oneStatement: !single,
      async run(tx) {
        const r = await tx.query<{ n: number; body: string }>(sql, params.values);
        const { n, body } = r.rows[0] ?? { n: 0, body: '[]' };
        if (single && n !== 1) throw notOne(n);
        return jsonReply(body, 200, {}, single);
      },
    };
  }
  return {
    oneStatement: true,
    async run(tx) {
      const r = await tx.query<{ body: string }>(`select to_json(${call})::text as body`, params.values);
      return jsonReply(r.rows[0]?.body ?? 'null', 200, {}, single);
    },
  };
}
