import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { authRoutes } from './auth/routes.ts';
import { bearerOf } from './caller.ts';
import { sameSecret } from './keys.ts';
import type { ServerContext } from './context.ts';
import { functionRoutes } from './functions/routes.ts';
import { compressReplies } from './http/compression.ts';
import { corsReplies } from './http/cors.ts';
import { downloadRoutes } from './http/download.ts';
import { pageRoutes, servedPagePolicy } from './http/pages.ts';
import { commonSecurityHeaders } from './http/security-headers.ts';
import { requestFlows } from './http/request-flow.ts';
import { loggedError } from './log.ts';
import { restRoutes } from './rest/routes.ts';
import { IDENTITY_PATH, identityProof } from './server-identity.ts';
import { MAX_BODY_BYTES, MAX_SMALL_BODY_BYTES } from './settings.ts';

export interface AppFolders {
  /** The nonce of the data folder's identity file, once written (none without a folder). */
  identityNonce: () => string | undefined;
  distDir: string;
  downloadDir: string | undefined;
  downloadSite: string | undefined;
}

const CLIENT_HEADERS = [
  'apikey',
  'authorization',
  'content-type',
  'x-client-info',
  'prefer',
  'accept-profile',
  'content-profile',
  'x-supabase-api-version',
  'x-region',
  'x-retry-count',
  'range',
];

/** Every route of the local server. */
export function buildApp(ctx: ServerContext, folders: AppFolders): Hono {
  const app = new Hono();
  app.use('*', commonSecurityHeaders);
  app.use(
    '*',
    corsReplies({
      allowHeaders: CLIENT_HEADERS,
      allowMethods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE', 'HEAD', 'OPTIONS'],
      exposeHeaders: ['Content-Range', 'X-Supabase-Api-Version'],
      maxAgeSeconds: 86400,
    }),
  );
  app.use('*', compressReplies());
  // Only the embedded database takes turns inside a request: over PostgreSQL nothing needs the tag,
  // and tagging (an async context) would cost every promise of every request.
  if (ctx.db.kind === 'pglite') app.use('*', requestFlows());
  // The rest of the body is never read: the connection cannot serve another request.
  const tooLarge = (c: Context) =>
    c.json(
      {
        code: 'PGRST413',
        error_code: 'request_too_large',
        message: 'Request body too large',
        details: null,
        hint: null,
      },
      413,
      { Connection: 'close' },
    );
  const large = bodyLimit({ maxSize: MAX_BODY_BYTES, onError: tooLarge });
  const small = bodyLimit({ maxSize: MAX_SMALL_BODY_BYTES, onError: tooLarge });
  // A GET or HEAD carries no body: the limit is not even looked up (asking for the body of one
  // would build the whole web Request).
  const bodyless = (c: Context) => c.req.method === 'GET' || c.req.method === 'HEAD';
  // Only a signed-in caller's writes are large; an anonymous caller (the anon key, or no bearer)
  // is held to small bodies, as are the auth service and the functions.
  const restBody: MiddlewareHandler = (c, next) => {
    if (bodyless(c)) return next();
    const bearer = bearerOf(c.req.header('authorization'));
    return (bearer === undefined || sameSecret(bearer, ctx.keys.anonKey) ? small : large)(c, next);
  };
  const smallBody: MiddlewareHandler = (c, next) => (bodyless(c) ? next() : small(c, next));
  app.use('/rest/v1/*', restBody);
  for (const prefix of ['/auth/v1/*', '/functions/v1/*']) app.use(prefix, smallBody);

  app.get(IDENTITY_PATH, (c) => {
    const nonce = folders.identityNonce();
    const challenge = c.req.query('challenge') ?? '';
    if (!nonce || !/^[0-9a-f]{64}$/.test(challenge)) return c.json({ message: 'Not found' }, 404);
    return c.json({ proof: identityProof(nonce, challenge) });
  });
  // A write may have queued a notification: the worker sends it now rather than at its next round.
  app.use('/rest/v1/*', async (c, next) => {
    await next();
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD' && c.res.status < 300) ctx.push.kick();
  });
  app.route('/rest/v1', restRoutes(ctx));
  app.route('/auth/v1', authRoutes(ctx));
  app.route('/functions/v1', functionRoutes(ctx));
  app.get('/download', (c) => c.redirect('/download/', 301));
  const pageSettings = {
    anonKey: ctx.keys.anonKey,
    pseudoMailDomain: ctx.pseudoMailDomain,
    webPushPublicKey: ctx.push.webPushPublicKey,
    downloadSite: folders.downloadSite,
    publicUrl: ctx.publicUrl,
  };
  app.route(
    '/download',
    downloadRoutes('/download', folders.downloadDir, () => servedPagePolicy(pageSettings)),
  );
  app.route('/', pageRoutes(folders.distDir, pageSettings));
  app.onError((err, c) => {
    console.error('Erreur du serveur:', loggedError(err));
    return c.json({ code: 'PGRST000', message: 'Internal server error', details: null, hint: null }, 500);
  });
  return app;
}
