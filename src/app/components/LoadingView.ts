import { h } from '../../ui/dom.ts';

/**
 * Drawn while the app starts: a ring turning without end at the centre of the root area, with
 * `note` below it when the start waits on something the user should know (no network).
 */
export function LoadingView(note?: string): HTMLElement {
  return h(
    'div',
    { class: 'flex min-h-0 flex-1 flex-col items-center justify-center gap-4 p-6', 'aria-busy': 'true' },
    h('div', {
      class: 'h-12 w-12 animate-spin rounded-full border-2 border-transparent border-t-app-primary',
      role: 'status',
      'aria-label': 'Chargement',
    }),
    note ? h('p', { class: 'max-w-xs text-center text-sm font-semibold', 'data-start-note': '' }, note) : null,
  );
}
