/*
 * Turns the query string of a table request into a ParsedQuery, working on text alone: names are
 * checked for their shape here and looked up in the catalog later, when the SQL is built.
 * parseQuery walks the parameters and hands each value to the parser for its key; a key with no
 * meaning of its own is read as a filter on a column. The list parsers share splitTopLevel, so
 * that commas inside quotes or parentheses do not split an entry. Malformed text throws a badQuery
 * error, so a result comes back only when every parameter was understood.
 */
import { badQuery } from './errors.ts';

/** One entry of `select=`: every column, one column (maybe renamed), or the rows of a related table. */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; column: string; alias: string }
  | { kind: 'embed'; relation: string; alias: string; hint: string | undefined; items: SelectItem[] };

/**
 * whereClause looks up every operator except `in` and `is` in COMPARISONS, so an operator added
 * here needs an entry there.
 */
export const FILTER_OPS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in'] as const;
export type FilterOp = (typeof FILTER_OPS)[number];

export interface Filter {
  column: string;
  op: FilterOp;
  /**
   * Wraps the whole comparison in `not (…)`: a row whose column is null still fails it, since `not
   * (null)` is null.
   */
  negated: boolean;
  /** The bound value: a list for `in`, a keyword for `is`. */
  value: string | string[];
}

export interface Order {
  column: string;
  descending: boolean;
  /**
   * Undefined leaves the choice to PostgreSQL: nulls last when ascending, first when descending.
   */
  nulls: 'first' | 'last' | undefined;
}

export interface ParsedQuery {
  select: SelectItem[];
  filters: Filter[];
  order: Order[];
  limit: number | undefined;
  offset: number | undefined;
  /**
   * Undefined makes insertPlan fall back to the table's primary key.
   */
  onConflict: string[] | undefined;
  /**
   * Undefined makes insertPlan take the union of the keys found in the body's rows.
   */
  columns: string[] | undefined;
}

/**
 * Not anchored, so that it can be built into longer patterns; each use adds its own `^` and `$`.
 */
const NAME = '[A-Za-z_][A-Za-z0-9_]*';
const COLUMN_ITEM = new RegExp(`^(?:(${NAME}):)?(${NAME})$`);
/**
 * The last group is greedy up to the closing parenthesis, so nested embeds stay whole:
 * `a:orders!fk(id,items(*))` gives alias `a`, relation `orders`, hint `fk` and inner text
 * `id,items(*)`.
 */
const EMBED_ITEM = new RegExp(`^(?:(${NAME}):)?(${NAME})(?:!(${NAME}))?\\((.*)\\)$`, 's');
/**
 * whereClause writes these into the SQL as keywords, not as bound values, so the set may hold only
 * words that are valid there.
 */
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);

/** Splits at commas that are outside parentheses and double quotes. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] as string;
    if (quoted) {
      current += ch;
      // An escaped character is taken together with its backslash, so `\"` does not end the
      // quotes. The backslash is kept for unquote to remove.
      if (ch === '\\' && i + 1 < text.length) current += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    // Checked at each character: `)(` ends at depth zero and would pass the check after the loop.
    if (depth < 0) throw badQuery('"failed to parse" unbalanced parentheses', text);
    if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  if (depth !== 0 || quoted) throw badQuery('"failed to parse" unbalanced parentheses or quotes', text);
  // The last part is pushed even when empty: `a,` gives `a` and an empty string, which the callers
  // accept or refuse.
  parts.push(current);
  return parts;
}

// Every embed becomes a subquery: beyond these bounds a request ties up the database for minutes
// or overflows its stack, long before it asks for anything a page needs.
export const MAX_EMBED_DEPTH = 3;
export const MAX_EMBEDS = 20;
export const MAX_SELECT_ITEMS = 100;

const tooComplex = (why: string) => badQuery('"select parameter is too complex"', why);

/** Counts the entries of a select tree, embeds and their entries included. */
function countItems(items: SelectItem[]): { items: number; embeds: number } {
  let total = { items: items.length, embeds: 0 };
  for (const item of items) {
    if (item.kind !== 'embed') continue;
    const inner = countItems(item.items);
    // For `id,a(x,b(y))` the innermost level counts 1 item, `a` counts 3 items and 1 embed, and
    // the whole 5 items and 2 embeds.
    total = { items: total.items + inner.items, embeds: total.embeds + 1 + inner.embeds };
  }
  return total;
}

/**
 * Depth is refused during the descent, which bounds the recursion; the totals span all levels, so
 * they are checked on the finished tree.
 */
export function parseSelect(text: string): SelectItem[] {
  const items = parseSelectLevel(text, 0);
  const size = countItems(items);
  if (size.embeds > MAX_EMBEDS) throw tooComplex(`at most ${MAX_EMBEDS} embedded resources`);
  if (size.items > MAX_SELECT_ITEMS) throw tooComplex(`at most ${MAX_SELECT_ITEMS} selected items`);
  return items;
}

function parseSelectLevel(text: string, depth: number): SelectItem[] {
  const trimmed = text.trim();
  // Makes `orders()` embed every column, just as an empty `select=` reads every column.
  if (trimmed === '') return [{ kind: 'star' }];
  return splitTopLevel(trimmed).map((raw) => {
    const part = raw.trim();
    if (part === '*') return { kind: 'star' } as const;
    const column = COLUMN_ITEM.exec(part);
    if (column)
      return { kind: 'column', column: column[2] as string, alias: column[1] ?? (column[2] as string) } as const;
    const embed = EMBED_ITEM.exec(part);
    if (embed) {
      const relation = embed[2] as string;
      // The top level is depth 0, so embeds pass at depths 0, 1 and 2, and a fourth one nested
      // inside them is refused.
      if (depth >= MAX_EMBED_DEPTH) throw tooComplex(`embedded resources nest at most ${MAX_EMBED_DEPTH} deep`);
      return {
        kind: 'embed',
        relation,
        alias: embed[1] ?? relation,
        hint: embed[3],
        items: parseSelectLevel(embed[4] as string, depth + 1),
      } as const;
    }
    // Casts such as `id::text`, JSON paths and the empty item after a trailing comma all end here.
    throw badQuery('"failed to parse select parameter"', part);
  });
}

/** Unquotes one item of an `in.(…)` list: `"a,b"` → `a,b`, with backslash escapes. */
function unquote(item: string): string {
  const t = item.trim();
  // Blanks inside the quotes survive, those around them do not. The `s` flag lets a backslash
  // escape a line break too.
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) return t.slice(1, -1).replace(/\\(.)/gs, '$1');
  return t;
}

export function parseFilter(column: string, text: string): Filter {
  let rest = text;
  let negated = false;
  // Only one `not.` is taken off: in `not.not.eq.1` the second is read as an unknown operator.
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so `eq.1.5` compares with `1.5`.
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOp;
  if (dot < 0 || !FILTER_OPS.includes(op))
    throw badQuery(`"failed to parse filter (${text})"`, `unknown operator in ${column}`);
  const raw = rest.slice(dot + 1);
  if (op === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')'))
      throw badQuery(`"failed to parse filter (${text})"`, 'in expects a list in parentheses');
    const inner = raw.slice(1, -1);
    // `in.()` gives an empty list rather than a list of one empty string; whereClause turns it
    // into `false`.
    return { column, op, negated, value: inner.trim() === '' ? [] : splitTopLevel(inner).map(unquote) };
  }
  if (op === 'is' && !IS_VALUES.has(raw.toLowerCase()))
    throw badQuery(`"failed to parse filter (${text})"`, 'is expects null, not_null, true, false or unknown');
  // Lower case matters for `is`, because whereClause compares the keyword with `not_null` exactly.
  return { column, op, negated, value: op === 'is' ? raw.toLowerCase() : raw };
}

function parseOrder(text: string): Order[] {
  return splitTopLevel(text).map((part) => {
    const [column = '', ...mods] = part.trim().split('.');
    if (!new RegExp(`^${NAME}$`).test(column)) throw badQuery('"failed to parse order"', part);
    let descending = false;
    let nulls: Order['nulls'];
    // Modifiers may come in either order, and of two that contradict each other the last one wins.
    for (const m of mods) {
      if (m === 'asc' || m === 'desc') descending = m === 'desc';
      else if (m === 'nullsfirst' || m === 'nullslast') nulls = m === 'nullsfirst' ? 'first' : 'last';
      else throw badQuery('"failed to parse order"', part);
    }
    return { column, descending, nulls };
  });
}

/**
 * Digits only, at most 999999999: readPlan writes the number straight into the SQL text, so no
 * sign, fraction or exponent may pass.
 */
function parseCount(name: string, text: string): number {
  if (!/^\d{1,9}$/.test(text)) throw badQuery(`"failed to parse ${name}"`, text);
  return Number(text);
}

/** `"a","b"` or `a,b` → ['a', 'b'] */
function parseColumnList(text: string): string[] {
  const names = splitTopLevel(text).map(unquote);
  // Checked after unquoting, so quotes do not admit other characters, and an empty list is refused
  // as an empty name.
  for (const n of names) if (!new RegExp(`^${NAME}$`).test(n)) throw badQuery('"failed to parse columns"', n);
  return names;
}

/**
 * These have the shape of a column name and would otherwise be read as filters on columns called
 * `or`, `and` or `not`.
 */
const LOGICAL = new Set(['or', 'and', 'not']);

/** The PostgREST query string of a table request. */
export function parseQuery(params: URLSearchParams): ParsedQuery {
  const q: ParsedQuery = {
    select: [{ kind: 'star' }],
    filters: [],
    order: [],
    limit: undefined,
    offset: undefined,
    onConflict: undefined,
    columns: undefined,
  };
  // A repeated `select`, `limit` or `offset` replaces the earlier one, while `order` and filters
  // add up: `age=gte.18&age=lt.65` keeps both bounds, joined by `and`.
  for (const [key, value] of params) {
    switch (key) {
      case 'select':
        q.select = parseSelect(value);
        break;
      case 'order':
        q.order.push(...parseOrder(value));
        break;
      case 'limit':
        q.limit = parseCount('limit', value);
        break;
      case 'offset':
        q.offset = parseCount('offset', value);
        break;
      case 'on_conflict':
        q.onConflict = parseColumnList(value);
        break;
      case 'columns':
        q.columns = parseColumnList(value);
        break;
      default:
        if (LOGICAL.has(key) || !new RegExp(`^${NAME}$`).test(key)) throw badQuery(`"unsupported filter" ${key}`);
        q.filters.push(parseFilter(key, value));
    }
  }
  return q;
}
