// What the user reads when the real server refuses: the client's errors keep their code and status
// through the app's backend wrapper, and each maps to its French text.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { errorMessage, type FailedAction } from '../../src/backend/errorMessages.ts';
import { query, type BackendError } from '../../src/backend/types.ts';
import {
  clientFor,
  createCalendar,
  loginEmailOf,
  signUp,
  startTestServer,
  uniquePseudo,
  type Account,
  type RunningServer,
} from './helpers.ts';

/**
 * Filled in by beforeAll, after the tables below are built; the tables may therefore read these
 * only inside functions.
 */
let server: RunningServer;
let member: Account;
let calendarId: string;
beforeAll(async () => {
  // The sign-ins of this file come from one address; the raised limit keeps a rate refusal from
  // taking the place of the refusal a case expects.
  server = await startTestServer({ limits: { tokenPerWindow: 1000 } });
  member = await signUp(server);
  calendarId = await createCalendar(member);
});
afterAll(() => server?.close());

/**
 * Sends the call through the app's own wrapper and hands back the error it made. A call that
 * succeeds throws here, so no case can pass without a refusal.
 */
async function refusal(call: () => PromiseLike<{ error: unknown }>): Promise<BackendError> {
  const result = await query(call, () => null);
  if (!result.error) throw new Error('the server accepted the call');
  return result.error;
}

/**
 * Returns a function and sends nothing yet, the shape that refusal takes; a caller wanting the raw
 * answer has to call the result too.
 */
const join = (account: Account, code: string) => () => account.client.rpc('join_calendar', { p_code: code });
/**
 * The code is read at the moment of the call, through the member, who owns the calendar and may
 * see its code.
 */
const ownCode = async () =>
  (await member.client.from('calendar_join_codes').select('code').eq('calendar_id', calendarId).single()).data!.code;

/**
 * Each row holds a name, a maker, the action that failed and the French text. The maker runs
 * inside the test and returns the call for refusal to send, so nothing touches the server while
 * the file loads. An undefined action means that the text has to follow from the error alone.
 */
const cases: Array<[string, () => () => PromiseLike<{ error: unknown }>, FailedAction | undefined, string]> = [
  [
    'wrong password',
    () => () => clientFor(server).auth.signInWithPassword({ email: member.email, password: 'not-it' }),
    'signIn',
    'Identifiant ou mot de passe incorrect',
  ],
  [
    'short password at sign-up',
    () => () => clientFor(server).auth.signUp({ email: loginEmailOf(uniquePseudo()), password: '12345' }),
    'signUp',
    'Mot de passe trop court (6 caractères minimum)',
  ],
  [
    'pseudonym without a letter or digit',
    () => () => clientFor(server).auth.signUp({ email: '@parvela.local', password: 'secret-password' }),
    'signUp',
    'Pseudo invalide : il doit contenir au moins une lettre ou un chiffre.',
  ],
  [
    'address already in use',
    () => () => clientFor(server).auth.signUp({ email: member.email, password: 'secret-password' }),
    'signUp',
    'Pseudo déjà pris, choisissez-en un autre',
  ],
  [
    'a write without the right',
    () => () => clientFor(server).from('calendars').insert({ name: 'x', parent_a_name: 'a', parent_b_name: 'b' }),
    undefined,
    "Vous n'avez pas les droits pour cette action.",
  ],
  [
    'server out of reach',
    () => () => clientFor({ url: 'http://127.0.0.1:9', anonKey: server.anonKey }).from('calendars').insert({}),
    undefined,
    'Connexion au serveur impossible, vérifiez votre réseau.',
  ],
];

/** Refusals that the backend's own procedures word for the user themselves. */
const ownRefusals: typeof cases = [
  [
    'join a calendar twice',
    () => async () => member.client.rpc('join_calendar', { p_code: await ownCode() }),
    'joinCalendar',
    'Vous êtes déjà membre de ce calendrier.',
  ],
];

describe('refusals of the real server, in French', () => {
  test.each(cases)('%s', async (_name, make, action, expected) => {
    const error = await refusal(make());
    expect(errorMessage(error, action)).toBe(expected);
    // The raw message must differ from the French one, which proves that errorMessage did the
    // wording and did not just pass the text on.
    expect(error.message).not.toBe(expected);
  });

  test.each(ownRefusals)('%s (worded by the backend)', async (_name, make, action, expected) => {
    const error = await refusal(make());
    // P0001 is PostgreSQL's code for an exception raised by a procedure, as opposed to a
    // constraint or permission error.
    expect(error.code).toBe('P0001');
    expect(errorMessage(error, action)).toBe(expected);
  });
});

test.each([
  ['a code of the wrong form', 'abc-123'],
  ['the calendar’s bare id', ''],
])(
  '%s joins nothing: no calendar answered, which the app words "Ce code ne correspond à aucun calendrier"',
  async (_case, typed) => {
    // The calendar's id is unknown when the table is built, so a falsy entry is replaced by it
    // here.
    const { data, error } = await join(member, typed || calendarId)();
    // An unknown code is an empty answer and not an error: both halves must be null, and comparing
    // them as a pair shows both when the test fails.
    expect([data, error]).toEqual([null, null]);
  },
);
