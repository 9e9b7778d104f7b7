/**
 * Serves a benchmark page (the app's frame and one page-side module) through Vite with the app's
 * styles, opens it in headless Chromium, and hands the page to `run`.
 */
import { resolve } from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import { chromium, type Page } from 'playwright-core';
import { createServer, type Plugin } from 'vite';
import { chromiumPath } from '../tests/helpers/e2e.ts';

const ROOT = resolve(import.meta.dirname, '..');

const pageHtml = (script: string) => `<!doctype html>
<html lang="fr"><head><meta charset="UTF-8" /><title>bench</title></head>
<body><div id="app-frame"><main id="root" class="flex h-full flex-col"></main><div id="toast-area"></div><div id="modal-layer" hidden></div></div>
<script type="module" src="${script}"></script></body></html>`;

/** Serves the benchmark page at "/" through Vite's own page transform. */
function benchPage(script: string): Plugin {
  return {
    name: 'bench-page',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url !== '/' && req.url !== '/index.html') return next();
        void server.transformIndexHtml('/index.html', pageHtml(script)).then((html) => {
          res.setHeader('Content-Type', 'text/html');
          res.end(html);
        }, next);
      });
    },
  };
}

/** Opens `script` (a path from the project root, "/bench/…Page.ts") on a 412 px page and runs `run` on it. */
export async function withBenchPage<T>(script: string, run: (page: Page) => Promise<T>): Promise<T> {
  const vite = await createServer({
    root: ROOT,
    configFile: false,
    appType: 'custom',
    logLevel: 'error',
    plugins: [tailwindcss(), benchPage(script)],
    server: { port: 0, host: '127.0.0.1', hmr: false },
  });
  await vite.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    const address = vite.resolvedUrls?.local[0];
    if (!address) throw new Error('bench page server has no address');
    await page.goto(address);
    return await run(page);
  } finally {
    await browser.close();
    await vite.close();
  }
}
