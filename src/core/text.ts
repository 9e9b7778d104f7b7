/** Text helpers shared by both pages. */

const MARKUP_ESCAPES: ReadonlyArray<readonly [RegExp, string]> = [
  // The ampersand goes first, so the entities written by the later steps stay intact.
  [/&/g, '&amp;'],
  [/</g, '&lt;'],
  [/>/g, '&gt;'],
  [/"/g, '&quot;'],
  [/'/g, '&#039;'],
];

/** A value made safe to place in markup, as text or inside a quoted attribute. */
export function escapeMarkup(value: unknown): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  for (const [pattern, entity] of MARKUP_ESCAPES) text = text.replace(pattern, entity);
  return text;
}

/** The pseudonym as it names the account: lower case, letters a–z and digits only ("Marie-Claire 2" → "marieclaire2"). */
export function safePseudo(pseudo: string | null | undefined): string {
  return (pseudo ?? '').toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** The technical login address of a pseudonym account; no mailbox lies behind it. */
export function loginEmailFor(pseudo: string | null | undefined, domain: string): string {
  return `${safePseudo(pseudo)}@${domain}`;
}
