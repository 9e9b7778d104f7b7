/** The parent colour pickers of the calendar dialogs. */

import { h } from '../ui/dom.ts';
import { PALETTE } from './themes.ts';

export type PickerLetter = 'a' | 'b';

/** The colours picked so far in the open calendar dialog; set by the dialog before it opens. */
export const tempColors: { A: string | null; B: string | null } = { A: null, B: null };

/** How the swatches are announced. */
const SPOKEN: Record<string, string> = {
  blue: 'bleu',
  red: 'rouge',
  green: 'vert',
  purple: 'violet',
  pink: 'rose',
  orange: 'orange',
};

// Marks sit on the disc inside its 44 px button, so that the ring is never cut by a scrolling box.
const MARKED = ['opacity-100', 'scale-110', 'ring-2', 'ring-offset-2'];
const UNMARKED = ['opacity-40', 'group-hover:opacity-100'];

/** One picker: a heading and a swatch per palette colour; the swatch equal to `selected` is marked. */
export function buildColorPalette(letter: PickerLetter, selected: string | null, label: string): HTMLElement {
  return h(
    'div',
    { class: 'space-y-2', dataset: { picker: letter } },
    h('p', { class: 'text-xs font-bold uppercase tracking-wide opacity-80' }, `Couleur: ${label}`),
    h(
      'div',
      { class: 'flex flex-wrap justify-between', role: 'radiogroup', 'aria-label': `Couleur: ${label}` },
      ...PALETTE.map(({ name, color }) => {
        const swatch = h(
          'button',
          {
            type: 'button',
            role: 'radio',
            'aria-label': `${label} : ${SPOKEN[name] ?? name}`,
            class: 'group flex h-11 w-11 items-center justify-center rounded-full',
            dataset: { color },
          },
          h('span', {
            class: 'h-8 w-8 rounded-full ring-offset-app-surface transition-all',
            style: { backgroundColor: color, '--tw-ring-color': color },
            dataset: { disc: '' },
          }),
        );
        mark(swatch, color === selected);
        return swatch;
      }),
    ),
  );
}

/** Makes the swatches of picker `letter`, inside `container`, respond to taps. */
export function attachPaletteEvents(letter: PickerLetter, container: ParentNode = document): void {
  const picker = container.querySelector(`[data-picker="${letter}"]`);
  if (!picker) return;
  const swatches = Array.from(picker.querySelectorAll<HTMLButtonElement>('button[data-color]'));
  for (const swatch of swatches) {
    swatch.addEventListener('click', () => {
      for (const other of swatches) mark(other, false);
      mark(swatch, true);
      const color = swatch.dataset.color ?? null;
      if (letter === 'a') tempColors.A = color;
      else tempColors.B = color;
    });
  }
}

function mark(swatch: HTMLElement, selected: boolean): void {
  const disc = swatch.querySelector<HTMLElement>('[data-disc]') ?? swatch;
  disc.classList.remove(...MARKED, ...UNMARKED);
  disc.classList.add(...(selected ? MARKED : UNMARKED));
  swatch.setAttribute('aria-checked', String(selected));
}
