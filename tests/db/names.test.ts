/*
 * Runs the same names through the app's functions and the SQL functions, on each database engine,
 * and compares the results. One seeded family is shared by the tests, and their work goes through
 * `run`, which hands them a transaction. Several tests create the same accounts or need a
 * pseudonym to be free, so they count on `run` leaving nothing behind. After the plain comparisons
 * come sign-in lookups for old addresses, then what members, notes and history show of a name, and
 * what is left once the account is deleted.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { displayName, type NameSources } from '../../src/core/names.ts';
import { safePseudo } from '../../src/core/text.ts';
import { createAccount, engines, queryAs, type Caller } from '../helpers/db.ts';
import { seededFamilyDatabase, type Family } from './family.ts';

/**
 * The name shown for an account and the login address of a pseudonym are worked out by the app
 * and by the database; both must give the same answers, and old accounts must still be found.
 */

const PSEUDONYMS = [
  'Jérôme',
  'Zoé',
  'François',
  'Œdipe & Lætitia',
  'ÆSIR',
  'Strauß',
  'Marie-Claire 2',
  'Éloïse_du.Bois',
  'ÀÉÎÕÜ ñ ç',
  '   ',
  '---',
  '',
];

const NAME_CASES: Array<[string, NameSources, string]> = [
  ['the display name first', { display_name: 'Jérôme', pseudo: 'Jéjé', email: 'jerome@parvela.local' }, 'Jérôme'],
  ['the typed pseudonym next', { display_name: '  ', pseudo: 'Zoé', email: 'zoe@parvela.local' }, 'Zoé'],
  [
    'the metadata display name',
    { metadata: { display_name: 'Camille B.', pseudo: 'camille' }, email: 'camille@parvela.local' },
    'Camille B.',
  ],
  ['the metadata pseudonym', { metadata: { pseudo: 'jerome', display_name: 7 }, email: 'x@parvela.local' }, 'jerome'],
  ['the login address’s local part, never the address', { email: 'jrme@parvela.local' }, 'jrme'],
  ['"Inconnu" when nothing names it', { display_name: '', metadata: { pseudo: '' }, email: '@x' }, 'Inconnu'],
  ['"Inconnu" without anything', {}, 'Inconnu'],
];

describe.each(engines)('names on %s', (engine) => {
  const { family, run } = seededFamilyDatabase(engine);
  let f: Family;
  beforeAll(() => {
    // Filled in a hook, so test bodies can use it, but a `test.each` table cannot: tables are
    // evaluated earlier, while tests are being collected.
    f = family();
  });

  test('the database cleans pseudonyms as the app does', async () => {
    await run(async (tx) => {
      for (const pseudo of PSEUDONYMS) {
        const { rows } = await tx.query<{ cleaned: string }>('select private.clean_pseudo($1) as cleaned', [pseudo]);
        // The second argument of `expect` is the failure message, so a mismatch inside the loop
        // says which pseudonym caused it.
        expect(rows[0]!.cleaned, pseudo).toBe(safePseudo(pseudo));
      }
    });
    // Pins one real answer. The loop alone would also pass if both sides cleaned names wrongly in
    // the same way.
    expect(safePseudo('Jérôme')).toBe('jerome');
  });

  test.each(NAME_CASES)('the database names an account as the app does: %s', async (_case, sources, expected) => {
    expect(displayName(sources)).toBe(expected);
    await run(async (tx) => {
      // Positional order is display name, pseudonym, metadata, address. A source left out is sent
      // as SQL null, so the last case passes four nulls and must still yield "Inconnu".
      const { rows } = await tx.query<{ name: string }>('select private.display_name($1, $2, $3, $4) as name', [
        sources.display_name ?? null,
        sources.pseudo ?? null,
        sources.metadata ? JSON.stringify(sources.metadata) : null,
        sources.email ?? null,
      ]);
      expect(rows[0]!.name).toBe(expected);
    });
  });

  describe('accounts made before accented letters were kept', () => {
    const anon: Caller = { role: 'anon' };
    // Looks an address up as an anonymous caller, because nobody is signed in yet at that point.
    // The transaction's type is taken from `run`'s own callback. The result is null when no
    // account answers to the identifier.
    const loginEmail = async (tx: Parameters<Parameters<typeof run>[0]>[0], identifier: string) =>
      (
        await queryAs<{ email: string | null }>(tx, anon, 'select public.get_login_email($1) as email', [identifier])
      )[0]!.email;

    test.each([
      ['typed with its accents', 'Jérôme', 'jrme@parvela.local'],
      ['typed without accents', 'jerome', 'jrme@parvela.local'],
      ['as its address names it', 'jrme', 'jrme@parvela.local'],
    ])('an old "Jérôme" at jrme still signs in %s', async (_case, identifier, expected) => {
      await run(async (tx) => {
        // The account is created as jrme, which is "Jérôme" with its accented letters dropped.
        // Cleaning "Jérôme" today gives jerome, which does not match that address, so the first
        // two cases depend on the pseudonym stored in the preferences below.
        const old = await createAccount(tx, 'jrme@parvela.local', { pseudo: 'jrme' });
        await tx.query(`insert into user_preferences (user_id, pseudo, display_name) values ($1, 'Jérôme', 'Jérôme')`, [
          old.id,
        ]);
        expect(await loginEmail(tx, identifier)).toBe(expected);
      });
    });

    test('a name typed into someone else’s preferences captures nobody’s sign-in', async () => {
      await run(async (tx) => {
        const intruder = await createAccount(tx, 'intrus@parvela.local', { pseudo: 'intrus' });
        await tx.query(`insert into user_preferences (user_id, pseudo) values ($1, 'Jérôme')`, [intruder.id]);
        // The typed pseudonym alone must not lead to an account: intrus is not what "Jérôme"
        // becomes under either way of cleaning, so the lookup finds nothing.
        expect(await loginEmail(tx, 'Jérôme')).toBeNull();
        const real = await createAccount(tx, 'jerome@parvela.local', { pseudo: 'jerome' });
        expect(real.id).toBeTruthy();
        // The intruder's row still holds "Jérôme" here, yet the account whose address matches the
        // cleaned name is the one found.
        expect(await loginEmail(tx, 'Jérôme')).toBe('jerome@parvela.local');
      });
    });

    test('a new pseudonym that cleans like an old account’s typed one is taken', async () => {
      await run(async (tx) => {
        const available = async (pseudo: string) =>
          (await queryAs<{ ok: boolean }>(tx, anon, 'select public.is_pseudo_available($1) as ok', [pseudo]))[0]!.ok;
        // Checked before the old account exists, so the refusals below can only come from that
        // account.
        expect(await available('Jerome')).toBe(true);
        const old = await createAccount(tx, 'jrme@parvela.local', { pseudo: 'jrme' });
        await tx.query(`insert into user_preferences (user_id, pseudo, display_name) values ($1, 'Jérôme', 'Jérôme')`, [
          old.id,
        ]);
        // "Jerome" and "JÉRÔME" both clean to jerome, like the stored "Jérôme", while "Jrme" meets
        // the old address itself. "Zoé" staying free shows that the function does not simply
        // refuse everything.
        expect(await available('Jerome')).toBe(false);
        expect(await available('JÉRÔME')).toBe(false);
        expect(await available('Jrme')).toBe(false);
        expect(await available('Zoé')).toBe(true);
      });
    });
  });

  describe('get_calendar_members', () => {
    test('members read each other’s names as typed and nothing else', async () => {
      await run(async (tx) => {
        await tx.query(`update user_preferences set display_name = 'Jérôme' where user_id = $1`, [f.viewer.id]);
        const rows = await queryAs(tx, f.owner.caller, 'select * from public.get_calendar_members($1)', [f.calendarId]);
        // The exact set of keys is compared, so a column added to the function's result, such as
        // an address, fails here.
        expect(Object.keys(rows[0]!).sort()).toEqual(['display_name', 'role', 'user_id']);
        expect(rows.map((r) => r.display_name).sort()).toEqual(['Adam', 'Apolline', 'Bruno', 'Jérôme', 'Olivia']);
      });
    });

    test('a non-member reads no names', async () => {
      await run(async (tx) => {
        // A failed statement aborts a PostgreSQL transaction, and later ones are refused until it
        // is rolled back to a savepoint. 42501 is the SQLSTATE for insufficient privilege.
        await tx.query('savepoint before');
        await expect(
          queryAs(tx, f.stranger.caller, 'select * from public.get_calendar_members($1)', [f.calendarId]),
        ).rejects.toMatchObject({ code: '42501' });
        await tx.query('rollback to savepoint before');
      });
    });
  });

  test('notes and history are signed with the writer’s name as typed', async () => {
    await run(async (tx) => {
      await tx.query(`update user_preferences set display_name = 'Jérôme' where user_id = $1`, [f.viewer.id]);
      // The insert names no author, so the names read back below are filled in by the database
      // from the caller.
      await queryAs(
        tx,
        f.viewer.caller,
        `insert into calendar_notes (calendar_id, date, note) values ($1, '2025-04-01', 'Judo')`,
        [f.calendarId],
      );
      const { rows } = await tx.query(
        `select n.created_by_name, n.updated_by_email, h.user_pseudo
           from calendar_notes n join calendar_history h on h.calendar_id = n.calendar_id and h.target_date = n.date
          where n.calendar_id = $1 and n.date = '2025-04-01'`,
        [f.calendarId],
      );
      expect(rows).toEqual([
        { created_by_name: 'Jérôme', updated_by_email: 'victor@parvela.local', user_pseudo: 'Jérôme' },
      ]);
    });
  });

  test.each([
    ['deletes its own account', 'self'],
    ['is deleted from the console', 'console'],
  ])('an account that %s leaves no name or address in notes and history', async (_case, how) => {
    await run(async (tx) => {
      await tx.query(`update user_preferences set display_name = 'Jérôme' where user_id = $1`, [f.viewer.id]);
      await queryAs(
        tx,
        f.viewer.caller,
        `insert into calendar_notes (calendar_id, date, note) values ($1, '2025-04-01', 'Judo')`,
        [f.calendarId],
      );
      // Besides the new note, the viewer edits the seeded one, so deletion has both an insert and
      // an update to clean up after.
      await queryAs(tx, f.viewer.caller, `update calendar_notes set note = 'Piscine 15h' where id = $1`, [f.noteId]);
      if (how === 'self') await queryAs(tx, f.viewer.caller, 'select public.delete_my_account()');
      else await queryAs(tx, f.sysadmin.caller, 'select public.admin_delete_user($1)', [f.viewer.id]);

      const notes = await tx.query(
        `select note, created_by_name, updated_by_email from calendar_notes where calendar_id = $1 order by date`,
        [f.calendarId],
      );
      expect(notes.rows).toEqual([
        { note: 'Piscine 15h', created_by_name: 'Compte supprimé', updated_by_email: null },
        { note: 'Judo', created_by_name: 'Compte supprimé', updated_by_email: null },
      ]);
      const traces = await tx.query(
        `select count(*)::int as n from calendar_history
          where calendar_id = $1 and (user_pseudo in ('Jérôme', 'Victor') or details::text like '%victor%')`,
        [f.calendarId],
      );
      expect(traces.rows).toEqual([{ n: 0 }]);
      const signed = await tx.query(
        `select count(*)::int as n from calendar_history where calendar_id = $1 and user_pseudo = 'Compte supprimé'`,
        [f.calendarId],
      );
      // The entries must remain under the replacement name. Without this check, wiping the history
      // would also satisfy the count of zero above.
      expect(signed.rows[0]!.n).toBeGreaterThanOrEqual(2);
      // The seeded owner's entries keep their author.
      const kept = await tx.query(`select user_pseudo from calendar_history where action_type = 'seeded'`);
      expect(kept.rows).toEqual([{ user_pseudo: 'Olivia' }]);
    });
  });
});
