/**
 * The browser harness: one local server per test file (in-memory database, serving the pages
 * built once per run), headless Chromium through playwright-core, a watcher that fails the test on any console
 * error or uncaught page error, and API helpers that make users and calendars through the real
 * client.
 */

import { safePseudo } from '../../src/core/text.ts';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import WebSocket from 'ws';
import { startServer, type RunningServer, type ServerOptions } from '../../server/server.ts';

/** `CHROMIUM_PATH`, else `chromium` looked up on PATH. */
export function chromiumPath(): string {
  const wanted = process.env.CHROMIUM_PATH ?? 'chromium';
  if (wanted.includes('/')) return wanted;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, wanted);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  throw new Error(`${wanted} not found on PATH; install Chromium or set CHROMIUM_PATH`);
}

/** The browser reports HTTP refusals (4xx) the tests provoke on purpose; anything else counts. */
const EXPECTED_CONSOLE = /^Failed to load resource: the server responded with a status of 4\d\d/;

export interface E2E {
  server: RunningServer;
  browser: Browser;
  /** Console errors and page errors seen since the last `takeErrors`. */
  takeErrors(): string[];
  /** A fresh browser context (its own storage: another device) with the error watcher. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A page in a fresh context, on the app. */
  openApp(): Promise<Page>;
  /** The real client against the server, signed out. */
  client(): SupabaseClient;
  close(): Promise<void>;
}

export async function startE2E(options: ServerOptions = {}): Promise<E2E> {
  // Built once per run by the project's global set-up (tests/setup/pages.ts). Suites sign up many
  // accounts from one address.
  const server = await startServer({
    port: 0,
    distDir: inject('distDir'),
    ...options,
    limits: { signUpPerWindow: 10_000, ...options.limits },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox'] });
  const errors: string[] = [];
  const clients: SupabaseClient[] = [];

  const newContext = async (options: BrowserContextOptions = {}) => {
    // With reduced motion the pages move nothing: what a test reads is drawn in its final place at once.
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: 'fr-FR',
      reducedMotion: 'reduce',
      ...options,
    });
    context.on('page', (page) => watch(page, errors));
    return context;
  };

  return {
    server,
    browser,
    takeErrors: () => errors.splice(0),
    newContext,
    async openApp() {
      const context = await newContext();
      const page = await context.newPage();
      await page.goto(server.url);
      return page;
    },
    client() {
      const c = createClient(server.url, server.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      });
      clients.push(c);
      return c;
    },
    async close() {
      await Promise.all(clients.map((c) => c.auth.signOut().catch(() => undefined)));
      await browser.close();
      await server.close();
    },
  };
}

/**
 * One server and browser for the calling test file: started before its tests, closed after them;
 * after each test, any console or page error seen fails it. Returns the running harness.
 */
export function useE2E(options: ServerOptions = {}): () => E2E {
  let e2e: E2E | undefined;
  beforeAll(async () => {
    e2e = await startE2E(options);
  });
  afterAll(async () => {
    await e2e?.close();
  });
  afterEach(() => {
    expect(e2e?.takeErrors()).toEqual([]);
  });
  return () => {
    if (!e2e) throw new Error('the browser harness is not started');
    return e2e;
  };
}

/** The toast showing `text` (the first one, when several do). */
export function toast(page: Page, text: string) {
  return page.locator('[data-toast]', { hasText: text }).first();
}

function watch(page: Page, errors: string[]): void {
  page.on('console', (message) => {
    if (message.type() === 'error' && !EXPECTED_CONSOLE.test(message.text())) errors.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
}

export interface TestUser {
  id: string;
  pseudo: string;
  email: string;
  password: string;
  client: SupabaseClient;
}

let userCounter = 0;

/** A unique pseudonym for this run. */
export function uniquePseudo(prefix = 'parent'): string {
  userCounter += 1;
  return `${prefix}${Date.now().toString(36)}${userCounter}`;
}

/** Signs up a pseudonym account as the app does (technical address, preferences row). */
export async function createUser(
  e2e: E2E,
  options: { pseudo?: string; password?: string; recoveryEmail?: string | null } = {},
): Promise<TestUser> {
  const pseudo = options.pseudo ?? uniquePseudo();
  const password = options.password ?? 'motdepasse123';
  const safe = safePseudo(pseudo);
  const email = `${safe}@parvela.local`;
  const client = e2e.client();
  const { data, error } = await client.auth.signUp({ email, password, options: { data: { pseudo: safe } } });
  if (error || !data.user) throw new Error(`sign-up of ${pseudo} failed: ${error?.message}`);
  const prefs = await client
    .from('user_preferences')
    .upsert({ user_id: data.user.id, pseudo, display_name: pseudo, email: options.recoveryEmail ?? null });
  if (prefs.error) throw new Error(`preferences of ${pseudo}: ${prefs.error.message}`);
  return { id: data.user.id, pseudo, email, password, client };
}

/** Creates a calendar owned by `owner` and answers its id. */
export async function createCalendar(
  owner: TestUser,
  fields: {
    name?: string;
    parent_a_name?: string;
    parent_b_name?: string;
    school_zone?: string;
    colors?: { A: string; B: string };
  } = {},
): Promise<string> {
  const { data, error } = await owner.client
    .from('calendars')
    .insert({ name: 'Famille Test', parent_a_name: 'Papa', parent_b_name: 'Maman', school_zone: 'NONE', ...fields })
    .select()
    .single();
  if (error) throw new Error(`calendar insert: ${error.message}`);
  const id = (data as { id: string }).id;
  const member = await owner.client
    .from('calendar_members')
    .insert({ calendar_id: id, user_id: owner.id, user_email: owner.email, role: 'owner' });
  if (member.error) throw new Error(`owner membership: ${member.error.message}`);
  const code = await owner.client.from('calendar_join_codes').select('code').eq('calendar_id', id).single();
  if (code.error) throw new Error(`join code: ${code.error.message}`);
  joinCodes.set(id, code.data.code);
  owners.set(id, owner);
  return id;
}

/** The join code of each calendar made by `createCalendar`, as its owner read it at creation. */
const joinCodes = new Map<string, string>();
/** The owner of each calendar made by `createCalendar`, who can read its current code. */
const owners = new Map<string, TestUser>();

/** The join code `createCalendar` read for a calendar (it changes when a member is removed). */
export function joinCodeOf(calendarId: string): string {
  const code = joinCodes.get(calendarId);
  if (!code) throw new Error(`no join code known for ${calendarId}`);
  return code;
}

/** Adds `user` to a calendar as a viewer, with its current code as the join dialog sends it. */
export async function joinAsViewer(user: TestUser, calendarId: string): Promise<void> {
  const owner = owners.get(calendarId);
  if (!owner) throw new Error(`no owner known for ${calendarId}`);
  const current = await owner.client.from('calendar_join_codes').select('code').eq('calendar_id', calendarId).single();
  if (current.error) throw new Error(`join code: ${current.error.message}`);
  const { data, error } = await user.client.rpc('join_calendar', { p_code: current.data.code });
  if (!error && data === null) throw new Error(`join: the code of ${calendarId} joined nothing`);
  if (error) throw new Error(`join: ${error.message}`);
}

/**
 * A page on the app whose live-changes socket answers nothing, as one whose connection is down:
 * what others change reaches it only through its own reads.
 */
export async function openAppWithoutLiveChanges(e2e: E2E): Promise<Page> {
  const page = await (await e2e.newContext()).newPage();
  await page.routeWebSocket(/\/realtime\//, () => undefined);
  await page.goto(e2e.server.url);
  return page;
}

/** Signs in through the sign-in screen and waits for the signed-in screens (the bottom bar). */
export async function signInInUi(page: Page, identifier: string, password: string): Promise<void> {
  await page.getByPlaceholder('Identifiant (Pseudo ou Email)').fill(identifier);
  await page.getByPlaceholder('Mot de passe').fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('navigation', { name: 'Navigation principale' }).waitFor();
}

/** Signs in and opens the calendar from the dashboard, in `page` or in a new one. */
export async function openCalendarInUi(e2e: E2E, user: TestUser, calendarId: string, page?: Page): Promise<Page> {
  const tab = page ?? (await e2e.openApp());
  await signInInUi(tab, user.pseudo, user.password);
  await tab.locator(`[data-calendar-id="${calendarId}"] button`).first().click();
  await tab.locator('[data-calendar-grid] [data-date]').first().waitFor();
  // The grid is drawn before the calendar's days have come, and says so until they have.
  await tab.locator('[data-calendar-grid][aria-busy]').waitFor({ state: 'detached' });
  return tab;
}

/** Shows a month (0 = January) through the month and year lists and waits for its grid. */
export async function showMonth(page: Page, year: number, month: number): Promise<void> {
  await page.getByLabel('Année', { exact: true }).selectOption(String(year));
  await page.getByLabel('Mois', { exact: true }).selectOption(String(month));
  await page.locator(`[data-calendar-grid] [data-date="${year}-${String(month + 1).padStart(2, '0')}-15"]`).waitFor();
}

/**
 * Resolves once the page has drawn what its last changes start (two frames: styles set in an
 * animation frame included) and every animation and transition that ends has ended.
 */
export async function motionSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
    await Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    );
  });
}

/** Serious and critical accessibility violations of the page as it is now. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // A toast caught mid-fade has a see-through background: judge colours once the transitions have ended.
  await motionSettled(page);
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
