/**
 * The `Prefer` header of a PostgREST request: a comma-separated list of preferences (several
 * headers arrive joined into one list). Of two values for the same preference the first wins. A preference this API
 * does not know is ignored, unless the request asks for `handling=strict`: then it is refused.
 */
import { RestError } from './errors.ts';

export interface Prefer {
  /** `return=representation`: answer the written rows. */
  representation: boolean;
  /** `count=exact` (`planned` and `estimated` are counted exactly as well). */
  countExact: boolean;
  /** `resolution=…`: an insert that meets an existing key merges into it or leaves it. */
  resolution: 'merge' | 'ignore' | undefined;
}

/** Each preference this API honours, by name: its values and what they set. */
const KNOWN: Record<string, Record<string, Partial<Prefer> | undefined>> = {
  return: { minimal: {}, 'headers-only': {}, representation: { representation: true } },
  count: { exact: { countExact: true }, planned: { countExact: true }, estimated: { countExact: true } },
  resolution: { 'merge-duplicates': { resolution: 'merge' }, 'ignore-duplicates': { resolution: 'ignore' } },
  handling: { lenient: {}, strict: {} },
};

const invalidPreferences = (invalid: string[]) =>
  new RestError(
    400,
    'PGRST122',
    'Invalid preferences given with handling=strict',
    `Invalid preferences: ${invalid.join(', ')}`,
  );

/** The request's preferences; a RestError when `handling=strict` meets one this API does not know. */
export function parsePrefer(header: string | undefined): Prefer {
  const listed = (header ?? '')
    .split(',')
    // A preference's own parameters (after ";") change nothing here.
    .map((item) => item.split(';')[0]!.trim())
    .filter(Boolean);
  const prefer: Prefer = { representation: false, countExact: false, resolution: undefined };
  const chosen = new Map<string, string>();
  const invalid: string[] = [];
  for (const item of listed) {
    const lower = item.toLowerCase();
    const equals = lower.indexOf('=');
    const [name, value] = equals < 0 ? [lower, ''] : [lower.slice(0, equals).trim(), lower.slice(equals + 1).trim()];
    const values = Object.hasOwn(KNOWN, name) ? KNOWN[name] : undefined;
    const effect = values && Object.hasOwn(values, value) ? values[value] : undefined;
    if (!effect) {
      invalid.push(item);
      continue;
    }
    if (chosen.has(name)) continue;
    chosen.set(name, value);
    Object.assign(prefer, effect);
  }
  if (chosen.get('handling') === 'strict' && invalid.length) throw invalidPreferences(invalid);
  return prefer;
}
