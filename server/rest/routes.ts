import { Hono } from 'hono';
import type { Context } from 'hono';
import { bearerOf, identifyCaller, type Caller } from '../caller.ts';
import type { ServerContext } from '../context.ts';
import { CallerQueue } from '../db/caller-queue.ts';
import type { Queryable } from '../db/database.ts';
import { clientAddress } from '../http/client-address.ts';
import { parseJsonText } from '../http/json-text.ts';
import { sameSecret } from '../keys.ts';
import type { RequestLimits } from '../settings.ts';
import { readCatalog, type Catalog } from './catalog.ts';
import { badBody, badQuery, RestError, restErrorFrom } from './errors.ts';
import { parseQuery, type ParsedQuery } from './query.ts';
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
  UnknownName,
  updateStatement,
  whereClause,
} from './sql.ts';

const SINGLE_OBJECT = 'application/vnd.pgrst.object+json';

interface Prefer {
  representation: boolean;
  countExact: boolean;
  resolution: 'merge' | 'ignore' | undefined;
}

function parsePrefer(header: string | undefined): Prefer {
  const parts = new Set((header ?? '').split(/[,;]/).map((p) => p.trim().toLowerCase()));
  return {
    representation: parts.has('return=representation'),
    countExact: parts.has('count=exact') || parts.has('count=planned') || parts.has('count=estimated'),
    resolution: parts.has('resolution=merge-duplicates')
      ? 'merge'
      : parts.has('resolution=ignore-duplicates')
        ? 'ignore'
        : undefined,
  };
}

/** A statement ready to run: its SQL, its bound values, and how to turn its result into a reply. */
interface Plan {
  run(tx: Queryable): Promise<Response>;
}

const notOne = (n: number) =>
  new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);

function jsonReply(
  body: string | null,
  status: number,
  headers: Record<string, string> = {},
  single = false,
): Response {
  const type = single ? `${SINGLE_OBJECT}; charset=utf-8` : 'application/json; charset=utf-8';
  return new Response(body, { status, headers: body === null ? headers : { 'Content-Type': type, ...headers } });
}

function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  const parsed = parseJsonText(text);
  if (!parsed) throw badBody('Empty or invalid json');
  return parsed.value;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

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

function readPlan(
  catalog: Catalog,
  name: string,
  q: ParsedQuery,
  single: boolean,
  prefer: Prefer,
  head: boolean,
  limits: RequestLimits,
): Plan {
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
  catalog: Catalog,
  name: string,
  statement: string,
  params: Params,
  q: ParsedQuery,
  single: boolean,
  prefer: Prefer,
  status: { rows: number; none: number },
  limits: RequestLimits,
): Plan {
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

function insertPlan(
  catalog: Catalog,
  name: string,
  q: ParsedQuery,
  body: unknown,
  single: boolean,
  prefer: Prefer,
  limits: RequestLimits,
): Plan {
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
  return writePlan(catalog, name, statement, params, q, single, prefer, { rows: 201, none: 201 }, limits);
}

/** The hosted API refuses an update or delete that names no row (its safe-update guard): so does this one. */
function requireFilter(q: ParsedQuery, statement: 'UPDATE' | 'DELETE') {
  if (q.filters.length === 0) throw new RestError(400, '21000', `${statement} requires a WHERE clause`);
}

function updatePlan(
  catalog: Catalog,
  name: string,
  q: ParsedQuery,
  body: unknown,
  single: boolean,
  prefer: Prefer,
  limits: RequestLimits,
): Plan {
  const table = tableOf(catalog, name);
  requireFilter(q, 'UPDATE');
  if (!isRecord(body)) throw badBody('Empty or invalid json');
  const columns = Object.keys(body);
  if (columns.length === 0) throw badBody('The request body names no column');
  const params = new Params();
  const statement = updateStatement(table, columns, q.filters, params, JSON.stringify(body));
  return writePlan(catalog, name, statement, params, q, single, prefer, { rows: 200, none: 204 }, limits);
}

function deletePlan(
  catalog: Catalog,
  name: string,
  q: ParsedQuery,
  single: boolean,
  prefer: Prefer,
  limits: RequestLimits,
): Plan {
  const table = tableOf(catalog, name);
  requireFilter(q, 'DELETE');
  const params = new Params();
  const statement = deleteStatement(table, q.filters, params);
  return writePlan(catalog, name, statement, params, q, single, prefer, { rows: 200, none: 204 }, limits);
}

function rpcPlan(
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
      async run(tx) {
        const r = await tx.query<{ n: number; body: string }>(sql, params.values);
        const { n, body } = r.rows[0] ?? { n: 0, body: '[]' };
        if (single && n !== 1) throw notOne(n);
        return jsonReply(body, 200, {}, single);
      },
    };
  }
  return {
    async run(tx) {
      const r = await tx.query<{ body: string }>(`select to_json(${call})::text as body`, params.values);
      return jsonReply(r.rows[0]?.body ?? 'null', 200, {}, single);
    },
  };
}

/** The PostgREST subset under /rest/v1: tables and remote procedures of the `public` schema. */
export function restRoutes(ctx: ServerContext): Hono {
  let catalog: Promise<Catalog> | undefined;
  let loadedAt = 0;
  const currentCatalog = () => (catalog ??= readCatalog(ctx.db).then((c) => ((loadedAt = Date.now()), c)));

  /** Builds the plan, reading the catalog again once when the request names something new. */
  async function plan(build: (c: Catalog) => Plan): Promise<Plan> {
    try {
      return build(await currentCatalog());
    } catch (err) {
      if (!(err instanceof UnknownName) || Date.now() - loadedAt < 1000) throw err;
      catalog = undefined;
      return build(await currentCatalog());
    }
  }

  const queue = new CallerQueue(ctx.requests.perCallerRequests);
  const statementTimeout = (role: Caller['role']) =>
    role === 'anon'
      ? String(ctx.requests.anonStatementTimeoutMs)
      : role === 'authenticated'
        ? String(ctx.requests.authenticatedStatementTimeoutMs)
        : '0';

  async function execute(caller: Caller, p: Plan, readOnly: boolean, address: string): Promise<Response> {
    const who = typeof caller.claims.sub === 'string' ? `user:${caller.claims.sub}` : `address:${address}`;
    return queue.run(who, () =>
      ctx.db.transaction(async (tx) => {
        // A GET or HEAD changes nothing, not even through a procedure (PostgREST answers 405).
        if (readOnly) await tx.query('set transaction read only');
        // set_config('role', …, true) is `set local role` with the role as a bound value. A role's
        // own settings only apply at log-in, so its statement timeout is set here as well.
        await tx.query(
          `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                  set_config('statement_timeout', $3, true)`,
          [caller.role, JSON.stringify(caller.claims), statementTimeout(caller.role)],
        );
        return p.run(tx);
      }),
    );
  }

  type Builder = (cat: Catalog) => Plan;

  /** Identifies the caller, builds the statement from the request, runs it as the caller. */
  async function answer(
    c: Context,
    prepare: (params: URLSearchParams) => Builder | Promise<Builder>,
  ): Promise<Response> {
    const caller = await identifyCaller(ctx.keys, {
      apikey: c.req.header('apikey'),
      authorization: c.req.header('authorization'),
    });
    if ('status' in caller)
      return c.json({ code: caller.code, message: caller.message, details: null, hint: null }, caller.status);
    if (await ctx.sessions.ended(caller.claims))
      return c.json({ code: 'PGRST303', message: 'JWT session has ended', details: null, hint: null }, 401);
    const profile = c.req.header('accept-profile') ?? c.req.header('content-profile');
    if (profile !== undefined && profile !== 'public') {
      return c.json(
        { code: 'PGRST106', message: 'The schema must be one of the following: public', details: null, hint: null },
        406,
      );
    }
    try {
      const builder = await prepare(new URL(c.req.url).searchParams);
      const readOnly = c.req.method === 'GET' || c.req.method === 'HEAD';
      return await execute(caller, await plan(builder), readOnly, clientAddress(c));
    } catch (err) {
      const e = restErrorFrom(err, caller.role === 'anon');
      return c.json(e.body(), e.status as 400);
    }
  }

  const singleOf = (c: Context) => (c.req.header('accept') ?? '').includes(SINGLE_OBJECT);
  const preferOf = (c: Context) => parsePrefer(c.req.header('prefer'));
  const bodyOf = async (c: Context) => parseJsonBody(await c.req.text());
  const writeLimits = (c: Context): RequestLimits => {
    // The service key is the backend's own: as in the database's own cap, its writes are not capped.
    if (sameSecret(bearerOf(c.req.header('authorization')), ctx.keys.serviceKey))
      return { ...ctx.requests, maxWriteRows: Number.MAX_SAFE_INTEGER };
    const table = ctx.requests.writeRowsByTable[c.req.param('table') ?? ''];
    return table === undefined ? ctx.requests : { ...ctx.requests, maxWriteRows: table };
  };
  const app = new Hono();

  app.on(['GET', 'POST'], '/rpc/:fn', (c) =>
    answer(c, async (params) => {
      const name = c.req.param('fn');
      const args = c.req.method === 'GET' ? Object.fromEntries(params) : ((await bodyOf(c)) ?? {});
      if (!isRecord(args)) throw badBody('Empty or invalid json');
      return (cat) => rpcPlan(cat, name, args, singleOf(c), ctx.requests);
    }),
  );

  app.on(['GET', 'HEAD'], '/:table', (c) =>
    answer(c, (params) => {
      const q = parseQuery(params);
      const head = c.req.method === 'HEAD';
      return (cat) => readPlan(cat, c.req.param('table'), q, singleOf(c), preferOf(c), head, ctx.requests);
    }),
  );

  app.post('/:table', (c) =>
    answer(c, async (params) => {
      const q = parseQuery(params);
      const body = await bodyOf(c);
      return (cat) => insertPlan(cat, c.req.param('table'), q, body, singleOf(c), preferOf(c), writeLimits(c));
    }),
  );

  app.patch('/:table', (c) =>
    answer(c, async (params) => {
      const q = parseQuery(params);
      const body = await bodyOf(c);
      return (cat) => updatePlan(cat, c.req.param('table'), q, body, singleOf(c), preferOf(c), writeLimits(c));
    }),
  );

  app.delete('/:table', (c) =>
    answer(c, (params) => {
      const q = parseQuery(params);
      return (cat) => deletePlan(cat, c.req.param('table'), q, singleOf(c), preferOf(c), writeLimits(c));
    }),
  );

  app.all('*', (c) =>
    c.json({ code: 'PGRST125', message: 'Invalid path specified in request URL', details: null, hint: null }, 404),
  );
  return app;
}
