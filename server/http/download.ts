import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Hono } from 'hono';
import { contentTypeOf, findFile, readStatic } from './static-files.ts';

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** What the version file announces; an unreadable or missing file announces nothing. */
async function publishedVersion(dir: string): Promise<{ version: string; notes: string[] }> {
  try {
    const info = JSON.parse(await readFile(join(dir, 'latest.json'), 'utf8')) as { version?: unknown; notes?: unknown };
    return {
      version: typeof info.version === 'string' ? info.version : '',
      notes: Array.isArray(info.notes) ? info.notes.map((note) => String(note)) : [],
    };
  } catch {
    return { version: '', notes: [] };
  }
}

/** The home page of the download site when the folder brings none of its own: text and one link, no script. */
async function homePage(dir: string): Promise<string> {
  const { version, notes } = await publishedVersion(dir);
  const title = version ? `Parvela ${escapeText(version)}` : 'Parvela';
  const list = notes.length
    ? `<h2>Nouveautés</h2><ul>${notes.map((note) => `<li>${escapeText(note)}</li>`).join('')}</ul>`
    : '';
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Télécharger ${title}</title></head><body>
<h1>${title}</h1>${version ? `<p>Version publiée : ${escapeText(version)}</p>` : ''}${list}
<p><a href="parvela.apk" download>Télécharger l'application Android</a></p>
<p>Ouvrez ensuite le fichier téléchargé pour installer la mise à jour : vos données sont conservées.</p></body></html>`;
}

/**
 * The local stand-in for the download site under `prefix`: the files of `dir` (latest.json,
 * parvela.apk, …). Its pages are this server's pages too: they carry `pagePolicy`.
 */
export function downloadRoutes(prefix: string, dir: string | undefined, pagePolicy: () => string): Hono {
  const app = new Hono();
  app.on(['GET', 'HEAD'], '*', async (c) => {
    const path = c.req.path.slice(prefix.length) || '/';
    if (!dir) return c.json({ error: 'Fichier introuvable' }, 404);
    if (path === '/' && !(await findFile(dir, '/index.html'))) {
      const published = (await findFile(dir, '/latest.json')) ?? (await findFile(dir, '/parvela.apk'));
      if (!published) return c.json({ error: 'Aucune version publiée' }, 404);
      return c.html(await homePage(dir), 200, { 'Cache-Control': 'no-cache', 'Content-Security-Policy': pagePolicy() });
    }
    const file = await findFile(dir, path);
    if (!file) return c.json({ error: 'Fichier introuvable' }, 404);
    const { body } = await readStatic(file);
    const type = contentTypeOf(file);
    const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': 'no-cache' };
    if (type.startsWith('text/html')) headers['Content-Security-Policy'] = pagePolicy();
    return c.body(new Uint8Array(body), 200, headers);
  });
  return app;
}
