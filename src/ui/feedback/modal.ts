/**
 * The one dialog of the page, a modal `<dialog>` holding a `<form method="dialog">`: the platform
 * keeps focus and assistive technology inside it, Enter in a one-line field submits it, and Escape
 * asks it to close. `showModal` opens it (replacing any open dialog). Its confirm action may be
 * asynchronous: while it runs the button shows a spinner and is disabled; when it fails, an error
 * toast says why and the dialog stays open with what was typed. A confirm action reports a wrong
 * input or a refusal by throwing a `Refusal` with the message to show; anything else it throws is
 * logged and shown in the French words of src/backend/errorMessages.ts.
 *
 * The user's ways out ("Annuler", Escape, the back button) go through `dismissModal`, which a
 * dialog may refuse (`canClose`), for example to ask before typed text is dropped.
 */

import { append, h, type Child } from '../dom.ts';
import { spinner } from '../icons.ts';
import { thrownFailureText } from '../../backend/errorMessages.ts';
import { frameLayer } from './layers.ts';
import { Refusal } from './refusal.ts';
import { screenState } from '../screenState.ts';
import { moveToastsInto, notify } from './toast.ts';
import './modal.css';

export const MODAL_FADE_MS = 300;

export type ConfirmAction = () => unknown;

export interface DialogOptions {
  title: Child;
  body: Child | Child[];
  /** Runs on the confirm button or Enter; the dialog closes once it has succeeded. */
  onConfirm?: ConfirmAction;
  /** The confirm button's label; "Confirmer" by default. */
  confirmText?: string;
  /** Whether the dialog offers "Annuler"; yes by default. */
  showCancel?: boolean;
  /** Asked before a way out closes the dialog; false keeps it open. A confirm closes it without asking. */
  canClose?: () => boolean;
}

const dialog = screenState(() => ({
  /** Bumped at every open, so that a close that started earlier never hides a newer dialog. */
  generation: 0,
  /** The `generation` of the dialog shown and not closing; 0 while none is. */
  openGeneration: 0,
  element: null as HTMLDialogElement | null,
  cancelButton: null as HTMLButtonElement | null,
  canClose: null as (() => boolean) | null,
  /** What focus goes back to once the dialog (or the dialogs that replaced each other) closes. */
  opener: null as Element | null,
}));

export function showModal(options: DialogOptions): void {
  const { title, body, onConfirm, confirmText = 'Confirmer', showCancel = true, canClose } = options;
  const opened = ++dialog.generation;
  const layer = modalLayer();
  // A dialog that replaces another one gives focus back, in the end, to what opened the first.
  const opener = dialog.openGeneration !== 0 ? dialog.opener : document.activeElement;
  endShownDialog();
  dialog.openGeneration = opened;
  dialog.opener = opener;
  dialog.canClose = canClose ?? null;
  const titleId = `modal-title-${opened}`;

  const confirm = h(
    'button',
    {
      type: 'submit',
      class:
        'flex-1 rounded-xl bg-slate-800 px-4 py-3 font-bold text-white disabled:opacity-70 dark:bg-slate-100 dark:text-slate-900',
    },
    confirmText,
  );
  dialog.cancelButton = showCancel
    ? h(
        'button',
        {
          type: 'button',
          class:
            'flex-1 rounded-xl bg-slate-100 px-4 py-3 font-bold text-slate-700 dark:bg-slate-700 dark:text-slate-100',
          onClick: () => dismissModal(),
        },
        'Annuler',
      )
    : null;

  const runConfirm = async () => {
    if (confirm.disabled) return;
    confirm.disabled = true;
    const label = Array.from(confirm.childNodes);
    confirm.replaceChildren(spinner());
    try {
      await onConfirm?.();
    } catch (error) {
      if (!(error instanceof Refusal)) console.error('Action du dialogue interrompue:', error);
      notify(error instanceof Refusal ? error.message : thrownFailureText(error), 'error');
      confirm.replaceChildren(...label);
      confirm.disabled = false;
      return;
    }
    // The action may have opened another dialog; only this one closes.
    if (dialog.generation === opened) closeModal();
  };

  const bodyBox = h('div', { class: 'mb-6 text-sm' });
  append(bodyBox, Array.isArray(body) ? body : [body]);
  const card = h(
    'form',
    {
      method: 'dialog',
      class:
        'app-dialog-card w-full max-w-sm rounded-3xl bg-app-surface px-4 py-5 text-app-text shadow-2xl min-[360px]:p-6',
      // The form never closes the dialog by itself: the confirm action decides.
      onSubmit: (event: Event) => {
        event.preventDefault();
        void runConfirm();
      },
    },
    h('h2', { id: titleId, class: 'mb-3 text-xl font-bold text-app-primary' }, title),
    bodyBox,
    h('div', { class: 'flex gap-3' }, dialog.cancelButton, confirm),
  );

  const element = h(
    'dialog',
    {
      'aria-labelledby': titleId,
      class:
        'app-dialog fixed inset-0 m-0 h-full max-h-none w-full max-w-none items-center justify-center border-0 bg-black/40 p-3 text-app-text backdrop-blur-sm open:flex min-[360px]:p-4',
    },
    card,
  );
  // Escape: the platform's close request, which the dialog may refuse.
  element.addEventListener('cancel', (event) => {
    event.preventDefault();
    dismissModal();
  });
  // The platform may close a dialog on its own (a repeated Escape): the close is then carried out.
  element.addEventListener('close', () => {
    if (dialog.element === element && dialog.openGeneration === opened) closeModal();
  });
  dialog.element = element;
  layer.hidden = false;
  layer.replaceChildren(element);
  element.showModal();
  // The toasts stay readable, and heard, above the dialog's backdrop.
  moveToastsInto(element);
  const firstField = card.querySelector<HTMLElement>('input, select, textarea');
  (firstField ?? confirm).focus();
}

/**
 * A way out chosen by the user ("Annuler", Escape, the back button): closes the dialog unless it
 * refuses; with `now`, without the fade. True when the dialog closed.
 */
export function dismissModal(now = false): boolean {
  if (dialog.openGeneration !== 0 && dialog.canClose && !dialog.canClose()) return false;
  if (now) hideModalNow();
  else closeModal();
  return true;
}

/** Closes the dialog, fading out; it is removed 300 ms later unless another dialog opened meanwhile. */
export function closeModal(): void {
  const closing = dialog.generation;
  const layer = modalLayer();
  endShownDialog();
  // Where nothing fades, the dialog goes at once.
  if (!fadesOut()) {
    hideLayer(layer);
    return;
  }
  setTimeout(() => {
    if (dialog.generation === closing) hideLayer(layer);
  }, MODAL_FADE_MS);
}

/** Whether a closed dialog fades out: not for whoever asks the system for less motion (see motion.css). */
function fadesOut(): boolean {
  return !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
}

/** Hides the dialog at once, without the fade. */
export function hideModalNow(): void {
  dialog.generation++;
  const layer = modalLayer();
  endShownDialog();
  hideLayer(layer);
}

/** Closes the shown dialog element (the page is usable again and focus goes back); it may still fade. */
function endShownDialog(): void {
  const element = dialog.element;
  const opener = dialog.opener;
  const wasOpen = dialog.openGeneration !== 0;
  dialog.openGeneration = 0;
  dialog.canClose = null;
  dialog.element = null;
  dialog.opener = null;
  if (!element) return;
  moveToastsInto(null);
  if (element.open) element.close();
  if (wasOpen && opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]')) opener.focus();
  // An element that fades out no longer counts as the page's dialog.
  element.removeAttribute('aria-labelledby');
}

/**
 * For the dialog just opened: a check of whether it is still open, neither closed ("Annuler",
 * the back button) nor replaced. A confirm action asks it before a late reply goes on.
 */
export function openDialogCheck(): () => boolean {
  const token = dialog.generation;
  return () => dialog.openGeneration === token && token !== 0;
}

/** Whether the dialog layer shows (also while it fades out). */
export function isModalShown(): boolean {
  return !modalLayer().hidden;
}

/** The open dialog's "Annuler" button, for callers that relabel it; `null` without one. */
export function modalCancelButton(): HTMLButtonElement | null {
  return isModalShown() ? dialog.cancelButton : null;
}

function hideLayer(layer: HTMLElement): void {
  layer.hidden = true;
  layer.replaceChildren();
  dialog.cancelButton = null;
}

function modalLayer(): HTMLElement {
  const layer = frameLayer('modal-layer');
  if (!layer.dataset.ready) {
    layer.dataset.ready = 'true';
    layer.hidden = true;
  }
  return layer;
}
