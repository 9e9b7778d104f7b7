import { parse, protocol, type PGlite, type Results, type Transaction } from '@electric-sql/pglite';

/**
 * How many distinct statements the engine keeps prepared at most (each plan stays in its memory,
 * which never shrinks); later ones are parsed each time. The app sends a few dozen.
 */
const MAX_PREPARED = 200;

const concat = (parts: Uint8Array[]) => {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
};

/** The error as PGlite's own query reports it: the statement and its values with it. */
function withStatement(err: unknown, query: string, params: unknown[]): unknown {
  if (err instanceof Error) Object.assign(err, { query, params, queryOptions: undefined });
  return err;
}

/**
 * Statements inside a transaction, each prepared once under a name of its own and then only
 * bound and run, in one exchange with the engine: PGlite's own query parses, describes, binds,
 * describes and runs it in six, and plans it again each time.
 */
export function preparedStatements(db: PGlite) {
  const prepared = new Map<string, { name: string; types: number[] }>();
  const run = (parts: Uint8Array[]) => db.execProtocolStream(concat(parts), { syncToFs: false });

  async function prepare(text: string) {
    const name = `pq${prepared.size}`;
    const described = await run([
      protocol.serialize.parse({ name, text }),
      protocol.serialize.describe({ type: 'S', name }),
      protocol.serialize.sync(),
    ]);
    const statement = { name, types: parse.parseDescribeStatementResults(described) };
    prepared.set(text, statement);
    return statement;
  }

  /** Runs one statement of `tx`, the open transaction; past the limit, as PGlite runs it. */
  return async function query(tx: Transaction, text: string, params: unknown[] = []): Promise<Results> {
    if (!prepared.has(text) && prepared.size >= MAX_PREPARED) return tx.query(text, params);
    try {
      const statement = prepared.get(text) ?? (await prepare(text));
      const values = params.map((value, i) => {
        if (value === null || value === undefined) return null;
        const serialize = db.serializers[statement.types[i] ?? 0];
        // As PGlite itself sends a value whose type it has no serializer for.
        return serialize ? serialize(value) : (value as { toString(): string }).toString();
      });
      const messages = await run([
        protocol.serialize.bind({ statement: statement.name, values }),
        protocol.serialize.describe({ type: 'P' }),
        protocol.serialize.execute({}),
        protocol.serialize.sync(),
      ]);
      return parse.parseResults(messages, db.parsers)[0] as Results;
    } catch (err) {
      throw withStatement(err, text, params);
    }
  };
}
