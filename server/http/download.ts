import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Hono } from 'hono';
import { contentTypeOf, findFile, readStatic } from './static-files.ts';

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The home page of the download site when the folder brings none of its own. */
async function homePage(dir: string): Promise<string> {
  let version = '';
  try {
    const info = JSON.parse(await readFile(join(dir, 'latest.json'), 'utf8')) as { version?: unknown };
    if (typeof info.version === 'string') version = info.version;
  } catch {
    // no version file: the page goes without the number
  }
  const title = version ? `Parvela ${escapeText(version)}` : 'Parvela';
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Télécharger ${title}</title></head><body style="font-family: sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1rem">
<h1>${title}</h1><p><a href="parvela.apk" download>Télécharger l'application Android</a></p>
<p>Ouvrez ensuite le fichier téléchargé pour installer la mise à jour : vos données sont conservées.</p></body></html>`;
}

/** The local stand-in for the download site: the files of `dir` (latest.json, parvela.apk, …). */
export function downloadRoutes(dir: string | undefined): Hono {
  const app = new Hono();
  app.on(['GET', 'HEAD'], '/', async (c) => {
    if (!dir || !(await findFile(dir, '/'))) {
      if (dir && (await findFile(dir, '/latest.json')) === undefined && (await findFile(dir, '/parvela.apk')) === undefined) {
        return c.text('Aucune version publiée', 404);
      }
      return dir ? c.html(await homePage(dir), 200, { 'Cache-Control': 'no-cache' }) : c.text('Aucune version publiée', 404);
    }
    const { body } = await readStatic(join(dir, 'index.html'));
    return c.body(new Uint8Array(body), 200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
  });
  app.on(['GET', 'HEAD'], '*', async (c) => {
    const path = dir ? await findFile(dir, c.req.path) : undefined;
    if (!path) return c.json({ error: 'Fichier introuvable' }, 404);
    const { body } = await readStatic(path);
    return c.body(new Uint8Array(body), 200, { 'Content-Type': contentTypeOf(path), 'Cache-Control': 'no-cache' });
  });
  return app;
}
