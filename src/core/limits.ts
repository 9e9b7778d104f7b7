/**
 * Limits that the database and the local server enforce and the pages must stay within, written
 * once here; the database suite ties each to the migrations (tests/db/limits.test.ts).
 */

/** The longest texts the backend stores; the form fields carry the same limits. */
export const MAX_LENGTH = {
  calendarName: 100,
  parentName: 100,
  note: 2000,
  pseudo: 50,
  /** The longest e-mail address mail can carry. */
  email: 254,
} as const;

/** Rows per request and per statement. */
export const ROW_LIMITS = {
  /** Rows of one reply: the hosted backend's `max_rows`, which the local server applies too. */
  reply: 1000,
  /** Rows one statement of an API caller may insert or update (the database's own cap). */
  statementWrite: 1000,
  /**
   * Rows one request may write on the local server: the embedded database serves one statement at
   * a time, so the largest write bounds everyone else's wait. A save of days goes out in batches of it.
   */
  requestWrite: 500,
  /** The same for notes, whose rows cost more to write (each looks up its author's names). */
  noteRequestWrite: 100,
  /** Days one deletion request names: they travel in its address. */
  deletedDays: 50,
} as const;

/** The shortest password the backend accepts, at sign-up and at every change. */
export const MIN_PASSWORD_LENGTH = 6;
