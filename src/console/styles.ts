/** The console's shared class lists and the one-line table row. */

import { h } from '../ui/dom.ts';

export const BUTTON =
  'inline-flex min-h-11 items-center justify-center gap-2 rounded-xl px-4 py-2 text-sm font-bold transition disabled:opacity-60';
export const SMALL_BUTTON =
  'inline-flex h-9 min-w-9 items-center justify-center gap-1 rounded-lg px-2 text-xs font-bold transition';
export const FIELD =
  'w-full rounded-xl border border-slate-300 bg-white px-3 py-2 text-slate-900 placeholder:text-slate-500 focus:border-orange-500 focus:outline-none focus:ring-2 focus:ring-orange-200';
export const CARD = 'rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200';
export const LABEL = 'block text-xs font-bold uppercase tracking-wide text-slate-700';
export const TABLE = 'w-full min-w-[40rem] border-collapse text-left text-sm';
export const TH = 'px-4 py-3 font-bold';
export const TD = 'px-4 py-3 align-top';

/** A row with one cell across every column, for "Chargement..." and the like. */
export function tableRowAcross(columns: number, text: string, className = 'text-slate-600'): HTMLTableRowElement {
  return h('tr', {}, h('td', { colspan: String(columns), class: `${TD} ${className}` }, text));
}
