/**
 * First-load weight of each page: the JS and CSS that its built HTML loads (entry script,
 * preloaded chunks, style sheets), raw and gzip (level 9). Fonts and icons are left out: they load
 * after the page is drawn. The console's aim: its own bundle, far lighter than the app's.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildBenchPages } from './firstLoad.ts';

const PAGES = ['superuser.html', 'index.html'];

function firstLoad(dist: string, page: string): { files: string[]; raw: number; gzip: number } {
  const html = readFileSync(join(dist, page), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const body = readFileSync(join(dist, file));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { files, raw, gzip };
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

const dist = await buildBenchPages();
try {
  for (const page of PAGES) {
    const { files, raw, gzip } = firstLoad(dist, page);
    console.log(`${page}: JS + CSS ${kB(gzip)} gzip (${kB(raw)} raw) in ${files.length} files: ${files.join(', ')}`);
  }
} finally {
  rmSync(dist, { recursive: true, force: true });
}
