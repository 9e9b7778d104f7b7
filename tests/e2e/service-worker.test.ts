import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject, it } from 'vitest';
import { startE2E, type E2E } from '../helpers/e2e.ts';

// A copy of the built pages of its own, so that a new build can be put in its place.
const distDir = mkdtempSync(join(tmpdir(), 'parvela-sw-dist-'));
let e2e: E2E;

beforeAll(async () => {
  cpSync(inject('distDir'), distDir, { recursive: true });
  e2e = await startE2E({ distDir });
});
afterAll(async () => {
  await e2e?.close();
  rmSync(distDir, { recursive: true, force: true });
});
afterEach(() => {
  expect(e2e.takeErrors()).toEqual([]);
});

const controlled = (page: Page) =>
  page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
  });

const buildMark = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="test-build"]')?.getAttribute('content') ?? null);

/** Another build of the same app: its page carries a mark, its worker differs by a byte. */
function deployNextBuild(): void {
  const page = join(distDir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace('</head>', '<meta name="test-build" content="2"></head>'));
  const worker = join(distDir, 'sw.js');
  writeFileSync(
    worker,
    `${readFileSync(worker, 'utf8').replace(/const VERSION = "[^"]+"/, 'const VERSION = "next"')}\n`,
  );
  rmSync(`${worker}.br`, { force: true });
  rmSync(`${worker}.gz`, { force: true });
}

it('keeps the running version through a session and takes a new one at the next start', async () => {
  const context = await e2e.newContext();
  const page = await context.newPage();
  await page.goto(e2e.server.url);
  await page.reload();
  await controlled(page);
  expect(await buildMark(page)).toBeNull();

  deployNextBuild();
  // The browser finds the new worker; it installs and waits while the app is open.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.update();
    // Found, it goes on installing (it keeps every file of the build) for a moment.
    while (registration.waiting?.state !== 'installed') await new Promise((r) => setTimeout(r, 10));
  });
  await page.reload();
  await controlled(page);
  expect(await buildMark(page)).toBeNull();
  // Still waiting once this window has started again: the session keeps its version.
  await expect(page.evaluate(async () => (await navigator.serviceWorker.ready).waiting?.state ?? 'none')).resolves.toBe(
    'installed',
  );

  // Every window closed, the app starts again on the new version.
  await page.close();
  const next = await context.newPage();
  await next.goto(e2e.server.url);
  await next.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL.endsWith('/sw.js') && registration.waiting === null;
  });
  for (let start = 0; start < 5 && (await buildMark(next)) === null; start++) await next.reload();
  expect(await buildMark(next)).toBe('2');
  await context.close();
});
