/** Form controls shared by the screens and dialogs, styled once. */

import { h, type Props } from '../../ui/dom.ts';

export const FIELD_CLASS =
  'w-full rounded-xl border border-slate-300 bg-app-surface px-4 py-3 text-app-text placeholder:text-slate-500 focus:border-slate-500 focus:outline-none focus:ring-2 focus:ring-sky-600 dark:border-slate-600 dark:placeholder:text-slate-400 dark:focus:ring-sky-400';

/** A text field; without a visible label its placeholder doubles as its accessible name. */
export function textField(props: Props & { placeholder?: string }): HTMLInputElement {
  return h('input', { type: 'text', class: FIELD_CLASS, 'aria-label': props.placeholder, ...props });
}

/** Never reset: an id handed out stays unique for the page's life. */
const fieldIds = { count: 0 };

/** A visible label bound to its control. */
export function labeled(label: string, control: HTMLElement): HTMLElement {
  const id = control.id || `field-${++fieldIds.count}`;
  control.id = id;
  control.removeAttribute('aria-label');
  return h(
    'div',
    { class: 'space-y-1' },
    h('label', { for: id, class: 'block text-xs font-bold uppercase tracking-wide opacity-80' }, label),
    control,
  );
}

export function selectField(
  options: ReadonlyArray<readonly [value: string, text: string]>,
  selected: string,
  props: Props = {},
): HTMLSelectElement {
  const select = h(
    'select',
    { class: FIELD_CLASS, ...props },
    ...options.map(([value, text]) => h('option', { value }, text)),
  );
  select.value = selected;
  return select;
}
