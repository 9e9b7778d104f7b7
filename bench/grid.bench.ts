/**
 * Redraw time of the month grid (`updateGrid`) in headless Chromium: a 6-row month with every
 * day assigned and notes on 20 days, median of 200 redraws. Aim: under 4 ms.
 */
import { resolve } from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import { chromium } from 'playwright-core';
import { createServer, type Plugin } from 'vite';
import { chromiumPath } from '../tests/helpers/e2e.ts';
import { fmt } from './measure.ts';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = 200;
const GOAL_MS = 4;

const PAGE = `<!doctype html>
<html lang="fr"><head><meta charset="UTF-8" /><title>grid bench</title></head>
<body><div id="app-frame"><main id="root" class="flex h-full flex-col"></main><div id="toast-area"></div><div id="modal-layer" hidden></div></div>
<script type="module" src="/bench/gridPage.ts"></script></body></html>`;

/** Serves the benchmark page at "/" through Vite's own page transform. */
function benchPage(): Plugin {
  return {
    name: 'grid-bench-page',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url !== '/' && req.url !== '/index.html') return next();
        void server.transformIndexHtml('/index.html', PAGE).then((html) => {
          res.setHeader('Content-Type', 'text/html');
          res.end(html);
        }, next);
      });
    },
  };
}

interface GridBenchResult {
  redrawMs: number;
  withLayoutMs: number;
  cells: number;
}

async function measureGridRedraw(): Promise<GridBenchResult> {
  const vite = await createServer({
    root: ROOT,
    configFile: false,
    appType: 'custom',
    logLevel: 'error',
    plugins: [tailwindcss(), benchPage()],
    server: { port: 0, host: '127.0.0.1', hmr: false },
  });
  await vite.listen();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    const address = vite.resolvedUrls?.local[0];
    if (!address) throw new Error('bench page server has no address');
    await page.goto(address);
    await page.waitForFunction(() => 'runGridBench' in window);
    return await page.evaluate(
      (runs) => (window as unknown as { runGridBench(n: number): GridBenchResult }).runGridBench(runs),
      RUNS,
    );
  } finally {
    await browser.close();
    await vite.close();
  }
}

const result = await measureGridRedraw();
console.log(`Grille du calendrier (Chromium headless), ${result.cells} cases, médiane de ${RUNS} redessins`);
console.log(
  `updateGrid                 ${fmt(result.redrawMs)} ms (objectif < ${GOAL_MS} ms) ${result.redrawMs < GOAL_MS ? 'OK' : 'AU-DESSUS'}`,
);
console.log(`updateGrid + mise en page  ${fmt(result.withLayoutMs)} ms`);
