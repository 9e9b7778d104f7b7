import { h } from '../../ui/dom.ts';

/** Drawn while the app starts: a ring turning without end at the centre of the root area. */
export function LoadingView(): HTMLElement {
  return h(
    'div',
    { class: 'flex items-center justify-center', 'aria-busy': 'true' },
    h('div', {
      class: 'h-12 w-12 animate-spin rounded-full border-2 border-transparent border-t-app-primary',
      role: 'status',
      'aria-label': 'Chargement',
    }),
  );
}
