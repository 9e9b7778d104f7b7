/** Short messages near the bottom of the frame; each lives 3000 ms, then fades for 300 ms. */

import { h } from '../dom.ts';
import { frameLayer } from './layers.ts';

export type ToastKind = 'info' | 'success' | 'error';

export const TOAST_LIFE_MS = 3000;
export const TOAST_FADE_MS = 300;
/** The toasts' lowest place, clear of the bottom bar. */
const TOAST_BOTTOM_PX = 96;
const TOAST_GAP_PX = 8;

const KIND_CLASSES: Record<ToastKind, string> = {
  info: 'bg-white text-slate-800 border border-slate-200',
  success: 'bg-green-700 text-white',
  error: 'bg-red-600 text-white',
};

/** Shows `message` as text; any kind other than "success" or "error" is drawn as "info". */
export function notify(message: string, kind: string = 'info'): void {
  const drawnAs: ToastKind = kind === 'success' || kind === 'error' ? kind : 'info';
  const toast = h(
    'div',
    {
      class: `pointer-events-auto rounded-2xl px-4 py-3 text-sm font-semibold shadow-lg transition-all duration-300 ${KIND_CLASSES[drawnAs]}`,
      dataset: { toast: drawnAs },
      style: { transform: 'translateY(100%)', opacity: '0' },
      role: drawnAs === 'error' ? 'alert' : 'status',
    },
    message,
  );
  const area = toastArea();
  placeToastArea(area);
  area.appendChild(toast);
  requestAnimationFrame(() => {
    toast.style.transform = 'translateY(0)';
    toast.style.opacity = '1';
  });
  setTimeout(() => {
    toast.style.opacity = '0';
    toast.style.transform = 'translateY(-8px)';
    setTimeout(() => toast.remove(), TOAST_FADE_MS);
  }, TOAST_LIFE_MS);
}

/** Removes the error toasts at once: a failure the user has since got past must not linger. */
export function clearErrorToasts(): void {
  for (const toast of toastArea().querySelectorAll('[data-toast="error"]')) toast.remove();
}

/**
 * The toasts stand above whatever the screen marks `data-keep-clear` (the calendar's totals and
 * save button), never lower than 96 px. While a dialog is open they show at the top of the frame,
 * clear of the dialog's buttons and of the phone's keyboard.
 */
function placeToastArea(area: HTMLElement): void {
  const dialogOpen = area.closest('dialog') !== null;
  area.dataset.place = dialogOpen ? 'top' : 'bottom';
  if (dialogOpen) {
    area.style.top = `${TOAST_GAP_PX * 2}px`;
    area.style.bottom = '';
    return;
  }
  const frame = area.offsetParent ?? document.getElementById('app-frame');
  let bottom = TOAST_BOTTOM_PX;
  if (frame) {
    const frameBottom = frame.getBoundingClientRect().bottom;
    for (const element of document.querySelectorAll('#root [data-keep-clear]')) {
      const box = element.getBoundingClientRect();
      if (box.width > 0 && box.height > 0) bottom = Math.max(bottom, frameBottom - box.top + TOAST_GAP_PX);
    }
  }
  area.style.top = '';
  area.style.bottom = `${Math.round(bottom)}px`;
}

/** Places the toasts still showing again, for a screen drawn since they were shown. */
export function placeToasts(): void {
  placeToastArea(toastArea());
}

/**
 * While a dialog is open the toasts live inside it, above its backdrop and outside what the dialog
 * makes inert; `null` puts them back in the frame, beneath the dialog layer.
 */
export function moveToastsInto(dialog: HTMLElement | null): void {
  const area = toastArea();
  if (dialog) {
    dialog.appendChild(area);
  } else {
    const frame = document.getElementById('app-frame') ?? document.body;
    if (area.parentElement === frame) return;
    const layer = document.getElementById('modal-layer');
    frame.insertBefore(area, layer?.parentElement === frame ? layer : null);
  }
  // Toasts still showing move with the area: placed for where it was, they would cover the
  // dialog's buttons or, once it closes, the screen's header.
  placeToasts();
}

function toastArea(): HTMLElement {
  const area = frameLayer('toast-area');
  if (!area.dataset.ready) {
    area.dataset.ready = 'true';
    // Above the dialog layer (z-50), so that a dialog's refusals can be read; the error screen
    // stays above everything.
    area.className =
      'pointer-events-none absolute left-1/2 z-[60] flex w-[calc(100%-48px)] max-w-sm -translate-x-1/2 flex-col gap-2';
  }
  return area;
}
