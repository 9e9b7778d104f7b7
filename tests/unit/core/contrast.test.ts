/*
 * Measures the colours that textOn and readableShade return, using contrastRatio itself as the
 * yardstick. That is why the ratios are first pinned to known values, before the fills and
 * backgrounds are run through the 4.5:1 limit.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, parseHex, readableShade, textOn } from '../../../src/core/contrast.ts';

/**
 * The assertions hold because the colours passed here are hex in three or six digits; parseHex
 * gives null for text it cannot read.
 */
const ratio = (a: string, b: string) => contrastRatio(parseHex(a)!, parseHex(b)!);

// The palette, the handover colour, and colours a stored calendar may hold from elsewhere.
const FILLS = [
  '#3b82f6',
  '#ef4444',
  '#10b981',
  '#8b5cf6',
  '#ec4899',
  '#f97316',
  '#eab308',
  '#777777',
  '#000000',
  '#FFF',
];
const BACKGROUNDS = ['#F8FAFC', '#FFFFFF', '#0F172A', '#1E293B'];

describe('colour contrast', () => {
  it('measures as the accessibility rules do', () => {
    expect(ratio('#000000', '#ffffff')).toBeCloseTo(21, 5);
    // At 4.48 this grey just misses 4.5, so textOn cannot answer white for it.
    expect(ratio('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
    expect(ratio('#3b82f6', '#ffffff')).toBeCloseTo(3.68, 2);
  });

  it.each(FILLS)('puts a number that reads at 4.5:1 on a %s disc', (fill) => {
    expect(ratio(textOn(fill), fill)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps white numbers where white reads', () => {
    expect(textOn('#1d4ed8')).toBe('#ffffff');
  });

  it.each(BACKGROUNDS.flatMap((bg) => FILLS.map((fill) => [fill, bg] as const)))(
    'shades %s to read on %s',
    (color, background) => {
      const shade = readableShade(color, background, 4.5);
      expect(ratio(shade, background)).toBeGreaterThanOrEqual(4.5);
      // A colour that already reaches the limit must come back unchanged, not merely readable.
      if (ratio(color, background) >= 4.5) expect(shade).toBe(color);
    },
  );

  it('leaves what it cannot read alone', () => {
    expect(readableShade('blue', '#ffffff')).toBe('blue');
    expect(parseHex('#12345')).toBeNull();
  });
});
