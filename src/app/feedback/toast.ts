/** Short messages near the bottom of the frame; each lives 3000 ms, then fades for 300 ms. */

import { h } from '../dom.ts';
import { frameLayer } from './layers.ts';

export type ToastKind = 'info' | 'success' | 'error';

export const TOAST_LIFE_MS = 3000;
/**
 * Matches the `duration-300` class of the toast: a shorter value would remove it in mid-fade.
 */
export const TOAST_FADE_MS = 300;

const KIND_CLASSES: Record<ToastKind, string> = {
  info: 'bg-white text-slate-800 border border-slate-200',
  success: 'bg-green-700 text-white',
  error: 'bg-red-600 text-white',
};

/** Shows `message` as text; any kind other than "success" or "error" is drawn as "info". */
export function notify(message: string, kind: string = 'info'): void {
  // The drawn kind also sets the role: an error is an `alert`, announced at once, the others a
  // polite `status`.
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
  toastArea().appendChild(toast);
  // The hidden starting style is set at creation and changed in a later callback, giving the
  // transition a state to start from.
  requestAnimationFrame(() => {
    toast.style.transform = 'translateY(0)';
    toast.style.opacity = '1';
  });
  // Each toast runs its own timers, so removal comes about 3300 ms after the call, whatever other
  // toasts are shown.
  setTimeout(() => {
    toast.style.opacity = '0';
    toast.style.transform = 'translateY(-8px)';
    setTimeout(() => toast.remove(), TOAST_FADE_MS);
  }, TOAST_LIFE_MS);
}

/**
 * The flag sits on the element itself, so its classes are set once per element. The area lets taps
 * through to the screen below; each toast takes them back for itself.
 */
function toastArea(): HTMLElement {
  const area = frameLayer('toast-area');
  if (!area.dataset.ready) {
    area.dataset.ready = 'true';
    area.className =
      'pointer-events-none absolute bottom-24 left-1/2 z-40 flex w-[calc(100%-48px)] max-w-sm -translate-x-1/2 flex-col gap-2';
  }
  return area;
}
