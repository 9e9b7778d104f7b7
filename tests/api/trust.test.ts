// Two parents who must be able to trust the calendar: names as typed, through the real client.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  clientFor,
  createCalendar,
  engines,
  joinCalendar,
  signUp,
  startServerOn,
  type Account,
  type RunningServer,
} from './helpers.ts';

describe.each(engines)('trust between members on %s', (engine) => {
  let server: RunningServer;
  let camille: Account;
  let jerome: Account;
  let calendarId: string;

  beforeAll(async () => {
    server = await startServerOn(engine);
    // The time in base 36 gives digits and lower-case letters, so it makes the names distinct and
    // still fits the login address pattern checked below.
    const tag = Date.now().toString(36);
    camille = await signUp(server, { pseudo: `Camille${tag}` });
    jerome = await signUp(server, { pseudo: `Jérôme${tag}` });
    calendarId = await createCalendar(camille);
    await joinCalendar(jerome, calendarId);
  });
  afterAll(() => server?.close());

  const signInAs = async (identifier: string, password: string) => {
    const client = clientFor(server);
    const email = await client.rpc('get_login_email', { p_identifier: identifier });
    return client.auth.signInWithPassword({ email: (email.data as string | null) ?? identifier, password });
  };

  test('an accented pseudonym keeps its letters in the login address and signs in typed either way', async () => {
    // Accented letters are turned into their base letters and not dropped: "Jérôme" gives
    // "jerome", where dropping them would give "jrme".
    expect(jerome.email).toMatch(/^jerome[0-9a-z]+@parvela\.local$/);
    // NFD splits "é" into "e" and a combining accent, and the replace removes the accent, so the
    // second spelling is "Jerome" with the same tag.
    for (const typed of [jerome.pseudo, jerome.pseudo.normalize('NFD').replace(/[\u0300-\u036f]/g, '')]) {
      const signedIn = await signInAs(typed, jerome.password);
      expect(signedIn.error).toBeNull();
      expect(signedIn.data.user?.id).toBe(jerome.id);
    }
  });

  test('an account made with the older rule keeps its address and signs in with its pseudonym', async () => {
    const tag = Date.now().toString(36);
    const typed = `Zoé${tag}`;
    // What sign-up made before accented letters were kept: "Zoé…" at "zo…".
    const client = clientFor(server);
    const legacyEmail = `zo${tag}@parvela.local`;
    const made = await client.auth.signUp({
      email: legacyEmail,
      password: 'secret-password',
      options: { data: { pseudo: `zo${tag}` } },
    });
    expect(made.error).toBeNull();
    // The preferences now carry the accented name while the login address stays at "zo…", so
    // signing in by name has to go through the stored pseudonym.
    await client.from('user_preferences').upsert({ user_id: made.data.user!.id, pseudo: typed, display_name: typed });
    // The name as typed, the name without its accent and the old login name must all lead to the
    // one account.
    for (const identifier of [typed, `Zoe${tag}`, `zo${tag}`]) {
      const signedIn = await signInAs(identifier, 'secret-password');
      expect(signedIn.data.user?.email, identifier).toBe(legacyEmail);
    }
    // "Zoe" differs from the stored "Zoé" only by the accent. If it were free, a second account
    // could take it and the name typed without accent would fit two people.
    const taken = await clientFor(server).rpc('is_pseudo_available', { p_pseudo: `Zoe${tag}` });
    expect(taken.data).toBe(false);
  });

  test('members see each other’s names as typed, never a login address', async () => {
    const { data, error } = await jerome.client.rpc('get_calendar_members', { p_calendar_id: calendarId });
    expect(error).toBeNull();
    // The order of the members is left open, but each expected object must match in full, so a row
    // with an additional field such as an address would fail.
    expect(data).toEqual(
      expect.arrayContaining([
        { user_id: camille.id, role: 'owner', display_name: camille.pseudo },
        { user_id: jerome.id, role: 'viewer', display_name: jerome.pseudo },
      ]),
    );
    // Nothing else of each other's preferences.
    const prefs = await jerome.client.from('user_preferences').select('user_id').eq('user_id', camille.id);
    // Rows the reader may not see are left out of the result, so the refusal shows as an empty
    // list and not as an error.
    expect(prefs.data).toEqual([]);
  });
});
