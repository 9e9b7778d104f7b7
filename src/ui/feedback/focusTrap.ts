/**
 * Keeps keyboard focus and assistive technology inside a sheet while it is open: everything else
 * in the frame is made inert (but the toasts, so that they are still heard, and the dialog layer,
 * whose modal <dialog> does that by itself), Tab and Shift+Tab wrap around inside, Escape runs the
 * layer's own way out, and focus goes back to what opened it. Traps stack: the one opened last is
 * the active one.
 */

export interface FocusTrap {
  /** What had the focus when the trap began. */
  readonly opener: Element | null;
  /** Ends the trap; with `restoreFocus`, focus goes back to the opener when it is still shown. */
  release(restoreFocus?: boolean): void;
}

interface ActiveTrap {
  layer: HTMLElement;
  onEscape: (() => void) | null;
}

const stack: ActiveTrap[] = [];

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(layer: HTMLElement): HTMLElement[] {
  return Array.from(layer.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.closest('[hidden], [inert]') && element.getClientRects().length > 0,
  );
}

/** Inert for every part of the frame but the active layer and the toasts. */
function applyInert(): void {
  const frame = document.getElementById('app-frame');
  if (!frame) return;
  const top = stack.at(-1)?.layer ?? null;
  for (const child of Array.from(frame.children)) {
    // The dialog layer's <dialog> makes the rest of the page inert by itself while it is open.
    if (!(child instanceof HTMLElement) || child.id === 'toast-area' || child.id === 'modal-layer') continue;
    child.inert = top !== null && child !== top && !child.contains(top);
  }
}

function onKeydown(event: KeyboardEvent): void {
  const top = stack.at(-1);
  if (!top) return;
  // A dialog opened above the layer handles its own keys.
  if (document.querySelector('dialog[open]')) return;
  if (event.key === 'Escape' && top.onEscape) {
    event.preventDefault();
    event.stopPropagation();
    top.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  const items = focusables(top.layer);
  if (items.length === 0) {
    event.preventDefault();
    return;
  }
  const first = items[0]!;
  const last = items.at(-1)!;
  const active = document.activeElement;
  const inside = active instanceof Node && top.layer.contains(active);
  if (event.shiftKey && (active === first || !inside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !inside)) {
    event.preventDefault();
    first.focus();
  }
}

export function trapFocus(layer: HTMLElement, onEscape: (() => void) | null, opener?: Element | null): FocusTrap {
  const returnTo = opener ?? document.activeElement;
  const entry: ActiveTrap = { layer, onEscape };
  if (stack.length === 0) document.addEventListener('keydown', onKeydown, true);
  stack.push(entry);
  applyInert();
  let released = false;
  return {
    opener: returnTo,
    release(restoreFocus = true) {
      if (released) return;
      released = true;
      const at = stack.indexOf(entry);
      if (at >= 0) stack.splice(at, 1);
      if (stack.length === 0) document.removeEventListener('keydown', onKeydown, true);
      applyInert();
      if (restoreFocus && returnTo instanceof HTMLElement && returnTo.isConnected && !returnTo.closest('[inert]'))
        returnTo.focus();
    },
  };
}
