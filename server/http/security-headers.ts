import type { MiddlewareHandler } from 'hono';
import { setReplyHeader } from './reply.ts';

/**
 * The Content-Security-Policy of the served pages: their own scripts, styles, fonts and images
 * only, no inline script, no framing, and connections to the backend (this server) and to the
 * download site (the update check reads its latest.json) only.
 */
export function pagePolicy(connectTo: string[]): string {
  const connect = ["'self'", ...new Set(connectTo.map((u) => new URL(u).origin))].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    // Vite inlines small assets, fonts among them, as data: addresses.
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers every answer carries: no type sniffing, no referrer sent onwards, never framed. */
export const commonSecurityHeaders: MiddlewareHandler = async (c, next) => {
  await next();
  setReplyHeader(c, 'X-Content-Type-Options', 'nosniff');
  setReplyHeader(c, 'Referrer-Policy', 'no-referrer');
  setReplyHeader(c, 'X-Frame-Options', 'DENY');
};
