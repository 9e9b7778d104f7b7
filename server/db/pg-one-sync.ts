/**
 * A transaction's setup and its one statement sent to PostgreSQL as a single implicit
 * transaction: each is bound and executed, and one Sync ends both. The server commits (or, after
 * an error, rolls back) at that Sync and answers once, where a begin, the two statements and a
 * commit would each be answered (and flushed) apart.
 *
 * It rides on pg's own connection as a submittable query (the form pg offers for queries it does
 * not build itself): statements stay prepared per connection under the names pg tracks.
 */
import { createRequire } from 'node:module';
import pg from 'pg';

const { prepareValue } = createRequire(import.meta.url)('pg/lib/utils.js') as {
  prepareValue: (value: unknown) => unknown;
};

export interface Statement {
  /** Prepared under this name, or parsed each time without one. */
  name: string | undefined;
  text: string;
  values: unknown[];
}

/** The parts of pg's connection this writes with (the same calls pg's own queries make). */
interface Connection {
  stream: { cork(): void; uncork(): void };
  parsedStatements: Record<string, string>;
  /** Parsed by a statement sent before this one, its answer still on the way. */
  submittedNamedStatements: Record<string, string>;
  parse(query: { text: string; name?: string; types?: unknown[] }): void;
  bind(config: { statement?: string; values: unknown[]; valueMapper: (v: unknown) => unknown }): void;
  describe(msg: { type: 'P'; name: string }): void;
  execute(config: { portal: string }): void;
  sync(): void;
  on(event: 'parseComplete', listener: () => void): void;
  off(event: 'parseComplete', listener: () => void): void;
}

/**
 * pg's own query class, so that its pipelined connection takes it, with what it sends and reads
 * changed: the setup goes first (executed, not described: its row is not read), then the statement,
 * whose answer pg reads as its own.
 */
class SetupThenStatement extends pg.Query {
  private answered = 0;
  private readonly parsing: Statement[] = [];
  private connection: Connection | undefined;
  private readonly onParsed = () => {
    const statement = this.parsing.shift();
    if (statement?.name && this.connection) this.connection.parsedStatements[statement.name] = statement.text;
  };

  constructor(
    private readonly setup: Statement,
    private readonly main: Statement,
    callback: (err: Error | null, result: pg.QueryResult) => void,
  ) {
    super({ text: main.text, values: main.values, callback } as pg.QueryConfig);
    this.submit = (c: unknown) => this.sendBoth(c as Connection);
  }

  private sendBoth(c: Connection): void {
    this.connection = c;
    c.on('parseComplete', this.onParsed);
    c.stream.cork();
    try {
      this.send(c, this.setup, false);
      this.send(c, this.main, true);
      c.sync();
    } finally {
      c.stream.uncork();
    }
  }

  private send(c: Connection, s: Statement, describe: boolean): void {
    // As pg's own queries do: a name parsed (or being parsed) on this connection is not parsed again.
    if (s.name === undefined || (c.parsedStatements[s.name] ?? c.submittedNamedStatements[s.name]) !== s.text) {
      c.parse({ text: s.text, name: s.name, types: [] });
      this.parsing.push(s);
    }
    c.bind({ statement: s.name, values: s.values, valueMapper: prepareValue });
    if (describe) c.describe({ type: 'P', name: '' });
    c.execute({ portal: '' });
  }

  handleDataRow(msg: unknown): void {
    if (this.answered > 0) (pg.Query.prototype as unknown as QueryHandlers).handleDataRow.call(this, msg);
  }

  handleCommandComplete(msg: unknown, c: unknown): void {
    if (this.answered++ > 0) (pg.Query.prototype as unknown as QueryHandlers).handleCommandComplete.call(this, msg, c);
  }

  handleError(err: unknown, c: unknown): void {
    this.connection?.off('parseComplete', this.onParsed);
    (pg.Query.prototype as unknown as QueryHandlers).handleError.call(this, err, c);
  }

  handleReadyForQuery(c: unknown): void {
    this.connection?.off('parseComplete', this.onParsed);
    (pg.Query.prototype as unknown as QueryHandlers).handleReadyForQuery.call(this, c);
  }
}

/** pg's query handlers, which its type declarations leave out. */
interface QueryHandlers {
  handleDataRow(msg: unknown): void;
  handleCommandComplete(msg: unknown, c: unknown): void;
  handleError(err: unknown, c: unknown): void;
  handleReadyForQuery(c: unknown): void;
}

/** Runs `setup` then `main` in one implicit transaction on `client`; answers with `main`'s result. */
export function runInOneSync(client: pg.PoolClient, setup: Statement, main: Statement): Promise<pg.QueryResult> {
  return new Promise((resolve, reject) => {
    const query = new SetupThenStatement(setup, main, (err, result) => (err ? reject(err) : resolve(result)));
    void client.query(query);
  });
}
