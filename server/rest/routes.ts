import { Hono } from 'hono';
import type { Context } from 'hono';
import { bearerOf, identifyCaller, type Caller } from '../caller.ts';
import type { ServerContext } from '../context.ts';
import { CallerQueue } from '../db/caller-queue.ts';
import { clientAddress } from '../http/client-address.ts';
import { parseJsonText } from '../http/json-text.ts';
import { sameSecret } from '../keys.ts';
import type { RequestLimits } from '../settings.ts';
import { readCatalog, type Catalog } from './catalog.ts';
import { badBody, restErrorFrom } from './errors.ts';
import { deletePlan, insertPlan, isRecord, readPlan, rpcPlan, SINGLE_OBJECT, updatePlan, type Plan } from './plan.ts';
import { parsePrefer, type Prefer } from './prefer.ts';
import { parseQuery, type ParsedQuery } from './query.ts';
import { UnknownName } from './sql.ts';

/** The claims as the database reads them; a token checked once brings the same claims object each time. */
const claimsTexts = new WeakMap<object, string>();
function claimsText(claims: Caller['claims']): string {
  let text = claimsTexts.get(claims);
  if (text === undefined) {
    text = JSON.stringify(claims);
    claimsTexts.set(claims, text);
  }
  return text;
}

/** How many distinct reads stay planned; beyond that the plans start again from none. */
const MAX_READ_PLANS = 1000;

function readPlans() {
  const plans = new Map<string, Plan>();
  return {
    get: (key: string) => plans.get(key),
    set(key: string, p: Plan) {
      if (plans.size >= MAX_READ_PLANS) plans.clear();
      plans.set(key, p);
    },
    clear: () => plans.clear(),
  };
}

function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  const parsed = parseJsonText(text);
  if (!parsed) throw badBody('Empty or invalid json');
  return parsed.value;
}

/** The PostgREST subset under /rest/v1: tables and remote procedures of the `public` schema. */
export function restRoutes(ctx: ServerContext): Hono {
  let catalog: Promise<Catalog> | undefined;
  let loadedAt = 0;
  const currentCatalog = () => (catalog ??= readCatalog(ctx.db).then((c) => ((loadedAt = Date.now()), c)));
  const reads = readPlans();

  /** Builds the plan, reading the catalog again once when the request names something new. */
  async function plan(build: (c: Catalog) => Plan): Promise<Plan> {
    try {
      return build(await currentCatalog());
    } catch (err) {
      if (!(err instanceof UnknownName) || Date.now() - loadedAt < 1000) throw err;
      catalog = undefined;
      reads.clear();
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
    // set_config('role', …, true) is `set local role` with the role as a bound value. A role's own
    // settings only apply at log-in, so its statement timeout is set here as well. A GET or HEAD
    // changes nothing, not even through a procedure (PostgREST answers 405): its transaction is read only.
    const setup = {
      sql: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                   set_config('statement_timeout', $3, true), set_config('transaction_read_only', $4, true)`,
      params: [caller.role, claimsText(caller.claims), statementTimeout(caller.role), readOnly ? 'on' : 'off'],
      readOnly,
      oneStatement: p.oneStatement === true,
    };
    return queue.run(who, () => ctx.db.transaction((tx) => p.run(tx), setup));
  }

  type Builder = (cat: Catalog) => Plan;

  /** Identifies the caller, builds the statement from the request, runs it as the caller. */
  async function answer(
    c: Context,
    prepare: (params: URLSearchParams, prefer: Prefer) => Builder | Promise<Builder>,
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
      const url = new URL(c.req.url);
      const readOnly = c.req.method === 'GET' || c.req.method === 'HEAD';
      const prefer = c.req.header('prefer');
      // A read's plan depends on the request alone (never on the caller, whose rights the
      // database applies): the same request is planned once.
      const key = readOnly
        ? `${c.req.method} ${url.pathname}${url.search}\n${singleOf(c)}\n${prefer ?? ''}`
        : undefined;
      let p = key === undefined ? undefined : reads.get(key);
      if (!p) {
        p = await plan(await prepare(url.searchParams, parsePrefer(prefer)));
        if (key !== undefined) reads.set(key, p);
      }
      return await execute(caller, p, readOnly, clientAddress(c));
    } catch (err) {
      const e = restErrorFrom(err, caller.role === 'anon');
      return c.json(e.body(), e.status as 400);
    }
  }

  const singleOf = (c: Context) => (c.req.header('accept') ?? '').includes(SINGLE_OBJECT);
  const tableRequest = (c: Context, catalog: Catalog, query: ParsedQuery, prefer: Prefer, limits: RequestLimits) => ({
    catalog,
    name: c.req.param('table') ?? '',
    query,
    single: singleOf(c),
    prefer,
    limits,
  });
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
    answer(c, (params, prefer) => {
      const q = parseQuery(params);
      const head = c.req.method === 'HEAD';
      return (cat) => readPlan(tableRequest(c, cat, q, prefer, ctx.requests), head);
    }),
  );

  app.post('/:table', (c) =>
    answer(c, async (params, prefer) => {
      const q = parseQuery(params);
      const body = await bodyOf(c);
      return (cat) => insertPlan(tableRequest(c, cat, q, prefer, writeLimits(c)), body);
    }),
  );

  app.patch('/:table', (c) =>
    answer(c, async (params, prefer) => {
      const q = parseQuery(params);
      const body = await bodyOf(c);
      return (cat) => updatePlan(tableRequest(c, cat, q, prefer, writeLimits(c)), body);
    }),
  );

  app.delete('/:table', (c) =>
    answer(c, (params, prefer) => {
      const q = parseQuery(params);
      return (cat) => deletePlan(tableRequest(c, cat, q, prefer, writeLimits(c)));
    }),
  );

  app.all('*', (c) =>
    c.json({ code: 'PGRST125', message: 'Invalid path specified in request URL', details: null, hint: null }, 404),
  );
  return app;
}
