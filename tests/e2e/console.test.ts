/*
 * Drives the superuser console in a browser page and checks what it shows against the database of
 * the same harness. The tests cover admission, the counters and tabs, markup in user data, and
 * accessibility. Accounts and calendars are usually created before the page opens, so that its
 * first load already contains them; rows added later are expected only after a focus event or a
 * refresh. Totals depend on what is already stored, so counters are compared with a query, an
 * earlier reading or a table emptied beforehand. Rights and rows changed directly in SQL are put
 * back within the test that changed them where they would affect others.
 */
import { describe, expect, it } from 'vitest';
import {
  counter,
  createSysAdmin,
  loaded,
  makeSysAdmin,
  openConsoleAs,
  openConsolePage,
  signInToConsole,
} from '../helpers/console.ts';
import {
  createCalendar,
  createUser,
  joinAsViewer,
  seriousViolations,
  signInInUi,
  uniquePseudo,
  useE2E,
} from '../helpers/e2e.ts';

const harness = useE2E();

/**
 * Must equal the key under which the client stores its session: a null read is taken as proof of
 * sign-out, and a wrong key would read null as well.
 */
const SESSION_KEY = 'sb-127-auth-token';

/**
 * The table name is spliced into the SQL because an identifier cannot be a bound parameter, so
 * pass fixed names only. The result is a string to match a counter's text directly: three rows
 * give '3'.
 */
async function count(table: string): Promise<string> {
  const { rows } = await harness().server.db.query<{ n: number }>(`select count(*)::int as n from ${table}`);
  // An aggregate without GROUP BY returns one row even for an empty table, so the first row exists
  // and the result is then '0'.
  return String(rows[0]!.n);
}

describe('console admission', () => {
  it('refuses an account that is not a system administrator and signs it out', async () => {
    const user = await createUser(harness());
    const { page } = await openConsolePage(harness());
    await expect(page.title()).resolves.toBe('Parvela SuperUser');
    await page.getByRole('heading', { name: 'SuperUser' }).waitFor();

    // The password is correct, so the refusal comes from the administrator check and not from
    // authentication.
    await signInToConsole(page, user.pseudo, user.password);
    await page.getByText("Accès refusé : Vous n'êtes pas administrateur.").waitFor();
    // Polled because the session may be cleared slightly after the message appears.
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).toBeNull();
    // isVisible answers at once without waiting; it means something here because the refusal has
    // already been shown.
    await expect(page.getByRole('heading', { name: 'Parvela Admin' }).isVisible()).resolves.toBe(false);
    await page.close();
  });

  it('shows the refusal of a wrong password and tries an unknown identifier as the address itself', async () => {
    const admin = await createSysAdmin(harness());
    const { page } = await openConsolePage(harness());
    await signInToConsole(page, admin.pseudo, 'mauvais-mot');
    await page.getByText('Identifiant ou mot de passe incorrect').waitFor();
    // The login address itself is no pseudonym the lookup knows in this form: it is used as typed.
    await signInToConsole(page, admin.email.toUpperCase(), admin.password);
    await loaded(page);
    await page.close();
  });

  it('signs an administrator in by recovery e-mail under the login address the password resolved', async () => {
    // The local part is unique, so the recovery address cannot point to another test's account.
    const address = `${uniquePseudo('admin')}@example.org`;
    const admin = await createUser(harness(), { recoveryEmail: address });
    await makeSysAdmin(harness(), admin);
    const { page } = await openConsolePage(harness());
    // The listener has to be attached before signing in, since requests sent earlier are not
    // reported to it.
    const sentToAuth: string[] = [];
    page.on('request', (request) => {
      // Comparing the pathname alone leaves the query string out of the match.
      if (new URL(request.url()).pathname === '/auth/v1/token') {
        // A token request without an e-mail is recorded as '' so that it still makes the final
        // comparison fail.
        sentToAuth.push((request.postDataJSON() as { email?: string }).email ?? '');
      }
    });
    await signInToConsole(page, address, admin.password);
    await loaded(page);
    // Equality with a one-element list proves two things: a single token request was sent, and it
    // carried the login address instead of the recovery address that was typed.
    expect(sentToAuth).toEqual([admin.email]);
    await page.close();
  });

  it('admits an administrator whose session is stored, from the app settings, without signing in again', async () => {
    const admin = await createSysAdmin(harness());
    const page = await harness().openApp();
    await signInInUi(page, admin.pseudo, admin.password);
    await page.getByRole('button', { name: 'Réglages' }).click();
    await page.getByRole('button', { name: 'Administration Système' }).click();

    // The console replaces the app in the same page, which is how it finds the session stored by
    // the sign-in above. The pattern is anchored at the end, so a query or hash after the file
    // name would not match.
    await page.waitForURL(/superuser\.html$/);
    await loaded(page);
    await expect(page.getByRole('button', { name: 'Connexion' }).isVisible()).resolves.toBe(false);
    // The banner shows only the part before the @, so 'lea@host' is looked up as exactly 'lea'.
    await expect(
      page.getByRole('banner').getByText(admin.email.split('@')[0]!, { exact: true }).isVisible(),
    ).resolves.toBe(true);

    await page.getByRole('button', { name: "Retour à l'application" }).click();
    await page.getByRole('navigation', { name: 'Navigation principale' }).waitFor();
    await page.close();
  });

  it('signs out and comes back to the sign-in card', async () => {
    const admin = await createSysAdmin(harness());
    const { page } = await openConsoleAs(harness(), admin);
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByRole('button', { name: 'Connexion' }).waitFor();
    // Read once without polling: by the time the sign-in card is back, the stored session must
    // already be gone.
    await expect(page.evaluate((key) => localStorage.getItem(key), SESSION_KEY)).resolves.toBeNull();
    await page.close();
  });
});

describe('console lists', () => {
  it('reads its counters again when the page regains focus', async () => {
    const admin = await createSysAdmin(harness());
    const { page } = await openConsoleAs(harness(), admin);
    // The baseline is read before the calendar is added. If it is 4, the counter must reach 5; the
    // extra account made for the owner does not touch this counter.
    const before = Number(await counter(page, 'Calendriers').textContent());
    await createCalendar(await createUser(harness()), { name: 'Famille Ailleurs' });
    // A synthetic event on window stands for returning to the page, so no real window switch is
    // needed.
    await page.evaluate(() => window.dispatchEvent(new FocusEvent('focus')));
    await expect.poll(() => counter(page, 'Calendriers').textContent()).toBe(String(before + 1));
    await page.close();
  });

  it('counts calendars, accounts, administrators and tokens, and refresh keeps the tab', async () => {
    const admin = await createSysAdmin(harness());
    const owner = await createUser(harness());
    await createCalendar(owner, { name: 'Famille Comptée' });
    const { page } = await openConsoleAs(harness(), admin);

    // Expected values are queried now, after the page loaded. Nothing may be inserted between
    // opening the console and these four checks, or the page would lag behind the tables.
    await expect(counter(page, 'Calendriers').textContent()).resolves.toBe(await count('public.calendars'));
    await expect(counter(page, 'Inscrits').textContent()).resolves.toBe(await count('auth.users'));
    await expect(counter(page, 'Admin Système').textContent()).resolves.toBe(await count('public.app_admins'));
    await expect(counter(page, 'Push Tokens').textContent()).resolves.toBe(await count('public.user_fcm_tokens'));
    // The name is matched by prefix, so text after the label does not matter. aria-pressed marks
    // the open tab, and this is the one open at the start.
    await expect(page.getByRole('button', { name: /^Calendriers/ }).getAttribute('aria-pressed')).resolves.toBe('true');

    await page.getByRole('button', { name: /^Inscrits/ }).click();
    await page.getByRole('heading', { name: 'Base de données Utilisateurs' }).waitFor();
    await expect(page.getByRole('heading', { name: 'Gestion des Calendriers' }).isVisible()).resolves.toBe(false);

    // The account is added before the baseline is read, yet is not in it, because the page has not
    // reloaded its data. With 7 shown and 8 stored, the refresh must bring 8.
    await createUser(harness());
    const before = Number(await counter(page, 'Inscrits').textContent());
    await page.getByRole('button', { name: 'Rafraîchir les données' }).click();
    await expect.poll(() => counter(page, 'Inscrits').textContent()).toBe(String(before + 1));
    await expect(page.getByRole('heading', { name: 'Base de données Utilisateurs' }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: /^Inscrits/ }).getAttribute('aria-pressed')).resolves.toBe('true');
    await page.close();
  });

  it('shows the administrators with "Vous" on the own line only, and the device tokens', async () => {
    const admin = await createSysAdmin(harness());
    const other = await createUser(harness());
    const shortToken = await createUser(harness());
    const db = harness().server.db;
    // Another administrator's line: only existing accounts can be listed.
    await db.query('insert into public.app_admins (email) values ($1)', [other.email]);
    // The dates are deliberately out of order (5, 6, 4 March), so the expected rows prove sorting
    // by newest first and not insertion order.
    await db.query(
      `insert into public.user_fcm_tokens (user_id, fcm_token, updated_at) values
         ($1, 'abcdefghijklmnopqrstuvwxyz0123', '2026-03-05T13:04:05Z'),
         ($2, 'court', '2026-03-06T08:00:00Z'),
         ($3, '', '2026-03-04T08:00:00Z')`,
      [other.id, shortToken.id, admin.id],
    );
    // Far east of universal time, so the dates shown are the browser's own.
    const { page } = await openConsoleAs(harness(), admin, { timezoneId: 'Pacific/Kiritimati' });

    await page.getByRole('button', { name: /^Admin Système/ }).click();
    // hasText matches substrings, so an item that also names the other administrator is excluded.
    const own = page.getByRole('listitem').filter({ hasText: admin.email }).filter({ hasNotText: other.email });
    await expect(own.getByText('Vous', { exact: true }).count()).resolves.toBe(1);
    // Administrators get no button on their own line, while the other one can be removed.
    await expect(own.getByRole('button').count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: `Retirer ${other.email}` }).count()).resolves.toBe(1);

    await page.getByRole('button', { name: /^Push Tokens/ }).click();
    const rows = page.getByRole('table', { name: 'Appareils enregistrés' }).locator('tbody tr');
    // Kiritimati is 14 hours ahead of UTC: 13:04:05 on the 5th becomes 03:04:05 on the 6th. A
    // token is cut after 20 characters and followed by dots, even when it is as short as 'court';
    // an empty one shows as a dash.
    await expect(rows.allInnerTexts()).resolves.toEqual([
      `${shortToken.email.split('@')[0]}\tcourt...\t06/03/2026 22:00:00`,
      `${other.email.split('@')[0]}\tabcdefghijklmnopqrst...\t06/03/2026 03:04:05`,
      `${admin.email.split('@')[0]}\t-\t04/03/2026 22:00:00`,
    ]);
    // The cell shows the shortened token, while its title keeps the full value.
    await expect(rows.nth(1).locator('td').nth(1).getAttribute('title')).resolves.toBe(
      'abcdefghijklmnopqrstuvwxyz0123',
    );
    await db.query('delete from public.user_fcm_tokens');
    await db.query('delete from public.app_admins where email = $1', [other.email]);
    await page.close();
  });

  it('says "Aucun appareil enregistré" without tokens, and shows the users procedure\'s error until it works again', async () => {
    const admin = await createSysAdmin(harness());
    const db = harness().server.db;
    await db.query('delete from public.user_fcm_tokens');
    // Only this procedure is made to fail, so the other lists must still load. The two zeros below
    // differ in cause: no tokens exist, whereas the accounts could not be read.
    await db.query('revoke execute on function public.get_all_users_admin() from authenticated');
    try {
      const { page } = await openConsoleAs(harness(), admin);
      await expect(counter(page, 'Push Tokens').textContent()).resolves.toBe('0');
      await expect(counter(page, 'Inscrits').textContent()).resolves.toBe('0');
      await page.getByRole('button', { name: /^Inscrits/ }).click();
      await page.getByText(/^Erreur SQL : .+/).waitFor();
      await page.getByRole('button', { name: /^Push Tokens/ }).click();
      await page.getByText('Aucun appareil enregistré').waitFor();

      await db.query('grant execute on function public.get_all_users_admin() to authenticated');
      await page.getByRole('button', { name: 'Rafraîchir les données' }).click();
      await expect.poll(() => counter(page, 'Inscrits').textContent()).toBe(await count('auth.users'));
      await expect(page.getByText(/^Erreur SQL/).count()).resolves.toBe(0);
      await page.close();
      // The whole list is compared, so the one failed call is expected and a second failure after
      // the grant would be noticed.
      expect(harness().takeErrors()).toEqual([
        'console: Erreur get_all_users_admin: permission denied for function get_all_users_admin',
      ]);
    } finally {
      // Needed when a check throws before the grant above; otherwise the procedure would stay
      // forbidden in this database. Granting a right twice does no harm.
      await db.query('grant execute on function public.get_all_users_admin() to authenticated');
    }
  });

  it('shows markup from names, pseudonyms and e-mails as text', async () => {
    const admin = await createSysAdmin(harness());
    // Inserted as HTML, the image would fail to load and its handler would set the flag on window.
    // The last two checks look for both traces.
    const markup = '<img src=x onerror="window.__hacked=1">';
    const owner = await createUser(harness(), { pseudo: `x${Date.now()}` });
    await harness().server.db.query(`update public.user_preferences set display_name = $2 where user_id = $1`, [
      owner.id,
      `<b>${markup}</b>`,
    ]);
    // The jsonb merge replaces only the pseudo key and keeps the other metadata. The cast gives
    // the parameter a type, which jsonb_build_object cannot infer by itself.
    await harness().server.db.query(
      `update auth.users set raw_user_meta_data = raw_user_meta_data || jsonb_build_object('pseudo', $2::text) where id = $1`,
      [owner.id, `<i>${markup}</i>`],
    );
    await createCalendar(owner, { name: `<u>${markup}</u>`, parent_a_name: `<s>A</s>`, parent_b_name: markup });
    const { page } = await openConsoleAs(harness(), admin);

    // An exact match on the literal tags fails if they are parsed. Waiting for these texts also
    // ensures the data is drawn before the absence checks.
    await page.getByText(`<u>${markup}</u>`, { exact: true }).waitFor();
    await page.getByText(`P-A: <s>A</s>`, { exact: true }).waitFor();
    await page.getByText(`P-B: ${markup}`, { exact: true }).waitFor();
    await page.getByRole('region', { name: 'Calendriers' }).getByText(`<b>${markup}</b>`, { exact: true }).waitFor();
    await page.getByRole('button', { name: /^Inscrits/ }).click();
    // The display name wins over the metadata's pseudonym, as everywhere.
    await page.getByRole('cell', { name: `<b>${markup}</b>`, exact: true }).waitFor();
    await expect(page.locator('img[src="x"]').count()).resolves.toBe(0);
    await expect(page.evaluate(() => (window as { __hacked?: number }).__hacked)).resolves.toBeUndefined();
    await page.close();
  });
});

describe('console accessibility', () => {
  it('has no serious or critical violation on the sign-in card and in the four tabs', async () => {
    const admin = await createSysAdmin(harness());
    const owner = await createUser(harness());
    const viewer = await createUser(harness());
    const id = await createCalendar(owner, { name: 'Famille Accessible' });
    // The viewer, the calendar and the token below give the tabs rows to draw, so that more than
    // empty lists is examined.
    await joinAsViewer(viewer, id);
    await harness().server.db.query(
      `insert into public.user_fcm_tokens (user_id, fcm_token) values ($1, 'token-accessible-0123456789')`,
      [owner.id],
    );
    const { page } = await openConsolePage(harness());
    await page.getByRole('heading', { name: 'SuperUser' }).waitFor();
    await expect(seriousViolations(page)).resolves.toEqual([]);

    await signInToConsole(page, admin.pseudo, admin.password);
    await loaded(page);
    // The labels contain no special regular expression characters and can go into the pattern
    // unescaped.
    for (const tab of ['Calendriers', 'Inscrits', 'Admin Système', 'Push Tokens']) {
      await page.getByRole('button', { name: new RegExp(`^${tab}`) }).click();
      await expect(seriousViolations(page)).resolves.toEqual([]);
    }
    await harness().server.db.query('delete from public.user_fcm_tokens');
    await page.close();
  });
});
