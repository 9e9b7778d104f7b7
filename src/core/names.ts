/**
 * The name to show for an account, everywhere a page names a person. The backend names people by
 * the same rule (`private.display_name`), and a test holds the two to the same answers.
 */

/** What may name an account, best first; any of it may be missing. */
export interface NameSources {
  /** `display_name` of the account's preferences. */
  display_name?: string | null;
  /** `pseudo` of the account's preferences: the pseudonym as typed at sign-up. */
  pseudo?: string | null;
  /** The account's metadata (`display_name`, `pseudo`). */
  metadata?: Readonly<Record<string, unknown>> | null;
  /** The login address, whose local part is the last resort. */
  email?: string | null;
}

export const UNKNOWN_NAME = 'Inconnu';

const visible = (value: unknown): value is string => typeof value === 'string' && /\S/.test(value);

/**
 * The display name, else the pseudonym as typed, else the metadata's display name and pseudonym,
 * else the login address's local part (never the whole address), else "Inconnu".
 */
export function displayName(sources: NameSources): string {
  const localPart = (sources.email ?? '').split('@')[0];
  const found = [
    sources.display_name,
    sources.pseudo,
    sources.metadata?.display_name,
    sources.metadata?.pseudo,
    localPart,
  ].find(visible);
  return found ?? UNKNOWN_NAME;
}
