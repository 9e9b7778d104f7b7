/** Messages between the server's thread and the embedded engine's thread (pglite-engine.ts). */

/** A channel to listen on: a plain name, as it goes into the statement unquoted. */
export const CHANNEL_NAME = /^[a-z_][a-z0-9_]*$/;

export interface EngineRequest {
  /** Answered by the reply with the same id. */
  id: number;
  op: 'begin' | 'query' | 'exec' | 'commit' | 'rollback' | 'listen' | 'unlisten' | 'close';
  /** The transaction a statement belongs to; 0 outside any. */
  tx: number;
  /** The statement, the transaction's opening statement, or the channel to listen on. */
  sql?: string;
  params?: unknown[];
}

export type EngineReply = (
  | { id: number; rows: unknown[]; affected: number }
  | { id: number; error: ErrorFields }
  | { id: 0; ready: true }
  | { id: 0; channel: string; payload: string }
) & {
  /** Engine milliseconds charged to transactions so far (see CHARGE_STEP_MS). */
  clock?: number;
};

/** An error as it crosses threads: its name, message and every plain field (SQLSTATE, detail…). */
export type ErrorFields = Record<string, string | number | boolean | null>;

export function errorFields(err: unknown): ErrorFields {
  if (!(err instanceof Error)) return { name: 'Error', message: String(err) };
  const fields: ErrorFields = { name: err.name, message: err.message };
  for (const [key, value] of Object.entries(err)) {
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) fields[key] = value as string;
  }
  return fields;
}

/** The error again on this side, with the same name, message and fields. */
export function errorFrom(fields: ErrorFields): Error {
  const { name, message, ...rest } = fields;
  const err = Object.assign(new Error(String(message)), rest);
  err.name = String(name);
  return err;
}

/**
 * Sends what is pushed during one turn of the event loop as one message: a message between
 * threads costs about as much to post as a short statement takes to run.
 */
export function batched<T>(post: (items: T[]) => void): (item: T) => void {
  let items: T[] = [];
  const flush = () => {
    const sent = items;
    items = [];
    post(sent);
  };
  return (item) => {
    if (items.push(item) === 1) setImmediate(flush);
  };
}
