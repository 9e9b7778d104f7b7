/**
 * The colours of the school holiday band and of the public holiday mark, per theme. Handover days
 * and note dots are yellow: the band is blue so the two never read alike, and its edge and the
 * mark stand out from the page at 3:1 at least.
 */

import type { ThemeKey } from '../../../backend/types.ts';

export interface HolidayLook {
  bandFill: string;
  bandEdge: string;
  mark: string;
}

export const HOLIDAY_LOOK: Record<ThemeKey, HolidayLook> = {
  light: { bandFill: 'rgb(224 242 254 / 0.9)', bandEdge: '#0369a1', mark: '#be123c' },
  dark: { bandFill: 'rgb(12 74 110 / 0.6)', bandEdge: '#38bdf8', mark: '#fb7185' },
};

/** The look as custom properties, set on the grid's card. */
export function holidayLookStyle(theme: ThemeKey): Record<string, string> {
  const look = HOLIDAY_LOOK[theme];
  return { '--band-fill': look.bandFill, '--band-edge': look.bandEdge, '--holiday-mark': look.mark };
}
