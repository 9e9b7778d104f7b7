/** The calendar header's "Bilan de l'année" button; the balance itself loads on the first tap. */

import { ChartColumnStacked } from 'lucide';
import { h } from '../../../../ui/dom.ts';
import { notify } from '../../../../ui/feedback/toast.ts';
import { icon, spinner } from '../../../../ui/icons.ts';
import { forElement, replyTicket } from '../../../lateReplies.ts';
import { onDemand } from '../../../onDemand.ts';

/**
 * The import sits inside a function, so building the button does not request the sheet's module;
 * the click handler does, through `get()`.
 */
const balanceSheet = onDemand(() => import('./BalanceSheet.ts'));

export function balanceButton(): HTMLButtonElement {
  const button = h(
    'button',
    {
      type: 'button',
      class:
        'flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-app-surface text-app-primary shadow-sm ring-1 ring-slate-200 dark:ring-slate-700',
      title: "Bilan de l'année",
      'aria-label': "Bilan de l'année",
      dataset: { balanceButton: '' },
    },
    icon(ChartColumnStacked, 20),
  );
  button.addEventListener('click', () => {
    // The button stays disabled for the whole load, so a second tap cannot start another one or
    // open the sheet twice.
    if (button.disabled) return;
    button.disabled = true;
    button.replaceChildren(spinner(18));
    // The ticket is taken before the load starts and checked after it. If it is no longer current
    // by then, the sheet stays closed.
    const reply = replyTicket(forElement(button));
    balanceSheet
      .get()
      .then(({ openBalanceSheet }) => {
        if (reply.current()) openBalanceSheet(button);
      })
      .catch((error: unknown) => {
        console.error('Chargement du bilan impossible:', error);
        notify('Le bilan ne peut pas être chargé. Vérifiez la connexion et réessayez.', 'error');
      })
      .finally(() => {
        // Runs after success and failure alike, so a failed load leaves a button that can be
        // tapped again.
        button.disabled = false;
        button.replaceChildren(icon(ChartColumnStacked, 20));
      });
  });
  return button;
}
