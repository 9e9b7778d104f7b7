/**
 * The one dialog of the page. `showModal` opens it (replacing any open dialog); its confirm action
 * may be asynchronous: while it runs the button shows a spinner and is disabled; when it fails,
 * the failure's message becomes an error toast and the dialog stays open with what was typed.
 * A confirm action reports a wrong input by throwing the message to show.
 */

import { append, h, type Child } from '../dom.ts';
import { spinner } from '../icons.ts';
import { trapFocus, type FocusTrap } from './focusTrap.ts';
import { frameLayer, messageOf } from './layers.ts';
import { screenState } from '../screenState.ts';
import { notify } from './toast.ts';

export const MODAL_FADE_MS = 300;

const dialog = screenState(() => ({
  /** Bumped at every open, so that a close that started earlier never hides a newer dialog. */
  generation: 0,
  /** The `generation` of the dialog shown and not closing; 0 while none is. */
  openGeneration: 0,
  cancelButton: null as HTMLButtonElement | null,
  /** Focus and assistive technology stay in the dialog while it is open. */
  trap: null as FocusTrap | null,
}));

export type ConfirmAction = () => unknown;

export function showModal(
  title: Child,
  body: Child | Child[],
  onConfirm?: ConfirmAction,
  confirmText = 'Confirmer',
  showCancel = true,
): void {
  const opened = ++dialog.generation;
  dialog.openGeneration = opened;
  const layer = modalLayer();
  // A dialog that replaces another one gives focus back, in the end, to what opened the first.
  const opener = layer.hidden ? document.activeElement : (dialog.trap?.opener ?? document.activeElement);
  dialog.trap?.release(false);
  const titleId = `modal-title-${opened}`;

  const confirm = h(
    'button',
    {
      type: 'button',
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
          onClick: () => closeModal(),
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
      notify(messageOf(error), 'error');
      confirm.replaceChildren(...label);
      confirm.disabled = false;
      return;
    }
    // The action may have opened another dialog; only this one closes.
    if (dialog.generation === opened) closeModal();
  };
  confirm.addEventListener('click', () => void runConfirm());

  const bodyChildren = Array.isArray(body) ? body : [body];
  const card = h(
    'div',
    {
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': titleId,
      class:
        'w-full max-w-sm rounded-3xl bg-app-surface px-4 py-5 text-app-text shadow-2xl transition-all duration-300 min-[360px]:p-6',
      style: { transform: 'scale(0.95)' },
    },
    h('h2', { id: titleId, class: 'mb-3 text-xl font-bold text-app-primary' }, title),
  );
  const bodyBox = h('div', { class: 'mb-6 text-sm' });
  append(bodyBox, bodyChildren);
  card.append(bodyBox, h('div', { class: 'flex gap-3' }, dialog.cancelButton, confirm));
  // Enter in a one-line field confirms, as it would submit a form.
  card.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && event.target instanceof HTMLInputElement && !event.isComposing) {
      event.preventDefault();
      confirm.click();
    }
  });

  layer.className =
    'absolute inset-0 z-50 flex items-center justify-center bg-black/40 p-3 backdrop-blur-sm transition-opacity duration-300 min-[360px]:p-4';
  layer.style.opacity = '0';
  layer.hidden = false;
  layer.replaceChildren(card);
  requestAnimationFrame(() => {
    if (dialog.generation !== opened) return;
    layer.style.opacity = '1';
    card.style.transform = 'scale(1)';
  });
  dialog.trap = trapFocus(layer, () => dialog.cancelButton?.click(), opener);
  const firstField = card.querySelector<HTMLElement>('input, select, textarea');
  (firstField ?? confirm).focus();
}

function releaseTrap(): void {
  const ending = dialog.trap;
  dialog.trap = null;
  ending?.release();
}

/** Fades the dialog out; it is hidden 300 ms later unless another dialog opened meanwhile. */
export function closeModal(): void {
  const closing = dialog.generation;
  dialog.openGeneration = 0;
  releaseTrap();
  const layer = modalLayer();
  layer.style.opacity = '0';
  const card = layer.firstElementChild as HTMLElement | null;
  if (card) card.style.transform = 'scale(0.95)';
  setTimeout(() => {
    if (dialog.generation === closing) hideLayer(layer);
  }, MODAL_FADE_MS);
}

/** Hides the dialog at once, without the fade. */
export function hideModalNow(): void {
  dialog.generation++;
  dialog.openGeneration = 0;
  releaseTrap();
  hideLayer(modalLayer());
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
