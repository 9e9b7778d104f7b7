/** What the marks of the month grid mean, folded under the grid until asked for. */

import type { Calendar } from '../../../backend/types.ts';
import { h } from '../../../ui/dom.ts';
import { state } from '../../state.ts';
import { THEMES } from '../../themes.ts';
import { holidayLookStyle } from './holidayLook.ts';

/**
 * The sample sits in a box of fixed size, so the texts line up whether it is a disc, a band or a
 * dot. The box is hidden from screen readers, which are left with the text alone.
 */
function entry(sample: HTMLElement, text: string): HTMLElement {
  return h(
    'li',
    { class: 'flex items-center gap-2' },
    h(
      'span',
      { class: 'relative inline-flex h-6 w-8 shrink-0 items-center justify-center', 'aria-hidden': 'true' },
      sample,
    ),
    h('span', {}, text),
  );
}

const disc = (color: string) => h('span', { class: 'inline-block h-4 w-4 rounded-full', style: { background: color } });

/**
 * Names and colours are read once, when the legend is built, so a change of theme or of parent
 * colour shows only in a new one. The holiday colours are set on its own root, so the band and
 * mark samples do not depend on the grid's card for them.
 */
export function calendarLegend(calendar: Calendar): HTMLElement {
  return h(
    'details',
    {
      class: 'mt-2 rounded-2xl px-3 py-1 text-sm text-app-text',
      style: holidayLookStyle(state.theme),
      dataset: { legend: '' },
    },
    h('summary', { class: 'min-h-11 cursor-pointer py-2.5 font-semibold' }, 'Légende'),
    h(
      'ul',
      { class: 'grid grid-cols-1 gap-2 pb-2 min-[360px]:grid-cols-2' },
      entry(disc(state.colors.A), calendar.parent_a_name || 'Parent A'),
      entry(disc(state.colors.B), calendar.parent_b_name || 'Parent B'),
      entry(disc(THEMES[state.theme].T), 'Échange'),
      entry(h('span', { class: 'cal-band cal-band-isolated' }), 'Vacances scolaires'),
      entry(h('span', { class: 'cal-special-mark' }), 'Jour férié'),
      entry(h('span', { class: 'cal-note-dot' }), 'Note'),
    ),
  );
}
