import type { Context, MiddlewareHandler } from 'hono';
import { runInFlow } from '../db/fair-turns.ts';
import { clientAddress } from './client-address.ts';

/**
 * Who a request belongs to for the turns of shared work (the password threads, the embedded
 * database): one flow per session (its token's signature) and address. Only used for scheduling.
 */
export function requestFlow(c: Context): string {
  const token = c.req.header('Authorization') ?? '';
  return `${clientAddress(c)} ${token.slice(-24)}`;
}

/**
 * Tags each request with its flow, for the turns that work deep inside it takes (a database that
 * runs one transaction at a time). Work that is handed its flow needs no tag.
 */
export function requestFlows(): MiddlewareHandler {
  return (c, next) => runInFlow(requestFlow(c), next);
}
