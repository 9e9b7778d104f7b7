/*
 * Turns a URL path into a file on disk, its bytes and its content type. Callers first ask findFile
 * for a path, treat undefined as not found, then pass that path to readStatic and contentTypeOf.
 * No state is kept: each call goes back to the disk.
 */
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.apk': 'application/vnd.android.package-archive',
};

export const contentTypeOf = (path: string) => TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';

/**
 * The file of `root` that a URL path names, or undefined. A path that would leave `root`
 * (`..`, encoded or not) names nothing.
 */
export async function findFile(root: string, urlPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  // Checked after decoding, so %2e%2e counts as '..'. Only a whole segment is refused: 'a..b.js'
  // passes.
  if (decoded.includes('\0') || decoded.split(/[\\/]/).includes('..')) return undefined;
  const base = normalize(root);
  let path = normalize(join(base, decoded));
  // The separator matters: with base /srv/dist, /srv/dist/a.js passes but /srv/dist-old/a.js does
  // not.
  if (path !== base && !path.startsWith(base.endsWith(sep) ? base : base + sep)) return undefined;
  const info = await stat(path).catch(() => undefined);
  // A directory stands for its index.html, which the second stat must still find.
  if (info?.isDirectory()) path = join(path, 'index.html');
  else if (!info) return undefined;
  const file = await stat(path).catch(() => undefined);
  return file?.isFile() ? path : undefined;
}

export async function readStatic(path: string): Promise<{ body: Buffer; mtimeMs: number }> {
  const [body, info] = await Promise.all([readFile(path), stat(path)]);
  return { body, mtimeMs: info.mtimeMs };
}
