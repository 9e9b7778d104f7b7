/**
 * The French text a user sees for a backend failure, chosen by the failure's code: an auth error
 * code, a Postgres or PostgREST code, or else the HTTP status. The backend's own message (English,
 * or a database message naming tables and values) is never shown; callers log it.
 *
 * One code passes its message through: P0001, which Postgres never raises by itself; only this
 * system's own procedures raise it, with a French text written for the user ("Vous êtes le seul
 * propriétaire du calendrier …").
 *
 * Anything thrown instead (an exception, a rejected request) goes through `thrownFailureText`: the
 * platform's own words for a request that never reached the server ("Failed to fetch") become the
 * French network text, like a reply of status 0.
 *
 * Some codes mean something precise for one action (a foreign-key failure while joining means the
 * code names no calendar); those actions pass their name and their texts win over the general ones.
 */

export interface BackendFailure {
  message?: string;
  code?: string;
  status?: number;
}

/** Actions whose failures read better in their own words. */
export type FailedAction = 'signIn' | 'signUp' | 'joinCalendar' | 'answerProposal';

export const FALLBACK_MESSAGE = 'Une erreur est survenue, réessayez.';
export const SESSION_EXPIRED = 'Session expirée, reconnectez-vous.';
const NOT_ALLOWED = "Vous n'avez pas les droits pour cette action.";
const NOT_FOUND = "Cet élément n'existe plus.";
const TOO_MANY = 'Trop de tentatives, réessayez dans quelques minutes.';
const SERVER_DOWN = 'Le serveur ne répond pas, réessayez plus tard.';
const OFFLINE = 'Connexion au serveur impossible, vérifiez votre réseau.';
const INVALID_VALUE = 'Valeur invalide.';
export const UNKNOWN_CALENDAR = 'Ce code ne correspond à aucun calendrier';

/** The code of a refusal raised by this system's own procedures, in the user's words. */
export const OWN_REFUSAL = 'P0001';

const BY_CODE: Readonly<Record<string, string>> = {
  // Auth service
  invalid_credentials: 'Identifiant ou mot de passe incorrect',
  weak_password: 'Mot de passe trop court (6 caractères minimum)',
  same_password: "Le nouveau mot de passe doit être différent de l'ancien.",
  user_already_exists: 'Ce compte existe déjà.',
  email_exists: 'Ce compte existe déjà.',
  email_address_invalid: 'Adresse e-mail invalide.',
  validation_failed: 'Identifiant, adresse e-mail ou mot de passe invalide.',
  user_banned: 'Ce compte est suspendu.',
  signup_disabled: 'Les inscriptions sont fermées.',
  otp_expired: 'Code incorrect ou expiré',
  over_request_rate_limit: TOO_MANY,
  over_email_send_rate_limit: TOO_MANY,
  session_not_found: SESSION_EXPIRED,
  session_expired: SESSION_EXPIRED,
  refresh_token_not_found: SESSION_EXPIRED,
  refresh_token_already_used: SESSION_EXPIRED,
  bad_jwt: SESSION_EXPIRED,
  no_authorization: SESSION_EXPIRED,
  user_not_found: SESSION_EXPIRED,
  not_admin: NOT_ALLOWED,
  metadata_too_large: 'Données du compte trop volumineuses.',
  email_change_not_supported: "L'identifiant de connexion ne peut pas être changé.",
  // The sign-up hook refused the address: the app's pseudonym domain and the server's differ, or the
  // server has none set. Trying again cannot help.
  hook_refused:
    "Inscription refusée : le serveur n'est pas configuré pour cette application. Prévenez son administrateur.",
  unexpected_failure: SERVER_DOWN,
  // PostgREST
  PGRST116: NOT_FOUND,
  PGRST301: SESSION_EXPIRED,
  PGRST303: SESSION_EXPIRED,
  // Postgres
  '22P02': INVALID_VALUE,
  '22001': 'Texte trop long.',
  '22023': INVALID_VALUE,
  '23502': 'Un champ obligatoire est vide.',
  '23503': NOT_FOUND,
  '23505': 'Cet élément existe déjà.',
  '23514': INVALID_VALUE,
  '42501': NOT_ALLOWED,
  P0002: NOT_FOUND,
  '57014': 'Le serveur a mis trop de temps à répondre, réessayez.',
};

/** Postgres codes are five characters whose first two name a class; unknown codes fall back on it. */
const BY_SQL_CLASS: Readonly<Record<string, string>> = {
  '08': SERVER_DOWN,
  '22': INVALID_VALUE,
  '23': 'Ces données ont été refusées.',
  '28': SESSION_EXPIRED,
  '42': NOT_ALLOWED,
  '53': SERVER_DOWN,
  '57': SERVER_DOWN,
};

const BY_ACTION: Readonly<Record<FailedAction, Readonly<Record<string, string>>>> = {
  signIn: {
    validation_failed: 'Identifiant ou mot de passe incorrect',
    email_address_invalid: 'Identifiant ou mot de passe incorrect',
  },
  signUp: {
    user_already_exists: 'Pseudo déjà pris, choisissez-en un autre',
    email_exists: 'Pseudo déjà pris, choisissez-en un autre',
    validation_failed: 'Pseudo invalide : il doit contenir au moins une lettre ou un chiffre.',
    email_address_invalid: 'Pseudo invalide : il doit contenir au moins une lettre ou un chiffre.',
  },
  answerProposal: {
    P0002: "Cette proposition n'existe plus.",
  },
  joinCalendar: {
    '22P02': UNKNOWN_CALENDAR,
    '23503': UNKNOWN_CALENDAR,
    '23505': 'Vous êtes déjà membre de ce calendrier.',
  },
};

function byStatus(status: number): string | undefined {
  if (status === 0) return OFFLINE;
  if (status === 401) return SESSION_EXPIRED;
  if (status === 403) return NOT_ALLOWED;
  if (status === 404 || status === 406) return NOT_FOUND;
  if (status === 408 || status === 504) return SERVER_DOWN;
  if (status === 409) return 'Ces données ont changé entre-temps, rechargez et réessayez.';
  if (status === 413) return 'Envoi trop volumineux.';
  if (status === 429) return TOO_MANY;
  if (status >= 500) return SERVER_DOWN;
  return undefined;
}

/** The French text for a failure; the general fallback when neither its code nor its status is known. */
export function errorMessage(failure: BackendFailure | null | undefined, action?: FailedAction): string {
  const code = failure?.code ?? '';
  if (code === OWN_REFUSAL && failure?.message) return failure.message;
  if (code !== '') {
    const text = (action && BY_ACTION[action][code]) ?? BY_CODE[code] ?? sqlClassText(code);
    if (text) return text;
  }
  const status = failure?.status;
  return (typeof status === 'number' && byStatus(status)) || FALLBACK_MESSAGE;
}

function sqlClassText(code: string): string | undefined {
  return /^[0-9A-Z]{5}$/.test(code) ? BY_SQL_CLASS[code.slice(0, 2)] : undefined;
}

/** How the platforms word a request that never reached the server (Chromium, Firefox, Safari, Node). */
const NETWORK_FAILURE =
  /^(TypeError: )?(Failed to fetch|NetworkError when attempting to fetch resource\.?|Load failed|fetch failed|Network request failed)$/;

/** Whether a thrown value (or its message) is the platform's report of a request that never reached the server. */
export function isNetworkFailure(error: unknown): boolean {
  const message = error !== null && typeof error === 'object' ? (error as { message?: unknown }).message : error;
  return typeof message === 'string' && NETWORK_FAILURE.test(message);
}

/** The French text for anything thrown or rejected: a network failure, a backend error, or else the fallback. */
export function thrownFailureText(error: unknown): string {
  if (isNetworkFailure(error)) return OFFLINE;
  if (error === null || typeof error !== 'object') return FALLBACK_MESSAGE;
  // Only what the table reads, and only of the types it reads (a thrown value may carry anything).
  const { message, code, status } = error as Record<string, unknown>;
  const failure: BackendFailure = {};
  if (typeof message === 'string') failure.message = message;
  if (typeof code === 'string') failure.code = code;
  if (typeof status === 'number') failure.status = status;
  return errorMessage(failure);
}
