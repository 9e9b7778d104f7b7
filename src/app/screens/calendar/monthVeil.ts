/** What lies over the grid of a month whose days have not come yet: a loading sign, or a retry. */

import { h } from '../../../ui/dom.ts';
import { spinner } from '../../../ui/icons.ts';
import type { MonthStatus } from './firstMonth.ts';

export const MONTH_NOT_LOADED = 'Les jours de ce mois sont en cours de chargement';
const MONTH_FAILED = "Les jours de ce mois n'ont pas pu être chargés.";

/** The veil for a month in `status`, or `null` once the month is loaded. */
export function monthVeil(status: MonthStatus, retry: () => void): HTMLElement | null {
  if (status === 'loaded') return null;
  const veil = (...content: Array<HTMLElement | string>) =>
    h(
      'div',
      {
        class:
          'absolute inset-0 z-10 flex flex-col items-center justify-center gap-3 rounded-3xl bg-app-surface/80 p-4 text-center text-sm font-semibold',
        dataset: { monthVeil: status },
      },
      ...content,
    );
  if (status === 'loading') {
    return veil(spinner(28), h('p', { role: 'status' }, `${MONTH_NOT_LOADED}…`));
  }
  return veil(
    h('p', { role: 'alert' }, MONTH_FAILED),
    h(
      'button',
      {
        type: 'button',
        class: 'min-h-11 rounded-full bg-slate-800 px-5 font-bold text-white dark:bg-slate-200 dark:text-slate-900',
        onClick: retry,
      },
      'Réessayer',
    ),
  );
}
