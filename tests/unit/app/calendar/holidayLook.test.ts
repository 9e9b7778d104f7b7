/*
 * Checks that the edge of the holiday band and the holiday mark keep a contrast ratio of at least
 * 3 in both themes.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, parseHex } from '../../../../src/core/contrast.ts';
import { HOLIDAY_LOOK } from '../../../../src/app/screens/calendar/holidayLook.ts';
import { THEMES } from '../../../../src/app/themes.ts';

const ratio = (a: string, b: string) => contrastRatio(parseHex(a)!, parseHex(b)!);

describe('the holiday band and mark', () => {
  it.each(['light', 'dark'] as const)('stand out at 3:1 from the page and the grid card in the %s theme', (theme) => {
    const look = HOLIDAY_LOOK[theme];
    // A colour can reach 3 on one background and miss it on the other, so both are tried.
    for (const page of [THEMES[theme].bg, THEMES[theme].surface]) {
      expect(ratio(look.bandEdge, page)).toBeGreaterThanOrEqual(3);
      expect(ratio(look.mark, page)).toBeGreaterThanOrEqual(3);
    }
  });
});
