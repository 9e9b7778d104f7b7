/*
 * Checks the console's push tab: the test that calls the push function for one calendar, and the
 * announcement of a new version to all users. Requests are recorded as the page sends them, so a
 * case can compare what left the browser, what the function answered, and what the result area
 * shows. The online version comes from a file in a temporary data directory that is handed to the
 * harness, and cases write or remove that file before the page loads. Each case opens the console
 * afresh, but the directory and the database are shared.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { createSysAdmin, openConsoleAs, type Dialogs } from '../helpers/console.ts';
import { createCalendar, createUser, joinAsViewer, useE2E, type TestUser } from '../helpers/e2e.ts';

/**
 * Made while the module loads, not in a hook, because the path must be known when useE2E is called
 * just below.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'parvela-console-push-'));
const downloadDir = join(dataDir, 'download');
mkdirSync(downloadDir, { recursive: true });
const harness = useE2E({ dataDir });
// force keeps the clean-up from failing if the directory has already gone.
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const FUNCTION_PATH = '/functions/v1/send-push-notification';
/**
 * Written in the rgb form that getComputedStyle returns, since the colours are compared as
 * strings.
 */
const RED = 'rgb(239, 68, 68)';
const GREEN = 'rgb(34, 197, 94)';

/**
 * Writes the content exactly as given, so a case can publish text that is not JSON. null removes
 * the file, and force makes that harmless when there is none.
 */
function publishVersionFile(content: string | null): void {
  const file = join(downloadDir, 'latest.json');
  if (content === null) rmSync(file, { force: true });
  else writeFileSync(file, content);
}

/** Every request the page sends to the push function. */
function functionRequests(page: Page): Request[] {
  // The caller gets this array at once and it goes on filling afterwards. Comparing the path alone
  // ignores the host and any query string.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === FUNCTION_PATH) seen.push(r);
  });
  return seen;
}

async function openPushTab(): Promise<{ page: Page; dialogs: Dialogs; sent: Request[]; admin: TestUser }> {
  const admin = await createSysAdmin(harness());
  const { page, dialogs } = await openConsoleAs(harness(), admin);
  // Listening starts once the console is open and before the tab is clicked, so requests made
  // during sign-in are not in the list.
  const sent = functionRequests(page);
  await page.getByRole('button', { name: /^Push Tokens/ }).click();
  return { page, dialogs, sent, admin };
}

/**
 * Finds the paragraph by its fixed text, then the strong element that holds the version alone, so
 * the text can be compared whole.
 */
const onlineVersion = (page: Page) =>
  page.locator('p', { hasText: 'Version en ligne sur 127.0.0.1 : ' }).locator('strong');
const area = (page: Page, name: string) => page.getByLabel(name, { exact: true });
const colourOf = (page: Page, name: string) => area(page, name).evaluate((el) => getComputedStyle(el).color);

/** Fills the push test's form and runs it; answers the function's reply. */
async function runTest(page: Page, fields: { calendarId: string; date?: string; label?: string; toSelf?: boolean }) {
  await page.getByLabel('ID du Calendrier cible').fill(fields.calendarId);
  await page.getByLabel('Date Modifiée').fill(fields.date ?? '2026-03-05');
  await page.getByLabel('Assigné à').selectOption({ label: fields.label ?? 'Parent A' });
  // Set in both directions, because one page may run the test several times and the box keeps its
  // state from the run before.
  await page.getByLabel("M'envoyer la notif aussi (ignorer l'exclusion expéditeur)").setChecked(fields.toSelf ?? false);
  // The wait is registered before the click and awaited after it; registered later, it could miss
  // a fast answer.
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === FUNCTION_PATH);
  await page.getByRole('button', { name: 'Lancer le Test' }).click();
  return answer;
}

/**
 * The lines shown while the call runs. Joined with line breaks, the empty last entry leaves a
 * blank line between the dots and the result. The date equals runTest's default, so this fits only
 * runs that keep that default.
 */
const startLines = (calendarId: string, assignee: string) => [
  "Exécution... invocation de l'Edge Function en cours...",
  `Target Calendar: ${calendarId}`,
  'Date: 2026-03-05',
  `Assignation: ${assignee}`,
  '...',
  '',
];

describe('console push test', () => {
  it("sends the simulated change as the function expects; the tick box lets the sender's own phone receive it", async () => {
    const { page, dialogs, sent, admin } = await openPushTab();
    await expect(area(page, 'Résultat Brut').textContent()).resolves.toBe('Prêt.');
    await expect(colourOf(page, 'Résultat Brut')).resolves.toBe(GREEN);

    // With the form empty the console only shows a message: the result area keeps its text and no
    // request is sent.
    await page.getByRole('button', { name: 'Lancer le Test' }).click();
    await expect(dialogs.waitFor(1)).resolves.toEqual([
      'Veuillez renseigner un ID de calendrier et une Date ciblée pour simuler la modification.',
    ]);
    await expect(area(page, 'Résultat Brut').textContent()).resolves.toBe('Prêt.');
    expect(sent).toHaveLength(0);

    // A family whose two phones are registered, the administrator's among them.
    const owner = await createUser(harness());
    const calendarId = await createCalendar(owner);
    // The administrator joins the family so that the sender has a phone among the two registered,
    // which is what the tick box is about.
    await joinAsViewer(admin, calendarId);
    await harness().server.db.query(
      `insert into public.user_fcm_tokens (user_id, fcm_token) values ($1, 'token-owner'), ($2, 'token-admin')`,
      [owner.id, admin.id],
    );
    // Reads the session's token from the page to compare it with the header sent. The Supabase
    // client builds this key from the first part of the host name, here 127 from 127.0.0.1.
    const token = await page.evaluate(() => {
      const stored = localStorage.getItem('sb-127-auth-token');
      return stored ? (JSON.parse(stored) as { access_token: string }).access_token : null;
    });

    // Ticking the box sends changed_by as null, so no member is left out and both phones count.
    // Unticked, the administrator is named as sender and left out, which leaves 1 of 2.
    const cases = [
      { label: 'Personne', assignee: '', toSelf: true, changedBy: null, recipients: 2 },
      { label: 'Les Deux', assignee: 'AB', toSelf: false, changedBy: admin.id, recipients: 1 },
    ];
    for (const { label, assignee, toSelf, changedBy, recipients } of cases) {
      // The blanks around the id must be gone from the request body, which is compared with the
      // bare id below.
      const reply = await runTest(page, { calendarId: `  ${calendarId}  `, label, toSelf });
      const request = sent.at(-1)!;
      expect(request.method()).toBe('POST');
      expect(request.url()).toBe(`${harness().server.url}${FUNCTION_PATH}`);
      expect(await request.allHeaders()).toMatchObject({
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        apikey: harness().server.anonKey,
      });
      expect(request.postDataJSON()).toEqual({
        record: { calendar_id: calendarId, date: '2026-03-05', assignee },
        changed_by: changedBy,
      });
      expect(reply.status()).toBe(200);
      const body = await reply.text();
      expect(JSON.parse(body)).toMatchObject({ recipients });
      await expect
        .poll(() => area(page, 'Résultat Brut').textContent())
        .toBe([...startLines(calendarId, assignee), `✅ RÉPONSE API :\n${body}`].join('\n'));
      await expect(colourOf(page, 'Résultat Brut')).resolves.toBe(GREEN);
    }
    // The cases share the database, so the two registered phones are removed before the next one
    // runs.
    await harness().server.db.query('delete from public.user_fcm_tokens');
    await page.close();
  });

  // One body serves three refusals: the status of the row decides which condition is broken before
  // the test is run.
  it.each([
    ['the session has ended', 401, 'Missing authorization header'],
    ['the account is no administrator any more', 403, 'Accès réservé aux administrateurs'],
    ['the calendar id is no identifier', 400, 'Requête invalide : identifiant de calendrier invalide'],
  ])('shows the refusal in red when %s', async (_situation, status, message) => {
    const { page, sent, admin } = await openPushTab();
    // Without the stored session the request still goes out, but with the word Bearer and no token
    // behind it, hence the trim in the check below.
    if (status === 401) await page.evaluate(() => localStorage.removeItem('sb-127-auth-token'));
    if (status === 403)
      await harness().server.db.query('delete from public.app_admins where email = $1', [admin.email]);
    // Only the 400 row needs a malformed id. The others use a random valid one that names no
    // calendar, and are refused for the caller's rights all the same.
    const calendarId = status === 400 ? 'e6c7-pas-un-uuid' : crypto.randomUUID();
    const reply = await runTest(page, { calendarId });
    if (status === 401) expect((await sent[0]!.allHeaders()).authorization?.trim()).toBe('Bearer');
    expect(reply.status()).toBe(status);
    const body = await reply.text();
    expect(body).toContain(message);
    // The area shows the status and the function's body unaltered. The A comes from runTest's
    // default choice, Parent A.
    await expect
      .poll(() => area(page, 'Résultat Brut').textContent())
      .toBe([...startLines(calendarId, 'A'), `❌ ERREUR EDGE FUNCTION (HTTP ${status}) :\n${body}`].join('\n'));
    await expect(colourOf(page, 'Résultat Brut')).resolves.toBe(RED);
    await page.close();
  });

  it('shows a request that cannot be made as an exception of the console, keeping the colour', async () => {
    const { page } = await openPushTab();
    // The request is cut off in the browser, so no response ever arrives. The form is therefore
    // filled by hand here: runTest would wait for an answer in vain.
    await page.route(`**${FUNCTION_PATH}`, (route) => route.abort('internetdisconnected'));
    await page.getByLabel('ID du Calendrier cible').fill('cal-1');
    await page.getByLabel('Date Modifiée').fill('2026-03-05');
    await page.getByRole('button', { name: 'Lancer le Test' }).click();
    // The wording of a network error belongs to the browser, so the pattern asks only for some
    // text after the heading.
    await area(page, 'Résultat Brut')
      .getByText(/❌ EXCEPTION CONSOLE :\n\S/)
      .waitFor();
    // A refusal by the function turns the area red; an exception leaves the colour as it was.
    await expect(colourOf(page, 'Résultat Brut')).resolves.toBe(GREEN);
    await page.close();
    // The browser reports the failed request itself.
    expect(
      harness()
        .takeErrors()
        .every((e) => e.includes('net::ERR_INTERNET_DISCONNECTED')),
    ).toBe(true);
  });
});

describe('console update announcement', () => {
  it('refuses versions not made of three numbers, asks before sending, and shows the answer in place of "Envoi…"', async () => {
    // With no file published, the version field is not filled at load and starts empty.
    publishVersionFile(null);
    const owner = await createUser(harness());
    await createCalendar(owner);
    const { page, dialogs, sent, admin } = await openPushTab();
    const field = page.getByLabel('Version', { exact: true });
    const announce = page.getByRole('button', { name: 'Annoncer à tous' });

    // Each breaks the three-number form in its own way: two numbers, a leading letter, a suffix,
    // four numbers, nothing at all, and a missing middle number.
    const refused = ['5.13', 'v5.13.0', '5.13.0-beta', '5.13.0.1', '', '5..0'];
    for (const [i, version] of refused.entries()) {
      await field.fill(version);
      // Messages pile up over the rounds, so round i waits for i + 1 of them and looks at the
      // last.
      await announce.click();
      await expect(dialogs.waitFor(i + 1).then((m) => m.at(-1))).resolves.toBe('Version invalide (format 5.13.0)');
    }
    dialogs.clear();
    // The blanks are dropped in the question and in the request, which carry 5.14.2, while the
    // field keeps them as typed.
    await field.fill('  5.14.2 ');
    await announce.click();
    await expect(dialogs.waitFor(1)).resolves.toEqual([
      'Annoncer la version 5.14.2 à TOUS les utilisateurs (historique + notification) ?',
    ]);
    // No answer was set, so the question was cancelled: the result area is unchanged and nothing
    // has been sent.
    await expect(area(page, "Résultat de l'annonce").textContent()).resolves.toBe('Prêt.');
    expect(sent).toHaveLength(0);

    dialogs.answer(true);
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === FUNCTION_PATH);
    await announce.click();
    const reply = await answer;
    expect(sent[0]!.postDataJSON()).toEqual({ type: 'app_update', version: '5.14.2' });
    expect(reply.status()).toBe(200);
    const body = await reply.text();
    await expect.poll(() => area(page, "Résultat de l'annonce").textContent()).toBe(`✅ ${body}`);
    await expect(field.inputValue()).resolves.toBe('  5.14.2 ');
    // Counts the history entries that the announcement left in the database and compares that
    // number with the one the function reports.
    const { rows } = await harness().server.db.query<{ n: number }>(
      `select count(*)::int as n from public.calendar_history
        where details ->> 'kind' = 'app_update' and details ->> 'version' = '5.14.2'`,
    );
    expect(JSON.parse(body)).toMatchObject({ history_entries: rows[0]!.n });

    // The function refuses an announcement once the account is no administrator any more.
    await harness().server.db.query('delete from public.app_admins where email = $1', [admin.email]);
    // The field still holds the same version, so it passes the format check and is confirmed
    // again; what stops it now is the lost administrator right.
    dialogs.answer(true);
    const refusal = page.waitForResponse((r) => new URL(r.url()).pathname === FUNCTION_PATH);
    await announce.click();
    const refusedReply = await refusal;
    await expect
      .poll(() => area(page, "Résultat de l'annonce").textContent())
      .toBe(`❌ HTTP 403 ${await refusedReply.text()}`);
    // Unlike the push test, a refused announcement keeps the green and is marked by the cross and
    // the status alone.
    await expect(colourOf(page, "Résultat de l'annonce")).resolves.toBe(GREEN);
    await page.close();
  });

  // The last two columns are the version shown and the content of the field. A missing file or a
  // version that is not text shows a dash, unreadable JSON shows "indisponible", and all three
  // leave the field empty. Markup appears as plain text in both places.
  it.each([
    ['a published version', '{"version":"5.14.0","notes":"x"}', '5.14.0', '5.14.0'],
    ['a version that is not a text', '{"version":514}', '—', ''],
    ['markup in the version', '{"version":"<b>5.14.0</b>"}', '<b>5.14.0</b>', '<b>5.14.0</b>'],
    ['a body that is not JSON', 'pas du json', 'indisponible', ''],
    ['no version file', null, '—', ''],
  ])('reads the version file at load: %s', async (_, content, shown, field) => {
    // The file is read when the page loads, so it must be in place before the console is opened.
    publishVersionFile(content);
    const { page } = await openPushTab();
    await expect.poll(() => onlineVersion(page).textContent()).toBe(shown);
    await expect(page.getByLabel('Version', { exact: true }).inputValue()).resolves.toBe(field);
    await page.close();
  });

  it('says "indisponible" when the download site cannot be reached', async () => {
    // A context of its own lets the block be installed before the page's first load; openPushTab
    // would already have read the file.
    const context = await harness().newContext();
    await context.route('**/download/latest.json', (route) => route.abort('connectionrefused'));
    const page = await context.newPage();
    await page.goto(`${harness().server.url}/superuser.html`);
    // Read at load, before anybody has signed in.
    await expect.poll(() => onlineVersion(page).textContent()).toBe('indisponible');
    await expect(page.getByLabel('Version', { exact: true }).inputValue()).resolves.toBe('');
    await page.close();
    // Any browser error collected here must come from the blocked download; one with another cause
    // fails the case.
    expect(
      harness()
        .takeErrors()
        .every((e) => e.includes('net::ERR_CONNECTION_REFUSED')),
    ).toBe(true);
  });
});
