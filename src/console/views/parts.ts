/** Pieces that several console tabs are built of: a table under its headings and a result area. */

import { h } from '../../ui/dom.ts';
import { TABLE, TH } from '../styles.ts';

const READY_COLOR = '#22c55e';

/** A dark area where a tool writes its raw outcome, "Prêt." until then. */
export function resultArea(id: string, label: string): HTMLElement {
  return h(
    'pre',
    {
      id,
      'aria-label': label,
      'aria-live': 'polite',
      tabindex: '0',
      class:
        'max-h-80 min-h-24 overflow-auto whitespace-pre-wrap break-words rounded-xl bg-black p-4 font-mono text-sm',
      style: { color: READY_COLOR },
    },
    'Prêt.',
  );
}

export function headedTable(columns: string[], body: HTMLTableSectionElement, caption: string): HTMLElement {
  return h(
    'div',
    // Focusable, so that a keyboard can scroll a table wider than the screen.
    {
      class: 'overflow-x-auto rounded-2xl bg-white shadow-sm ring-1 ring-slate-200',
      tabindex: '0',
      role: 'region',
      'aria-label': caption,
    },
    h(
      'table',
      { class: TABLE },
      h('caption', { class: 'sr-only' }, caption),
      h(
        'thead',
        { class: 'bg-slate-100 text-xs uppercase tracking-wide text-slate-700' },
        h('tr', {}, ...columns.map((c) => h('th', { scope: 'col', class: TH }, c))),
      ),
      body,
    ),
  );
}

/** A tab's section, shown or hidden by the tab cards. */
export function tabSection(hidden: boolean, ...children: Node[]): HTMLElement {
  return h('section', { class: 'space-y-4', hidden }, ...children);
}

/** A built tab: its section and the elements that the operations fill or read. */
export interface TabView<Parts> {
  view: HTMLElement;
  parts: Parts;
}
