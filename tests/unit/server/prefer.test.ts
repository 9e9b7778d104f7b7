// The Prefer header as PostgREST reads it: first value wins, unknown preferences ignored unless strict.
import { describe, expect, it } from 'vitest';
import { parsePrefer } from '../../../server/rest/prefer.ts';

/**
 * What a header without any effect gives; the cases spread it and change only the fields they are
 * about.
 */
const NONE = { representation: false, countExact: false, resolution: undefined };

describe('the Prefer header', () => {
  // A known value settles its preference even when it equals the default: return=minimal first
  // leaves `representation` false despite what follows. An unknown value settles nothing, so
  // resolution=replace lets the later merge-duplicates count. The last case uses names every plain
  // object inherits, which a careless look-up would find.
  it.each([
    ['no header', undefined, NONE],
    ['what the client sends for an upsert', 'resolution=merge-duplicates', { ...NONE, resolution: 'merge' }],
    [
      'several preferences, spaced or not',
      'return=representation,count=exact , resolution=ignore-duplicates',
      { representation: true, countExact: true, resolution: 'ignore' },
    ],
    ['the first of two values', 'return=minimal, return=representation', NONE],
    [
      'the first of two values, the other way round',
      'return=representation, return=minimal',
      { ...NONE, representation: true },
    ],
    [
      'the first value that is known',
      'resolution=replace, resolution=merge-duplicates',
      { ...NONE, resolution: 'merge' },
    ],
    ['any count counted exactly', 'count=planned', { ...NONE, countExact: true }],
    ['a preference with parameters', 'return=representation; charset=utf-8', { ...NONE, representation: true }],
    ['unknown preferences ignored', 'foo, bar=1, return=representation', { ...NONE, representation: true }],
    ['unknown preferences ignored when lenient', 'handling=lenient, foo', NONE],
    ['names and values in any case', 'Return=Representation', { ...NONE, representation: true }],
    ['an unknown name that objects have', '__proto__=toString, constructor', NONE],
  ])('reads %s', (_, header, expected) => {
    expect(parsePrefer(header)).toEqual(expected);
  });

  it('refuses unknown preferences under handling=strict, naming them, and takes known ones', () => {
    // A known name with an unknown value is as invalid as an unknown name, so both are listed, in
    // header order and as written. The handling preference itself is not among them.
    expect(() => parsePrefer('handling=strict, foo, return=everything')).toThrow(
      expect.objectContaining({
        status: 400,
        code: 'PGRST122',
        details: 'Invalid preferences: foo, return=everything',
      }),
    );
    expect(parsePrefer('handling=strict, count=exact')).toEqual({ ...NONE, countExact: true });
    // The first handling wins as well.
    expect(parsePrefer('handling=lenient, handling=strict, foo')).toEqual(NONE);
  });
});
