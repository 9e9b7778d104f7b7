import type { MiddlewareHandler } from 'hono';
import { runInFlow } from '../db/fair-turns.ts';
import { clientAddress } from './client-address.ts';

/**
 * Tags each request with its caller, so that the database's turns are shared fairly between
 * callers: one per session (its token's signature) and address. Only used for scheduling.
 */
export function requestFlows(): MiddlewareHandler {
  return (c, next) => {
    const token = c.req.header('Authorization') ?? '';
    return runInFlow(`${clientAddress(c)} ${token.slice(-24)}`, next);
  };
}
