import type { PGlite } from '@electric-sql/pglite';
import type { Duplex } from 'node:stream';
import pg from 'pg';
import { fairTurns } from './fair-turns.ts';
import { runInOneSync } from './pg-one-sync.ts';
import { openPgliteThread } from './pglite-thread.ts';

export interface QueryResult<T> {
  rows: T[];
  /** Rows touched by an insert, update or delete. */
  affectedRows: number;
}

/** What a transaction (or the database itself) can run: one parameterised statement, or a multi-statement script. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Multi-statement SQL with no parameters (migrations, set-up scripts). */
  exec(sql: string): Promise<void>;
}

/** A statement that opens a transaction (the caller's role and settings), sent together with its begin. */
export interface TransactionSetup {
  sql: string;
  params: unknown[];
  /** The setup makes the transaction read only: its commit need not be waited for. */
  readOnly?: boolean;
  /**
   * The transaction runs exactly one statement and checks nothing after it: over PostgreSQL its
   * commit goes out with it (one round trip; a failed statement makes it a rollback). A second
   * statement is refused.
   */
  oneStatement?: boolean;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. The
   * `setup` statement runs first; over PostgreSQL it goes out with the begin and the first
   * statement of `fn` without waiting for their answers (one round trip).
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, setup?: TransactionSetup): Promise<T>;
  /**
   * Calls `onMessage` with the payload of each notification on `channel` (a plain name) until the
   * returned function stops it; `onLost` when some may have been missed (the connection dropped).
   */
  listen(channel: string, onMessage: (payload: string) => void, onLost?: () => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

const CHANNEL_NAME = /^[a-z_][a-z0-9_]*$/;

/**
 * The embedded database, in a thread of its own so that the engine runs beside the HTTP work: in
 * memory without a folder, else persisted in `dataDir`.
 */
export function openPglite(dataDir?: string): Promise<Database> {
  return openPgliteThread({ dataDir });
}

/** A PGlite opened in this thread (tests clone migrated templates this way). */
export function wrapPglite(db: PGlite): Database {
  const asQueryable = (q: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    async query<T>(sql: string, params: unknown[] = []) {
      const r = await q.query<T>(sql, params);
      return { rows: r.rows, affectedRows: r.affectedRows ?? 0 };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  // PGlite runs one transaction at a time; the turns decide whose comes next.
  const turns = fairTurns();
  return {
    kind: 'pglite',
    ...asQueryable(db),
    // Statements inside must use the transaction's handle.
    transaction: (fn, setup) =>
      turns.run(() =>
        db.transaction(async (tx) => {
          if (setup) await tx.query(setup.sql, setup.params);
          return fn(asQueryable(tx));
        }),
      ),
    // In-process: notifications of this database's own sessions, read as they commit.
    listen: (channel, onMessage) => {
      if (!CHANNEL_NAME.test(channel)) throw new Error(`bad channel name: ${channel}`);
      return db.listen(channel, onMessage);
    },
    close: () => db.close(),
  };
}

/** How many distinct statements each connection keeps prepared at most; later ones are parsed each time. */
const MAX_PREPARED = 1000;

/**
 * The name under which a parameterised statement is prepared on each connection: the same text
 * always gets the same name, so that it is parsed and planned once per connection.
 */
function preparedNames(): (sql: string) => string | undefined {
  const names = new Map<string, string>();
  return (sql) => {
    let name = names.get(sql);
    if (name === undefined && names.size < MAX_PREPARED) {
      name = `s${names.size}`;
      names.set(sql, name);
    }
    return name;
  };
}

/** The socket under a pooled connection, to gather several messages into one write. */
const socketOf = (client: pg.PoolClient): Duplex | undefined => (client as pg.Client).connection?.stream;

/** A real PostgreSQL server reached through a connection string. */
export function openPostgres(url: string, poolSize = 10): Promise<Database> {
  // Pipelined: the statements of a transaction go out without waiting for each other's answers.
  const pool = new pg.Pool({ connectionString: url, max: poolSize, pipeline: true });
  pool.on('error', (err) => console.error('Erreur de connexion PostgreSQL:', err.message));
  const nameOf = preparedNames();
  const statementOf = (text: string, values: unknown[]) => ({ name: nameOf(text), text, values });
  /**
   * The setup and the one statement of `fn` as one implicit transaction (one round trip, one
   * answer): nothing to begin or commit, the server ends it at the Sync behind them.
   */
  async function oneStatement<T>(
    client: pg.PoolClient,
    setup: TransactionSetup,
    fn: (tx: Queryable) => Promise<T>,
  ): Promise<T> {
    let sent = false;
    // A refusal of the database leaves the connection as it was; any other failure of the
    // exchange (a lost socket) drops it.
    let broken: Error | undefined;
    const tx: Queryable = {
      async query<R>(sql: string, params: unknown[] = []) {
        // After the Sync a statement would run outside the transaction, as the pool's own user.
        if (sent) throw new Error('one-statement transaction: a second statement');
        sent = true;
        try {
          const r = await runInOneSync(client, statementOf(setup.sql, setup.params), statementOf(sql, params));
          return { rows: r.rows as R[], affectedRows: r.rowCount ?? 0 };
        } catch (err) {
          if (!(err instanceof pg.DatabaseError)) broken = err instanceof Error ? err : new Error(String(err));
          throw err;
        }
      },
      exec: () => Promise.reject(new Error('one-statement transaction: a script')),
    };
    try {
      return await fn(tx);
    } finally {
      client.release(broken);
    }
  }
  const asQueryable = (c: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T>(sql: string, params: unknown[] = []) {
      // Only statements with bound values are prepared: a script of several statements cannot be.
      const name = params.length > 0 ? nameOf(sql) : undefined;
      const r = await c.query(name ? { name, text: sql, values: params } : { text: sql, values: params });
      return { rows: r.rows as T[], affectedRows: r.rowCount ?? 0 };
    },
    async exec(sql: string) {
      await c.query(sql);
    },
  });
  // The pool connects on first use: opening cannot fail, a bad address shows at the first statement.
  return Promise.resolve({
    kind: 'postgres',
    ...asQueryable(pool),
    async transaction<T>(fn: (tx: Queryable) => Promise<T>, setup?: TransactionSetup): Promise<T> {
      const client = await pool.connect();
      if (setup?.oneStatement) return oneStatement(client, setup, fn);
      const tx = asQueryable(client);
      // Everything sent before the first answer (the begin, the setup and the statements that `fn`
      // starts at once) leaves in one write.
      const socket = socketOf(client);
      socket?.cork();
      let started: Promise<unknown>;
      let running: Promise<T>;
      try {
        // Not awaited: the first statement of `fn` follows on the wire. A failure here fails the
        // statements behind it (the transaction is aborted) and is the one reported.
        started = Promise.all([client.query('begin'), setup && tx.query(setup.sql, setup.params)]);
        started.catch(() => undefined);
        // Called at once (its first statements join the write); a throw becomes a rejection.
        running = (async () => fn(tx))();
      } finally {
        socket?.uncork();
      }
      let result: T;
      try {
        result = await running.finally(() => started);
      } catch (err) {
        await client.query('rollback').catch(() => undefined);
        client.release();
        throw err;
      }
      const committed = client.query('commit');
      if (!setup?.readOnly) {
        try {
          await committed;
        } finally {
          client.release();
        }
        return result;
      }
      // A read-only transaction's commit can change nothing: its answer is not waited for. The
      // connection goes back to the pool once the commit is through (a lost one is dropped).
      committed.then(
        () => client.release(),
        (err: unknown) => {
          console.error('Fin de transaction en lecture seule impossible:', err instanceof Error ? err.message : err);
          client.release(err instanceof Error ? err : true);
        },
      );
      return result;
    },
    listen: (channel, onMessage, onLost) => listenOn(url, channel, onMessage, onLost),
    close: () => pool.end(),
  });
}

const RELISTEN_DELAY_MS = 1000;

/**
 * Listens on a connection of its own, outside the pool (a pooled connection changes hands), and
 * connects again after a loss until stopped.
 */
async function listenOn(
  url: string,
  channel: string,
  onMessage: (payload: string) => void,
  onLost?: () => void,
): Promise<() => Promise<void>> {
  if (!CHANNEL_NAME.test(channel)) throw new Error(`bad channel name: ${channel}`);
  let stopped = false;
  let current: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  const connect = async () => {
    const client = new pg.Client({ connectionString: url });
    client.on('notification', (n) => {
      if (n.channel === channel && n.payload !== undefined) onMessage(n.payload);
    });
    const lost = () => {
      if (current !== client || stopped) return;
      current = undefined;
      client.end().catch(() => undefined);
      onLost?.();
      retry = setTimeout(again, RELISTEN_DELAY_MS);
    };
    client.on('error', (err) => {
      console.error('Écoute PostgreSQL interrompue:', err.message);
      lost();
    });
    client.on('end', lost);
    try {
      await client.connect();
      await client.query(`listen ${channel}`);
    } catch (err) {
      await client.end().catch(() => undefined);
      throw err;
    }
    // Only a connection that listens counts as lost when it drops.
    current = client;
    if (stopped) await client.end();
  };
  const again = () => {
    if (stopped) return;
    connect().catch((err: unknown) => {
      console.error('Écoute PostgreSQL impossible:', err instanceof Error ? err.message : err);
      if (!stopped) retry = setTimeout(again, RELISTEN_DELAY_MS);
    });
  };
  await connect();
  return async () => {
    stopped = true;
    clearTimeout(retry);
    const client = current;
    current = undefined;
    await client?.end().catch(() => undefined);
  };
}
