/** The discs that show a pattern's days: filled with the day's colour, or a dashed ring for an empty day. */

import type { Assignee } from '../../../core/assignments.ts';
import { h } from '../../../ui/dom.ts';
import { state } from '../../state.ts';
import { THEMES } from '../../themes.ts';

const EMPTY_RING = '#cbd5e1';

/** The colour of a pattern day: parent A or B of the calendar shown, the theme's handover colour for "AB". */
export function patternColor(value: Assignee): string {
  if (value === 'A') return state.colors.A;
  if (value === 'B') return state.colors.B;
  return THEMES[state.theme].T;
}

/** One disc of `size` px per value. */
export function patternDots(days: ReadonlyArray<Assignee | null>, size: number): HTMLElement {
  return h(
    'div',
    { class: 'flex items-center gap-1', 'aria-hidden': 'true' },
    ...days.map((value) => patternDisc(value, size)),
  );
}

export function patternDisc(value: Assignee | null, size: number): HTMLElement {
  const style: Record<string, string> = { width: `${size}px`, height: `${size}px`, boxSizing: 'border-box' };
  if (value === null) style.border = `${size >= 16 ? 2 : 1.5}px dashed ${EMPTY_RING}`;
  else style.backgroundColor = patternColor(value);
  return h('span', { class: 'inline-block shrink-0 rounded-full', dataset: { day: value ?? '' }, style });
}
