/*
 * Pins the French sentence shown for each kind of backend failure. The table of cases serves
 * twice: once to match a failure and the action under way with its exact text, once to check that
 * the backend's own words do not come out under another action either. Refusals written by the
 * database procedures are the exception and have their own test. The last block covers thrown
 * values, and how a request that got no reply becomes a failure with status 0.
 */
import { describe, expect, it } from 'vitest';
import { toBackendError } from '../../../src/backend/types.ts';
import {
  errorMessage,
  FALLBACK_MESSAGE,
  thrownFailureText,
  type BackendFailure,
  type FailedAction,
} from '../../../src/backend/errorMessages.ts';

/**
 * Columns: test name, failure, action under way, expected text. The action can change the text for
 * one code: 22P02 gives "Ce code ne correspond à aucun calendrier" while joining and "Valeur
 * invalide." elsewhere. An unknown code still gets a text from what surrounds it: 23P01 from its
 * class 23, something_new from its status 429. When neither says anything, as with mystery and
 * 418, the fallback is used.
 */
const cases: Array<[string, BackendFailure, FailedAction | undefined, string]> = [
  [
    'wrong password',
    { code: 'invalid_credentials', status: 400, message: 'Invalid login credentials' },
    'signIn',
    'Identifiant ou mot de passe incorrect',
  ],
  [
    'short password',
    { code: 'weak_password', status: 422, message: 'Password should be at least 6 characters.' },
    'signUp',
    'Mot de passe trop court (6 caractères minimum)',
  ],
  [
    'address in use at sign-up',
    { code: 'user_already_exists', status: 422, message: 'User already registered' },
    'signUp',
    'Pseudo déjà pris, choisissez-en un autre',
  ],
  ['address in use elsewhere', { code: 'user_already_exists', status: 422 }, undefined, 'Ce compte existe déjà.'],
  [
    'malformed address at sign-up',
    { code: 'validation_failed', status: 400, message: 'Unable to validate email address: invalid format' },
    'signUp',
    'Pseudo invalide : il doit contenir au moins une lettre ou un chiffre.',
  ],
  [
    'malformed identifier at sign-in',
    { code: 'validation_failed', status: 400 },
    'signIn',
    'Identifiant ou mot de passe incorrect',
  ],
  [
    'sign-up hook refusing (server without the pseudonym domain)',
    { code: 'hook_refused', status: 422, message: 'Inscription impossible : le domaine des pseudos n’est pas réglé' },
    'signUp',
    "Inscription refusée : le serveur n'est pas configuré pour cette application. Prévenez son administrateur.",
  ],
  ['banned account', { code: 'user_banned', status: 400 }, 'signIn', 'Ce compte est suspendu.'],
  [
    'too many attempts',
    { code: 'over_request_rate_limit', status: 429 },
    'signIn',
    'Trop de tentatives, réessayez dans quelques minutes.',
  ],
  [
    'same password',
    { code: 'same_password', status: 422 },
    undefined,
    "Le nouveau mot de passe doit être différent de l'ancien.",
  ],
  ['expired session', { code: 'session_not_found', status: 403 }, undefined, 'Session expirée, reconnectez-vous.'],
  [
    'code that is no uuid',
    { code: '22P02', status: 400, message: 'invalid input syntax for type uuid: "abc-123"' },
    'joinCalendar',
    'Ce code ne correspond à aucun calendrier',
  ],
  [
    'code of no calendar',
    {
      code: '23503',
      status: 409,
      message: 'insert or update on table "calendar_members" violates foreign key constraint',
    },
    'joinCalendar',
    'Ce code ne correspond à aucun calendrier',
  ],
  ['already a member', { code: '23505', status: 409 }, 'joinCalendar', 'Vous êtes déjà membre de ce calendrier.'],
  ['no uuid outside joining', { code: '22P02', status: 400 }, undefined, 'Valeur invalide.'],
  [
    'row-level security',
    { code: '42501', status: 403, message: 'new row violates row-level security policy' },
    undefined,
    "Vous n'avez pas les droits pour cette action.",
  ],
  ['unknown code of a known class', { code: '23P01', status: 409 }, undefined, 'Ces données ont été refusées.'],
  [
    'unknown auth code, known status',
    { code: 'something_new', status: 429 },
    undefined,
    'Trop de tentatives, réessayez dans quelques minutes.',
  ],
  [
    'network down',
    { code: '', status: 0, message: 'TypeError: Failed to fetch' },
    undefined,
    'Connexion au serveur impossible, vérifiez votre réseau.',
  ],
  ['server failure', { status: 503 }, undefined, 'Le serveur ne répond pas, réessayez plus tard.'],
  ['nothing known', { code: 'mystery', status: 418, message: 'I am a teapot' }, undefined, FALLBACK_MESSAGE],
  ['no code, no status', { message: 'boom' }, 'joinCalendar', FALLBACK_MESSAGE],
];

describe('backend failures in French', () => {
  it.each(cases)('%s', (_name, failure, action, expected) => {
    // An exact comparison: a change of wording in the app, even of an apostrophe, has to be made
    // in the table too.
    expect(errorMessage(failure, action)).toBe(expected);
  });

  it("shows the procedures' own refusals as they wrote them, and nothing else of theirs", () => {
    const own = "Vous avez déjà 5 liens pour ce calendrier : révoquez-en un avant d'en créer un autre.";
    // P0001 is the code PostgreSQL gives to an exception a procedure raises without choosing one,
    // so the message is the procedure's own sentence and passes unchanged.
    expect(errorMessage({ code: 'P0001', status: 400, message: own })).toBe(own);
    // An empty refusal would show a blank error, so the fallback takes its place.
    expect(errorMessage({ code: 'P0001', status: 400, message: '' })).toBe(FALLBACK_MESSAGE);
    // Here the text also comes from a procedure, but under 42501: the code decides, and its fixed
    // sentence is shown.
    expect(errorMessage({ code: '42501', status: 403, message: 'Calendrier introuvable ou accès refusé' })).toBe(
      "Vous n'avez pas les droits pour cette action.",
    );
  });

  it('never lets the backend message through, whatever the action', () => {
    const actions: Array<FailedAction | undefined> = [undefined, 'signIn', 'signUp', 'joinCalendar'];
    // Crosses every failure with every action, including pairs that make little sense, such as a
    // wrong password while joining a calendar. A P0001 failure must stay out of the table, since
    // its message is meant to be shown and would fail here.
    for (const [, failure] of cases)
      for (const action of actions) expect(errorMessage(failure, action)).not.toBe(failure.message);
    // No failure object at all still gives a sentence instead of throwing.
    expect(errorMessage(null)).toBe(FALLBACK_MESSAGE);
  });
});

/**
 * The same sentence as the "network down" row above: a lost connection reads alike whether the
 * failure was returned or thrown.
 */
const OFFLINE = 'Connexion au serveur impossible, vérifiez votre réseau.';

describe('thrown failures in French', () => {
  // Each browser words a failed fetch in its own way, but all throw a TypeError. A fault in the
  // page's code is a TypeError as well, so the type is not enough and the message has to decide.
  // The wrapped case shows that the words are also found behind a "TypeError: " prefix, in a plain
  // object.
  it.each([
    ['Chromium, network down', new TypeError('Failed to fetch'), OFFLINE],
    ['Firefox, network down', new TypeError('NetworkError when attempting to fetch resource.'), OFFLINE],
    ['Safari, network down', new TypeError('Load failed'), OFFLINE],
    ['Node, network down', new TypeError('fetch failed'), OFFLINE],
    ['a client that wrapped it', { message: 'TypeError: Failed to fetch', code: '' }, OFFLINE],
    ['a fault of the page', new TypeError("Cannot read properties of undefined (reading 'id')"), FALLBACK_MESSAGE],
    [
      'an error carrying a table code',
      { code: '42501', message: 'permission denied' },
      "Vous n'avez pas les droits pour cette action.",
    ],
    ['a code of another type', { code: 12345, status: '500', message: 'odd' }, FALLBACK_MESSAGE],
    ['a text', 'boom', FALLBACK_MESSAGE],
    ['nothing', null, FALLBACK_MESSAGE],
  ])('%s', (_name, thrown, expected) => {
    // Values of the wrong shape end in the fallback: a number as code with a text as status, a
    // bare string, and null.
    expect(thrownFailureText(thrown)).toBe(expected);
  });

  it('marks a request thrown before any reply as one that never reached the server', () => {
    // Status 0 stands for no HTTP reply at all, which is what leads to the offline sentence.
    expect(toBackendError(new TypeError('Failed to fetch'))).toEqual({ message: 'Failed to fetch', status: 0 });
    // An ordinary error gets no status, so it cannot pass for a lost connection.
    expect(toBackendError(new Error('boom'))).toEqual({ message: 'boom' });
    // The two steps chained: the thrown error becomes a failure with status 0, and that failure
    // gives the offline text.
    expect(errorMessage(toBackendError(new TypeError('Load failed')))).toBe(OFFLINE);
  });
});
