/** Browser helpers for the administration console: system administrators and the browser's boxes. */

import type { BrowserContextOptions, Dialog, Page } from 'playwright-core';
import { createUser, type E2E, type TestUser } from './e2e.ts';

/** Lists the account's login address among the system administrators. */
export async function makeSysAdmin(e2e: E2E, user: TestUser): Promise<void> {
  await e2e.server.db.query('insert into public.app_admins (email) values ($1) on conflict do nothing', [user.email]);
}

/** A new account that is a system administrator. */
export async function createSysAdmin(e2e: E2E): Promise<TestUser> {
  const admin = await createUser(e2e);
  await makeSysAdmin(e2e, admin);
  return admin;
}

/** An answer to the next box: accept (OK), dismiss (Cancel), or type a text into a prompt. */
export type Answer = boolean | string;

export interface SeenDialog {
  type: string;
  message: string;
}

/**
 * Answers the page's alert, confirm and prompt boxes: each confirm or prompt takes the next queued
 * answer (none queued: Cancel), alerts are acknowledged. Every box is recorded.
 */
export function answerDialogs(page: Page) {
  const seen: SeenDialog[] = [];
  const answers: Answer[] = [];
  const waiters: Array<{ count: number; resolve: () => void }> = [];
  page.on('dialog', (dialog: Dialog) => {
    seen.push({ type: dialog.type(), message: dialog.message() });
    for (const w of waiters.filter((w) => seen.length >= w.count)) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve();
    }
    const answer: Answer = dialog.type() === 'alert' ? true : (answers.shift() ?? false);
    void (answer === false ? dialog.dismiss() : dialog.accept(typeof answer === 'string' ? answer : undefined));
  });
  return {
    seen,
    /** Queues answers for the coming confirm and prompt boxes, in order. */
    answer(...next: Answer[]) {
      answers.push(...next);
    },
    /** Waits until `count` boxes in all have been seen, and answers their messages. */
    async waitFor(count: number): Promise<string[]> {
      if (seen.length < count) await new Promise<void>((resolve) => waiters.push({ count, resolve }));
      return seen.map((d) => d.message);
    },
    /** Forgets the boxes seen so far. */
    clear() {
      seen.splice(0);
    },
  };
}

export type Dialogs = ReturnType<typeof answerDialogs>;

/** Opens the console in a fresh browser context (no stored session). */
export async function openConsolePage(
  e2e: E2E,
  options: BrowserContextOptions = {},
): Promise<{ page: Page; dialogs: Dialogs }> {
  const context = await e2e.newContext(options);
  const page = await context.newPage();
  const dialogs = answerDialogs(page);
  await page.goto(`${e2e.server.url}/superuser.html`);
  return { page, dialogs };
}

/** Signs in through the console's card. */
export async function signInToConsole(page: Page, identifier: string, password: string): Promise<void> {
  await page.getByPlaceholder('Identifiant (Pseudo ou Email)').fill(identifier);
  await page.getByPlaceholder('Mot de passe').fill(password);
  await page.getByRole('button', { name: 'Connexion' }).click();
}

/** Opens the console and signs `admin` in; waits for the first load to be drawn. */
export async function openConsoleAs(
  e2e: E2E,
  admin: TestUser,
  options: BrowserContextOptions = {},
): Promise<{ page: Page; dialogs: Dialogs }> {
  const opened = await openConsolePage(e2e, options);
  await signInToConsole(opened.page, admin.pseudo, admin.password);
  await loaded(opened.page);
  return opened;
}

/** Waits until a load has drawn the counters. */
export async function loaded(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Parvela Admin' }).waitFor();
  await page.locator('[data-tab="calendars"] span:last-child').filter({ hasText: /^\d+$/ }).waitFor();
}

/** The counter card of a tab, by its label. */
export function counter(page: Page, label: string) {
  return page
    .getByRole('button', { name: new RegExp(`^${label}`) })
    .locator('span')
    .last();
}
