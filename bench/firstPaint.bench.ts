/**
 * Time to the filled month grid on a slow link, the app beside its floor in one run.
 *
 * The server (PGlite) holds a calendar of 3,650 days around today and 521 notes (one a week).
 * The account signs in once through the app, which stores its session and the last calendar; then
 * each load is a fresh browser context with that storage and an empty cache, on a link emulated
 * through Chromium's DevTools protocol: 400 ms of latency, 400 kbit/s each way. The figure is the
 * time from the navigation to the 15th of the current month drawn with its assignee, and includes
 * the page, its scripts and styles, and every backend reply the page waits for.
 *
 * The floor is a minimal page built by Vite like the app (minified, brotli copies) and served by the
 * same server: it imports `@supabase/supabase-js`, signs nothing in but takes the session the app
 * stored, reads the month from `calendar_shifts` in one request (31 days at most) and draws one
 * cell per day. App and floor alternate, `ROUNDS` loads each; medians.
 */
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { startServer } from '../server/server.ts';
import { precompress } from '../scripts/precompress.ts';
import { chromiumPath, signInInUi } from '../tests/helpers/e2e.ts';
import { buildBenchPages, fillLongCalendar, freshPage, type Link } from './firstLoad.ts';
import { fmt } from './measure.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const LINK: Link = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const PASSWORD = 'bench-password';
const PSEUDO = 'banc';

type StorageState = Awaited<ReturnType<Awaited<ReturnType<Browser['newContext']>>['storageState']>>;

/** Builds the floor page into `floor/` of the app's built pages. */
async function buildFloor(dist: string): Promise<void> {
  await build({
    root: resolve(import.meta.dirname, 'floor'),
    base: '/floor/',
    configFile: false,
    logLevel: 'error',
    plugins: [precompress()],
    build: { outDir: join(dist, 'floor'), emptyOutDir: true, target: 'es2022' },
  });
}

const pad = (n: number) => String(n).padStart(2, '0');
const today = new Date();
const FIFTEENTH = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-15`;

/** Milliseconds from the navigation to the 15th drawn with its assignee, on the slow link. */
async function timeToGrid(browser: Browser, url: string, storage: StorageState): Promise<number> {
  const context = await browser.newContext({ storageState: storage, viewport: { width: 412, height: 860 } });
  try {
    const { page } = await freshPage(context, LINK);
    const start = performance.now();
    // BENCH_TRACE=1 prints when each request ended, to see where the time goes.
    if (process.env.BENCH_TRACE) {
      page.on('requestfinished', (request) => {
        const { pathname, search } = new URL(request.url());
        console.log(
          `    ${(performance.now() - start).toFixed(0).padStart(6)} ms  ${(pathname + search).slice(0, 100)}`,
        );
      });
    }
    await page.goto(url);
    await page.locator(`[data-calendar-grid] [data-date="${FIFTEENTH}"][data-assignee]`).waitFor({ timeout: 60_000 });
    return performance.now() - start;
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const dist = await buildBenchPages();
await buildFloor(dist);
const server = await startServer({ port: 0, distDir: dist, limits: { signUpPerWindow: 1_000, tokenPerWindow: 1_000 } });
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox'] });
try {
  const signUp = await fetch(`${server.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `${PSEUDO}@parvela.local`, password: PASSWORD, data: { pseudo: PSEUDO } }),
  });
  const { user } = (await signUp.json()) as { user?: { id: string } };
  if (!user) throw new Error(`sign-up failed: ${signUp.status}`);
  const db = server.db;
  const { rows } = await db.query<{ id: string }>(
    `insert into public.calendars (name, parent_a_name, parent_b_name, created_by) values ('Banc', 'Paul', 'Julie', $1) returning id`,
    [user.id],
  );
  const calendarId = rows[0]!.id;
  await db.query(`insert into public.calendar_members (calendar_id, user_id, role) values ($1, $2, 'owner')`, [
    calendarId,
    user.id,
  ]);
  await fillLongCalendar(db, calendarId);

  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  // The machine may be busy with other runs: the set-up waits as long as it takes.
  context.setDefaultTimeout(120_000);
  const page = await context.newPage();
  await page.goto(server.url);
  await signInInUi(page, PSEUDO, PASSWORD);
  await page.locator(`[data-calendar-id="${calendarId}"] button`).first().click();
  await page.locator(`[data-calendar-grid] [data-date="${FIFTEENTH}"][data-assignee]`).waitFor();
  const storage = await context.storageState();
  await context.close();

  const app: number[] = [];
  const floor: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    app.push(await timeToGrid(browser, `${server.url}/`, storage));
    floor.push(await timeToGrid(browser, `${server.url}/floor/`, storage));
  }
  const [appMs, floorMs] = [median(app), median(floor)];
  console.log(
    `Premier affichage de la grille, lien émulé ${LINK.latency} ms / 400 kbit/s, 3650 jours et 521 notes, médianes de ${ROUNDS} chargements`,
  );
  console.log(`  Parvela          ${fmt(appMs, 0)} ms  (${app.map((ms) => ms.toFixed(0)).join(', ')})`);
  console.log(`  page plancher    ${fmt(floorMs, 0)} ms  (${floor.map((ms) => ms.toFixed(0)).join(', ')})`);
  console.log(`  rapport          ${fmt(appMs / floorMs)}× (objectif ≤ 1.2×)`);
} finally {
  await browser.close();
  await server.close();
  rmSync(dist, { recursive: true, force: true });
}
