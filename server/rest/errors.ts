/*
 * Turns failures into the HTTP status and JSON body a client receives. `restErrorFrom` passes a
 * `RestError` through, maps a database error by its SQLSTATE through `statusOf`, and logs anything
 * else behind a generic 500.
 */
import { loggedError } from '../log.ts';

/** An answer in PostgREST's error shape: `{code, message, details, hint}` with its HTTP status. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  /**
   * The status is left out of the body, while null details and hints stay as keys.
   */
  body() {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

export const badQuery = (message: string, details: string | null = null) =>
  new RestError(400, 'PGRST100', message, details);
export const badBody = (message: string) => new RestError(400, 'PGRST102', message);

interface PgError {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/** Status of a database error, as PostgREST answers it. */
function statusOf(code: string, anonymous: boolean): number {
  // Exact codes must be tested before the class pattern below, which would answer 400: 23505 gives
  // 409, but 23502 falls through to 400.
  if (code === '42501') return anonymous ? 401 : 403;
  if (code === '23505' || code === '23503') return 409;
  if (code === 'P0001') return 400;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code === '40001' || code === '40P01') return 409;
  if (code === '57014') return 500;
  if (/^(08|09|0L|0P|22|23|28|2D|2F|38|39|3B|42|44)/.test(code)) return 400;
  if (code === '53400') return 500;
  if (/^(53|54)/.test(code)) return 500;
  return 500;
}

/** Turns what the database threw into the answer the client sees. */
export function restErrorFrom(err: unknown, anonymous: boolean): RestError {
  if (err instanceof RestError) return err;
  const e = err as PgError;
  // A longer code such as ECONNREFUSED fails this pattern and ends in the generic 500.
  if (typeof e?.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code)) {
    const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
    return new RestError(
      statusOf(e.code, anonymous),
      e.code,
      text(e.message) ?? 'Database error',
      text(e.detail),
      text(e.hint),
    );
  }
  // The cause goes to the log only; the client gets a fixed message.
  console.error('Erreur inattendue du serveur REST:', loggedError(err));
  return new RestError(500, 'PGRST000', 'Internal server error');
}
