/**
 * Compressed replies: brotli or gzip, whichever the client accepts (brotli first). Built files
 * come precompressed from the build (`.br`, `.gz` beside each); API replies and the pages, which
 * carry per-request settings, are compressed as they go out.
 */
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';
import { setReplyHeader, textOf } from './reply.ts';

export type Encoding = 'br' | 'gzip';

/**
 * Below this a compressed reply saves less than the work costs: a reply this small fits in one
 * packet either way (a month of days is about 1.1 KB).
 */
export const MIN_BYTES = 1536;
/** Up to this size brotli works at a cheaper quality: on a few kilobytes it gains little from more. */
const SMALL_BYTES = 16 * 1024;
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|vnd\.pgrst)|image\/svg\+xml)/;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The encoding to answer with for an Accept-Encoding header, or none. */
export function chooseEncoding(accepted: string | undefined): Encoding | undefined {
  if (!accepted) return undefined;
  const offered = new Map<string, number>();
  for (const part of accepted.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name.trim(), q ? Number(q.slice(2)) || 0 : 1);
  }
  const weight = (name: Encoding) => offered.get(name) ?? offered.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

/**
 * Up to this size a reply is compressed on the spot (well under a millisecond): handed to zlib's
 * thread pool, its result only comes back at a later turn of the event loop, after the database
 * work of every other waiting request, which under load made a small reply wait tens of
 * milliseconds for work that takes one.
 */
export const SYNC_MAX_BYTES = 64 * 1024;

function brotliOptions(bytes: number) {
  return {
    params: {
      // A middle quality: near gzip's speed, clearly smaller on JSON.
      [constants.BROTLI_PARAM_QUALITY]: bytes <= SMALL_BYTES ? 4 : 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes,
      // A window no larger than the reply compresses it as well, without the 4 MB window (and as
      // large a one in the decoder) that a small reply would otherwise cost at both ends.
      [constants.BROTLI_PARAM_LGWIN]: Math.min(
        constants.BROTLI_DEFAULT_WINDOW,
        Math.max(constants.BROTLI_MIN_WINDOW_BITS, Math.ceil(Math.log2(bytes + 1))),
      ),
    },
  };
}

/** Compresses a small reply at once, a large one on zlib's thread pool so that the event loop keeps serving. */
export function compressBody(body: Uint8Array, encoding: Encoding): Promise<Buffer> {
  if (body.byteLength <= SYNC_MAX_BYTES) {
    return Promise.resolve(
      encoding === 'br'
        ? brotliCompressSync(body, brotliOptions(body.byteLength))
        : gzipSync(body, { level: body.byteLength <= SMALL_BYTES ? 4 : 6 }),
    );
  }
  return encoding === 'br' ? brotli(body, brotliOptions(body.byteLength)) : gzipAsync(body, { level: 6 });
}

/** Compresses every reply worth it that is not compressed already. */
export function compressReplies(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    if (c.req.method === 'HEAD') return;
    const text = textOf(c.res);
    // A JSON text too small to gain anything goes as it was made; only its Vary is added.
    if (text !== undefined && Buffer.byteLength(text) < MIN_BYTES) {
      setReplyHeader(c, 'Vary', 'Accept-Encoding');
      return;
    }
    if (text === undefined && !c.res.body) return;
    if (c.res.headers.has('Content-Encoding')) return;
    if (!COMPRESSIBLE.test(c.res.headers.get('Content-Type') ?? '')) return;
    const encoding = chooseEncoding(c.req.header('Accept-Encoding'));
    if (!encoding) {
      appendVary(c.res.headers);
      return;
    }
    const body = text === undefined ? new Uint8Array(await c.res.arrayBuffer()) : Buffer.from(text);
    const packed = body.byteLength >= MIN_BYTES ? await compressBody(body, encoding) : undefined;
    c.res = new Response(packed ? new Uint8Array(packed) : body, c.res);
    appendVary(c.res.headers);
    if (packed) {
      c.res.headers.set('Content-Encoding', encoding);
      c.res.headers.set('Content-Length', String(packed.byteLength));
    }
  };
}

export function appendVary(headers: Headers): void {
  const vary = headers.get('Vary');
  if (!vary) headers.set('Vary', 'Accept-Encoding');
  else if (!/accept-encoding/i.test(vary)) headers.set('Vary', `${vary}, Accept-Encoding`);
}
