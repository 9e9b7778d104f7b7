/** The longest texts the backend stores; the form fields carry the same limits. */
export const MAX_LENGTH = {
  calendarName: 100,
  parentName: 100,
  note: 2000,
  pseudo: 50,
  /** The longest e-mail address mail can carry. */
  email: 254,
} as const;

/** The shortest password the backend accepts, at sign-up and at every change. */
export const MIN_PASSWORD_LENGTH = 6;
