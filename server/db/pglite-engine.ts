/**
 * The embedded engine's own thread: it opens PGlite and runs what the server's thread sends it
 * (see pglite-thread.ts for the messages), so that the engine's WebAssembly runs beside the HTTP
 * work instead of taking turns with it on one event loop.
 */
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { openPgliteEngine, type PgliteSettings } from './pglite-open.ts';
import { preparedStatements } from './pglite-prepared.ts';
import { batched, errorFields, type EngineReply, type EngineRequest } from './pglite-protocol.ts';

const port = parentPort;
if (!port) throw new Error('pglite-engine runs in a worker thread');

const settings = workerData as PgliteSettings;

/** The statements sent for one open transaction, taken in order by the transaction that runs them. */
class Inbox {
  readonly #waiting: EngineRequest[] = [];
  #take: ((m: EngineRequest) => void) | undefined;
  push(m: EngineRequest): void {
    const take = this.#take;
    this.#take = undefined;
    if (take) take(m);
    else this.#waiting.push(m);
  }
  next(): Promise<EngineRequest> {
    const m = this.#waiting.shift();
    return m ? Promise.resolve(m) : new Promise((resolve) => (this.#take = resolve));
  }
}

/**
 * Each transaction is charged its engine time rounded up to whole steps of this: the server's
 * turns put the callers charged the most last. Short requests then all cost one step and go in
 * the order they came, where their small random differences left some waiting several rounds
 * behind the others; only callers that keep the engine busy longer wait for the others.
 */
const CHARGE_STEP_MS = 5;
let charged = 0;
const busySoFar = () => performance.eventLoopUtilization().active;

const send = batched<EngineReply>((replies) => port.postMessage(replies));
const reply = (m: EngineReply) => send({ ...m, clock: charged });
const fail = (id: number, err: unknown) => reply({ id, error: errorFields(err) });

async function answer(id: number, run: () => Promise<{ rows: unknown[]; affectedRows?: number } | void>) {
  try {
    const r = await run();
    reply({ id, rows: r ? r.rows : [], affected: r?.affectedRows ?? 0 });
  } catch (err) {
    fail(id, err);
  }
}

/** Asked to end a transaction with a rollback: thrown out of PGlite's transaction, never reported. */
class RollbackAsked extends Error {}

function runTransaction(db: PGlite, begin: EngineRequest, inbox: Inbox): void {
  let endId = 0;
  db.transaction(async (tx: Transaction) => {
    // One transaction runs at a time: the thread's busy time meanwhile is its own.
    const began = busySoFar();
    try {
      return await runStatements(tx, begin, inbox, (id) => (endId = id));
    } finally {
      charged += Math.max(1, Math.ceil((busySoFar() - began) / CHARGE_STEP_MS)) * CHARGE_STEP_MS;
    }
  })
    .then(
      () => reply({ id: endId, rows: [], affected: 0 }),
      (err: unknown) => (err instanceof RollbackAsked ? reply({ id: endId, rows: [], affected: 0 }) : fail(endId, err)),
    )
    .finally(() => transactions.delete(begin.tx));
}

/** The opening statement, then each statement sent for the transaction until its end is asked. */
async function runStatements(tx: Transaction, begin: EngineRequest, inbox: Inbox, ending: (id: number) => void) {
  if (begin.sql !== undefined) {
    try {
      await query(tx, begin.sql, begin.params);
      reply({ id: begin.id, rows: [], affected: 0 });
    } catch (err) {
      fail(begin.id, err);
    }
  } else reply({ id: begin.id, rows: [], affected: 0 });
  for (;;) {
    const m = await inbox.next();
    if (m.op === 'commit' || m.op === 'rollback') {
      ending(m.id);
      if (m.op === 'rollback') throw new RollbackAsked();
      return;
    }
    await answer(m.id, () =>
      m.op === 'query' ? query(tx, m.sql ?? '', m.params) : tx.exec(m.sql ?? '').then(() => undefined),
    );
  }
}

const transactions = new Map<number, Inbox>();
const listeners = new Map<string, () => Promise<void>>();

let query: ReturnType<typeof preparedStatements>;

async function main(): Promise<void> {
  const db = await openPgliteEngine(settings);
  query = preparedStatements(db);
  const receive = (m: EngineRequest) => {
    if (m.tx !== 0 && m.op !== 'begin') {
      const inbox = transactions.get(m.tx);
      if (inbox) inbox.push(m);
      else fail(m.id, new Error('transaction already ended'));
      return;
    }
    switch (m.op) {
      case 'begin': {
        const inbox = new Inbox();
        transactions.set(m.tx, inbox);
        runTransaction(db, m, inbox);
        return;
      }
      case 'query':
        return void answer(m.id, () => db.query(m.sql ?? '', m.params));
      case 'exec':
        return void answer(m.id, () => db.exec(m.sql ?? '').then(() => undefined));
      case 'listen':
        return void answer(m.id, async () => {
          const channel = m.sql ?? '';
          const stop = await db.listen(channel, (payload) => reply({ id: 0, channel, payload }));
          listeners.set(channel, stop);
        });
      case 'unlisten':
        return void answer(m.id, async () => {
          const channel = m.sql ?? '';
          await listeners.get(channel)?.();
          listeners.delete(channel);
        });
      case 'close':
        return void answer(m.id, () => db.close());
      default:
        fail(m.id, new Error(`unknown request ${String(m.op)}`));
    }
  };
  port!.on('message', (requests: EngineRequest[]) => requests.forEach(receive));
  reply({ id: 0, ready: true });
}

main().catch((err: unknown) => reply({ id: 0, error: errorFields(err) }));
