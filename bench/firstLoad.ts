/**
 * The app's first load in headless Chromium, signed in with the last calendar stored, with an
 * empty cache: every byte that crosses the wire (headers included, as Chromium counts them), the
 * requests, the longest chain of backend replies that one request waited for, and the time to
 * the filled grid on an emulated slow 4G link (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up).
 */
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { RunningServer } from '../server/server.ts';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { chromiumPath, signInInUi } from '../tests/helpers/e2e.ts';

export interface FirstLoad {
  bytes: number;
  apiBytes: number;
  requests: number;
  depth: number;
  slowGridMs: number;
}

const ROOT = resolve(import.meta.dirname, '..');

/** Builds the pages as a release does, into a new temporary folder. */
export async function buildBenchPages(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'parvela-bench-dist-'));
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** Ten years of days around today (A, B, AB in turn: 3,650) and a note a week (521), as a long-kept calendar holds them. */
export async function fillLongCalendar(db: RunningServer['db'], calendarId: string): Promise<void> {
  await db.query(
    `insert into public.calendar_shifts (calendar_id, date, assignee)
     select $1, to_char(current_date - 1825 + g, 'YYYY-MM-DD'), (array['A', 'B', 'AB'])[1 + g % 3]
       from generate_series(0, 3649) g`,
    [calendarId],
  );
  await db.query(
    `insert into public.calendar_notes (calendar_id, date, note, created_by_name)
     select $1, to_char(current_date - 1825 + g * 7, 'YYYY-MM-DD'), 'Piscine à 17 h', 'Banc' from generate_series(0, 520) g`,
    [calendarId],
  );
}

/** The conditions of an emulated link, as the DevTools protocol takes them. */
export interface Link {
  offline: false;
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

/** A page of `context` with an empty cache, followed through the DevTools protocol, on `link` when given. */
export async function freshPage(context: BrowserContext, link?: Link): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (link) await cdp.send('Network.emulateNetworkConditions', link);
  return { page, cdp };
}

const SLOW_4G: Link = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

type StorageState = Awaited<ReturnType<Awaited<ReturnType<Browser['newContext']>>['storageState']>>;

function todaysGridCell(page: Page) {
  const today = new Date();
  const key = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-15`;
  return page.locator(`[data-calendar-grid] [data-date="${key}"][data-assignee]`);
}

interface Seen {
  url: string;
  bytes: number;
  depth: number;
  done: boolean;
}

/** Follows every request of the page through the DevTools protocol. */
function watchNetwork(cdp: CDPSession): Map<string, Seen> {
  const seen = new Map<string, Seen>();
  const isApi = (url: string) => /\/(rest|auth|functions)\/v1\//.test(url);
  cdp.on('Network.requestWillBeSent', (e) => {
    const finished = [...seen.values()].filter((s) => s.done && isApi(s.url));
    const depth = isApi(e.request.url) ? 1 + Math.max(0, ...finished.map((s) => s.depth)) : 0;
    seen.set(e.requestId, { url: e.request.url, bytes: 0, depth, done: false });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const s = seen.get(e.requestId);
    if (s) Object.assign(s, { bytes: e.encodedDataLength, done: true });
  });
  cdp.on('Network.loadingFailed', (e) => {
    const s = seen.get(e.requestId);
    if (s) s.done = true;
  });
  return seen;
}

async function freshLoad(browser: Browser, url: string, state: StorageState, slow: boolean) {
  const context = await browser.newContext({ storageState: state, viewport: { width: 412, height: 860 } });
  try {
    const { page, cdp } = await freshPage(context, slow ? SLOW_4G : undefined);
    const seen = watchNetwork(cdp);
    const start = performance.now();
    await page.goto(url);
    await todaysGridCell(page).waitFor({ timeout: 60_000 });
    const gridMs = performance.now() - start;
    await page.waitForLoadState('networkidle');
    return { seen: [...seen.values()], gridMs };
  } finally {
    await context.close();
  }
}

export async function measureFirstLoad(
  server: RunningServer,
  pseudo: string,
  password: string,
  calendarId: string,
): Promise<FirstLoad> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await page.goto(server.url);
    await signInInUi(page, pseudo, password);
    await page.locator(`[data-calendar-id="${calendarId}"] button`).first().click();
    await todaysGridCell(page).waitFor();
    const state = await context.storageState();
    await context.close();

    const fast = await freshLoad(browser, server.url, state, false);
    const slow = await freshLoad(browser, server.url, state, true);
    const api = fast.seen.filter((s) => s.depth > 0);
    return {
      bytes: fast.seen.reduce((sum, s) => sum + s.bytes, 0),
      apiBytes: api.reduce((sum, s) => sum + s.bytes, 0),
      requests: fast.seen.length,
      depth: Math.max(0, ...api.map((s) => s.depth)),
      slowGridMs: slow.gridMs,
    };
  } finally {
    await browser.close();
  }
}
