/**
 * The one way the pages build DOM: `h(tag, props, ...children)`.
 *
 * Strings and numbers among the children become text nodes, so whatever a user or the backend
 * wrote is always shown as text and never parsed as markup. `null`, `undefined` and `false`
 * children are skipped, which keeps conditional parts readable:
 *
 *   h('div', { class: 'card' }, isViewer && h('span', {}, 'Lecture'), calendar.name)
 *
 * Props: `class`, `style` (text or an object of CSS properties, custom properties included),
 * `dataset`, event handlers as `on<Event>` (`onClick`, `onInput`, …), DOM properties for the
 * usual form fields (`value`, `checked`, `disabled`, …) and every other key as an attribute
 * (`true` sets an empty attribute, `false`/`null`/`undefined` leave it out).
 */

import { textOf } from '../core/text.ts';

export type Child = Node | string | number | null | undefined | false;

type Handler = (event: Event) => void;

export interface Props {
  class?: string;
  style?: string | Record<string, string>;
  dataset?: Record<string, string>;
  [key: string]: unknown;
}

/** Keys written as DOM properties rather than attributes (their live value matters). */
const PROPERTY_KEYS = new Set([
  'value',
  'checked',
  'disabled',
  'selected',
  'readOnly',
  'required',
  'multiple',
  'hidden',
]);

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: Props | null,
  ...children: Child[]
): HTMLElementTagNameMap[K];
export function h(tag: string, props?: Props | null, ...children: Child[]): HTMLElement;
export function h(tag: string, props?: Props | null, ...children: Child[]): HTMLElement {
  const element = document.createElement(tag);
  if (props) applyProps(element, props);
  append(element, children);
  return element;
}

/** Appends children the way `h` does (text for strings, nothing for empty values). */
export function append(parent: Node, children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(
      typeof child === 'string' || typeof child === 'number' ? document.createTextNode(String(child)) : child,
    );
  }
}

/** Replaces every child of `parent` by `children`. */
export function replaceChildren(parent: Element, ...children: Child[]): void {
  parent.replaceChildren();
  append(parent, children);
}

function applyProps(element: HTMLElement, props: Props): void {
  for (const [key, value] of Object.entries(props)) {
    if (value === undefined || value === null) continue;
    if (key === 'class') {
      element.className = textOf(value);
    } else if (key === 'style') {
      if (typeof value === 'string') element.setAttribute('style', value);
      else
        for (const [name, v] of Object.entries(value as Record<string, string>))
          element.style.setProperty(toCssName(name), v);
    } else if (key === 'dataset') {
      for (const [name, v] of Object.entries(value as Record<string, string>)) element.dataset[name] = v;
    } else if (key.startsWith('on') && typeof value === 'function') {
      element.addEventListener(key.slice(2).toLowerCase(), value as Handler);
    } else if (PROPERTY_KEYS.has(key)) {
      (element as unknown as Record<string, unknown>)[key] = value;
    } else if (value === true) {
      element.setAttribute(key, '');
    } else if (value !== false) {
      element.setAttribute(key, textOf(value));
    }
  }
}

/** `backgroundColor` → `background-color`; custom properties (`--x`) pass unchanged. */
function toCssName(name: string): string {
  return name.startsWith('--') ? name : name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}
