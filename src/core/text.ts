/** Text helpers shared by both pages. */

const MARKUP_ESCAPES: ReadonlyArray<readonly [RegExp, string]> = [
  // The ampersand goes first, so the entities written by the later steps stay intact.
  [/&/g, '&amp;'],
  [/</g, '&lt;'],
  [/>/g, '&gt;'],
  [/"/g, '&quot;'],
  [/'/g, '&#039;'],
];

/** Any value as `String()` prints it, `null` and `undefined` as "". */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  // Callers pass scalars, errors and objects that print themselves; any other object prints as itself too.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(value);
}

/** A value made safe to place in markup, as text or inside a quoted attribute. */
export function escapeMarkup(value: unknown): string {
  let text = textOf(value);
  for (const [pattern, entity] of MARKUP_ESCAPES) text = text.replace(pattern, entity);
  return text;
}

/** Two letters for one: the ligatures and the sharp s, which have no base letter of their own. */
const LIGATURES: ReadonlyArray<readonly [RegExp, string]> = [
  [/[œŒ]/g, 'oe'],
  [/[æÆ]/g, 'ae'],
  [/[ßẞ]/g, 'ss'],
];

/**
 * The pseudonym as it names the account: accented letters as their base letters, then lower case,
 * letters a–z and digits only ("Jérôme" → "jerome", "Marie-Claire 2" → "marieclaire2"). The
 * backend cleans pseudonyms the same way (`private.clean_pseudo`).
 */
export function safePseudo(pseudo: string | null | undefined): string {
  let text = (pseudo ?? '').normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  for (const [pattern, letters] of LIGATURES) text = text.replace(pattern, letters);
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** The technical login address of a pseudonym account; no mailbox lies behind it. */
export function loginEmailFor(pseudo: string | null | undefined, domain: string): string {
  return `${safePseudo(pseudo)}@${domain}`;
}

/**
 * Whether an identifier typed at sign-in is a real e-mail address (a recovery e-mail or a login
 * address of its own) rather than a pseudonym or a login address at the pseudonym domain.
 */
export function isMailboxAddress(identifier: string, pseudoDomain: string): boolean {
  const at = identifier.lastIndexOf('@');
  return at > 0 && identifier.slice(at + 1).toLowerCase() !== pseudoDomain.toLowerCase();
}

/** A stored join code as the pages show it: two groups of four ("K7PMQ2XD" → "K7PM-Q2XD"). */
export function formatJoinCode(code: string): string {
  return code.length === 8 ? `${code.slice(0, 4)}-${code.slice(4)}` : code;
}
