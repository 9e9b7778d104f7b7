import { h } from '../../ui/dom.ts';

/**
 * The header of a tab screen: stays on top while the screen scrolls. Title and subtitle are shown
 * as text, so a calendar name with markup in it appears literally.
 */
export function Header(title: string, subtitle?: string | null): HTMLElement {
  return h(
    'header',
    { class: 'sticky top-0 z-10 border-b border-slate-200 bg-app-bg/95 px-5 py-4 backdrop-blur dark:border-slate-700' },
    h('h1', { class: 'truncate text-2xl font-bold text-app-primary' }, title),
    subtitle ? h('p', { class: 'mt-0.5 text-xs font-bold uppercase tracking-wider opacity-75' }, subtitle) : null,
  );
}
