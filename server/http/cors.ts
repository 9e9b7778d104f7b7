import type { MiddlewareHandler } from 'hono';
import { setReplyHeader } from './reply.ts';

export interface CorsPolicy {
  allowHeaders: string[];
  allowMethods: string[];
  exposeHeaders: string[];
  maxAgeSeconds: number;
}

/**
 * Any origin may call (the API is guarded by its keys and tokens, never by cookies). The answers
 * are computed once; a reply gets its two headers after it is made, so that no response is built
 * before the handler's own and merged into it.
 */
export function corsReplies(policy: CorsPolicy): MiddlewareHandler {
  const expose = policy.exposeHeaders.join(',');
  const preflight: Array<[string, string]> = [
    ['Access-Control-Allow-Origin', '*'],
    ['Access-Control-Expose-Headers', expose],
    ['Access-Control-Max-Age', String(policy.maxAgeSeconds)],
    ['Access-Control-Allow-Methods', policy.allowMethods.join(',')],
    ['Access-Control-Allow-Headers', policy.allowHeaders.join(',')],
    ['Vary', 'Access-Control-Request-Headers'],
  ];
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return new Response(null, { status: 204, headers: preflight });
    await next();
    setReplyHeader(c, 'Access-Control-Allow-Origin', '*');
    setReplyHeader(c, 'Access-Control-Expose-Headers', expose);
    return undefined;
  };
}
