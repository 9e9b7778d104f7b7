import { Hono } from 'hono';
import type { Context } from 'hono';
import { appendVary, chooseEncoding } from './compression.ts';
import { pagePolicy } from './security-headers.ts';
import { contentTypeOf, findFile, readStatic } from './static-files.ts';

export interface PageSettings {
  anonKey: string;
  pseudoMailDomain: string;
  /** The key browsers subscribe to notifications with. */
  webPushPublicKey: string;
  /** Fixed download site; undefined = this server's own /download. */
  downloadSite: string | undefined;
  /** This server's address as the pages reach it (never taken from a request's Host). */
  publicUrl: () => string;
}

const escapeAttribute = (text: string) =>
  text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');

/** The tag through which a served page learns its backend settings. */
export function configTag(settings: PageSettings, origin: string): string {
  const config = {
    BACKEND_URL: '',
    BACKEND_ANON_KEY: settings.anonKey,
    DOWNLOAD_SITE: settings.downloadSite ?? `${origin}/download`,
    PSEUDO_MAIL_DOMAIN: settings.pseudoMailDomain,
    WEB_PUSH_PUBLIC_KEY: settings.webPushPublicKey,
  };
  return `<meta name="parvela-config" content="${escapeAttribute(JSON.stringify(config))}">`;
}

export function injectConfig(html: string, tag: string): string {
  const at = html.search(/<\/head>/i);
  return at < 0 ? tag + html : html.slice(0, at) + tag + html.slice(at);
}

/** The security policy of every served page: this server and the download site are the only peers. */
export function servedPagePolicy(settings: Pick<PageSettings, 'downloadSite' | 'publicUrl'>): string {
  const origin = new URL(settings.publicUrl()).origin;
  return pagePolicy([origin, settings.downloadSite ?? origin]);
}

const NOT_BUILT = `<!doctype html><html lang="fr"><meta charset="utf-8"><title>Parvela</title>
<p>Les pages de Parvela ne sont pas construites. Lancez <code>npm run build</code> puis rechargez cette page.</p></html>`;

/** The build's compressed copy of a file in an encoding the client accepts, when there is one. */
async function precompressed(path: string, accepted: string | undefined) {
  const encoding = chooseEncoding(accepted);
  if (!encoding) return undefined;
  const copy = await readStatic(`${path}.${encoding === 'br' ? 'br' : 'gz'}`).catch(() => undefined);
  return copy && { encoding, body: copy.body };
}

/** The built pages of `distDir`; every HTML page gets the config tag. */
export function pageRoutes(distDir: string, settings: PageSettings): Hono {
  const app = new Hono();
  app.on(['GET', 'HEAD'], '*', async (c: Context) => {
    const path = await findFile(distDir, c.req.path);
    if (!path) {
      if (c.req.path === '/') return c.html(NOT_BUILT, 404);
      return c.text('Page introuvable', 404);
    }
    const type = contentTypeOf(path);
    if (type.startsWith('text/html')) {
      const { body } = await readStatic(path);
      const origin = new URL(settings.publicUrl()).origin;
      const html = injectConfig(body.toString('utf8'), configTag(settings, origin));
      return c.body(html, 200, {
        'Content-Type': type,
        'Cache-Control': 'no-cache',
        'Content-Security-Policy': servedPagePolicy(settings),
      });
    }
    const cache = c.req.path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    const headers = new Headers({ 'Content-Type': type, 'Cache-Control': cache });
    appendVary(headers);
    const packed = await precompressed(path, c.req.header('Accept-Encoding'));
    if (packed) headers.set('Content-Encoding', packed.encoding);
    const body = packed?.body ?? (await readStatic(path)).body;
    return c.body(new Uint8Array(body), 200, Object.fromEntries(headers));
  });
  return app;
}
