/** Lucide icons as SVG elements. Import each icon node by name so only those are bundled. */

import { createElement } from 'lucide';

export type IconNode = Parameters<typeof createElement>[0];

/** An icon, decorative (hidden from assistive technology: the control carries the label). */
export function icon(node: IconNode, size = 20, className = ''): SVGElement {
  const svg = createElement(node, { width: size, height: size, 'aria-hidden': 'true', focusable: 'false' });
  if (className) svg.setAttribute('class', className);
  return svg;
}

/** A turning ring, shown in place of a button's label while its action runs. */
export function spinner(size = 18): HTMLElement {
  const ring = document.createElement('span');
  ring.className = 'inline-block animate-spin rounded-full border-2 border-current border-t-transparent align-middle';
  ring.style.width = `${size}px`;
  ring.style.height = `${size}px`;
  ring.setAttribute('role', 'status');
  ring.setAttribute('aria-label', 'Chargement');
  return ring;
}
