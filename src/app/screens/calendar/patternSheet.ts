/**
 * The bottom sheet of the week patterns: the five slots, with capture, naming, rename, replace,
 * clear and apply, and the overwrite switch. One sheet at most is open in the page; it belongs to
 * the calendar screen that opened it, and every full redraw removes it.
 *
 * Slot changes show at once and are written afterwards: a failed write puts back what it changed.
 */

import { Copy, Ellipsis, X } from 'lucide';
import type { Assignee } from '../../../core/assignments.ts';
import type { WeekPattern } from '../../../core/patterns.ts';
import { h } from '../../../ui/dom.ts';
import { trapFocus, type FocusTrap } from '../../../ui/feedback/focusTrap.ts';
import { notify } from '../../../ui/feedback/toast.ts';
import { icon } from '../../../ui/icons.ts';
import { screenState } from '../../../ui/screenState.ts';
import { state } from '../../state.ts';
import type { CalendarScreen } from './context.ts';
import { patternDots } from './patternDots.ts';
import { patternSlots, saveWeekPatterns } from './weekPatternSlots.ts';

/**
 * Serves both as the fields' `maxlength` and as the limit of `cutName`. The browser counts UTF-16
 * units and `cutName` counts code points, so an emoji outside the basic plane takes two places
 * while typing and one in the cut.
 */
const NAME_LENGTH = 30;
/**
 * Monday first, in the order of a pattern's `days`. An empty slot also maps over this list to get
 * its seven grey dots.
 */
const WEEKDAY_LETTERS = ['L', 'M', 'M', 'J', 'V', 'S', 'D'];
/** Seven day columns of 18 px, shared by the head and every card's row of days. */
const COLUMNS = 'repeat(7, 18px)';
/** Every control of the sheet is at least 44 px tall. */
const SMALL_BUTTON = 'min-h-11 rounded-lg px-3 text-xs font-bold';

/**
 * What is needed to redraw and take down the sheet: `layer` covers the frame and carries the
 * listeners, while `body` is the dialog whose children each redraw replaces.
 */
interface OpenSheet {
  screen: CalendarScreen;
  layer: HTMLElement;
  body: HTMLElement;
  trap: FocusTrap;
}

/**
 * `null` means that no sheet is open; `renderPatternSheet` then draws nothing, so a save that ends
 * after the sheet was closed can still call it.
 */
const sheet = screenState(() => ({ open: null as OpenSheet | null }));

/** A name as stored: trimmed and cut to 30 characters (never in the middle of a character). */
function cutName(text: string): string {
  // Splitting with `Array.from` goes by code point, so a surrogate pair is kept or dropped whole.
  // Blanks alone give '', which the callers handle: naming falls back to a default name and
  // renaming gives up.
  return Array.from(text.trim()).slice(0, NAME_LENGTH).join('');
}

/**
 * Builds the empty layer once, records it in `sheet.open`, then lets `renderPatternSheet` fill it.
 * When no sheet is recorded as open, a capture already waiting in the screen's `patternUI.naming`
 * is left alone, and the first drawing shows its naming row.
 */
export function openPatternSheet(screen: CalendarScreen): void {
  // The same screen's sheet is redrawn in place, which keeps its layer, listeners and focus trap.
  // `isConnected` rules out a layer that a redraw of the page has taken out of the document; that
  // one is built anew.
  if (sheet.open && sheet.open.screen === screen && sheet.open.layer.isConnected) {
    renderPatternSheet();
    return;
  }
  // A sheet left by another screen belongs to a screen that is gone.
  closePatternSheet();

  // Starts without children: `renderPatternSheet` supplies them, including the title that
  // `aria-labelledby` points to.
  const body = h('div', {
    class:
      'relative mx-auto flex max-h-[90%] w-full max-w-lg flex-col gap-3 overflow-y-auto rounded-t-3xl bg-app-surface px-5 pb-6 pt-2 text-app-text shadow-2xl',
    role: 'dialog',
    'aria-modal': 'true',
    'aria-labelledby': 'pattern-sheet-title',
  });
  const layer = h(
    'div',
    { class: 'absolute inset-0 z-30 flex flex-col justify-end', dataset: { patternSheet: 'true' } },
    // A tap beside the sheet closes it; keyboards and screen readers have the close button.
    h('div', { class: 'absolute inset-0 bg-black/45', 'aria-hidden': 'true', dataset: { sheetAction: 'close' } }),
    body,
  );
  // Both listeners sit on the layer, so they outlive the redraws that replace every control in the
  // body, and a tap on the backdrop reaches them too.
  layer.addEventListener('click', (event) => void onPatternSheetClick(screen, event));
  layer.addEventListener('change', (event) => void onPatternSheetChange(screen, event));

  const frame = document.getElementById('app-frame') ?? document.body;
  // Placed before the toast area, so toasts come later in the document than the sheet. Without a
  // toast area the `null` reference appends the layer; an existing one has to be a direct child of
  // `frame`, or `insertBefore` throws.
  frame.insertBefore(layer, document.getElementById('toast-area'));
  sheet.open = { screen, layer, body, trap: trapFocus(layer, closePatternSheet, screen.patternsButton) };
  screen.patternUI.sheet = layer;
  // Has to follow the assignment of `sheet.open`, without which the drawing returns at once.
  renderPatternSheet();
  // Keyboard users start in the sheet; a naming field has already taken the focus.
  if (!body.contains(document.activeElement))
    body.querySelector<HTMLElement>('button[data-sheet-action="close"]')?.focus();
}

/** Removes the open sheet; a capture waiting for its name is dropped with it. */
export function closePatternSheet(): void {
  // Safe to call with nothing open: the state is then left as it is and only the sweep below runs.
  if (sheet.open) {
    const ui = sheet.open.screen.patternUI;
    ui.sheet = null;
    ui.naming = null;
    ui.menu = null;
    sheet.open.layer.remove();
    const { trap } = sheet.open;
    // Emptied before the trap is released, so a call that came back into this function from there
    // would find no open sheet and not release twice.
    sheet.open = null;
    trap.release();
  }
  // Also takes out layers that `sheet.open` no longer knows of, so at most one stays in the page.
  for (const stray of document.querySelectorAll('[data-pattern-sheet]')) stray.remove();
}

/** Redraws the open sheet's body from the slots and its screen's pattern state. */
export function renderPatternSheet(): void {
  if (!sheet.open) return;
  const { screen, body } = sheet.open;
  // Read afresh at each drawing, so a change made by a handler, or put back after a failed write,
  // shows without being passed along.
  const slots = patternSlots();

  body.replaceChildren(
    h('div', { class: 'mx-auto mb-1 h-1.5 w-10 rounded-full bg-slate-300 dark:bg-slate-600', 'aria-hidden': 'true' }),
    h(
      'div',
      { class: 'flex items-start gap-3' },
      h(
        'div',
        { class: 'min-w-0 flex-1' },
        h('h2', { id: 'pattern-sheet-title', class: 'text-lg font-bold text-app-primary' }, 'Patterns de semaine'),
        h('p', { class: 'text-xs opacity-70' }, 'Tes semaines types, personnelles à ton compte'),
      ),
      h(
        'button',
        {
          type: 'button',
          class:
            'flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-slate-100 text-slate-600 dark:bg-slate-700 dark:text-slate-200',
          'aria-label': 'Fermer',
          dataset: { sheetAction: 'close' },
        },
        icon(X, 18),
      ),
    ),
    h(
      'div',
      {
        class: 'grid items-center gap-x-1 px-3 text-center text-[11px] font-bold opacity-60',
        style: { gridTemplateColumns: COLUMNS },
        'aria-hidden': 'true',
      },
      ...WEEKDAY_LETTERS.map((letter) => h('span', {}, letter)),
    ),
    ...slots.flatMap((pattern, i) => slotCard(screen, pattern, i)),
    overwriteSwitch(),
  );

  // The field exists only while a capture waits for its name. Its text is selected so that typing
  // replaces the proposed name.
  const naming = body.querySelector<HTMLInputElement>('[data-field="naming"]');
  if (naming) {
    naming.focus();
    naming.select();
  }
}

/**
 * Returns the card and, under it, at most one extra row. A slot has three looks, tested in this
 * order throughout: being named, filled, empty.
 */
function slotCard(screen: CalendarScreen, pattern: WeekPattern | null, i: number): HTMLElement[] {
  const ui = screen.patternUI;
  const naming = ui.naming?.i === i ? ui.naming : null;
  // The captured days come before the stored ones: when a filled slot is being replaced, the card
  // previews the new week while the old pattern stays in the slot until the name is confirmed.
  const days: Array<Assignee | null> | null = naming ? naming.days : pattern ? pattern.days : null;

  const name = naming
    ? h('span', { class: 'truncate font-bold text-violet-600 dark:text-violet-300' }, naming.name || 'Sans nom')
    : pattern
      ? h('span', { class: 'truncate font-bold' }, pattern.name)
      : h('span', { class: 'truncate text-slate-500 dark:text-slate-400' }, 'Vide');

  // Copied to an array because `children` is a live collection, which shrinks as the dots are
  // moved into their grid cells further down.
  const dayCells = days
    ? Array.from(patternDots(days, 18).children)
    : WEEKDAY_LETTERS.map(() =>
        h('span', {
          class: 'inline-block rounded-full bg-slate-200 dark:bg-slate-600',
          style: { width: '18px', height: '18px' },
          'aria-hidden': 'true',
        }),
      );

  // Nothing to tap here while naming, since the naming row has its own two buttons; the empty span
  // only fills the place.
  const actions = naming
    ? h('span')
    : pattern
      ? h(
          'div',
          { class: 'flex items-center justify-end gap-1' },
          h(
            'button',
            {
              type: 'button',
              class: `${SMALL_BUTTON} bg-orange-700 text-white`,
              dataset: { sheetAction: 'apply', slot: String(i) },
            },
            'Appliquer',
          ),
          h(
            'button',
            {
              type: 'button',
              class:
                'flex h-11 w-11 items-center justify-center rounded-lg text-slate-600 hover:bg-slate-200 dark:text-slate-300 dark:hover:bg-slate-700',
              'aria-label': 'Options du slot',
              'aria-expanded': String(ui.menu === i),
              dataset: { sheetAction: 'menu', slot: String(i) },
            },
            icon(Ellipsis, 18),
          ),
        )
      : h(
          'div',
          { class: 'flex justify-end' },
          h(
            'button',
            {
              type: 'button',
              class: `${SMALL_BUTTON} flex items-center gap-1 bg-violet-600 text-white`,
              dataset: { sheetAction: 'capture', slot: String(i) },
            },
            icon(Copy, 14),
            'Enregistrer',
          ),
        );

  const look = naming
    ? 'border-2 border-violet-400 bg-violet-50 dark:bg-violet-950'
    : pattern
      ? 'border border-transparent bg-slate-100 dark:bg-slate-700/60'
      : 'border border-dashed border-slate-300 dark:border-slate-600';

  // The name and the actions on one line, the days below: a name keeps its room on a narrow phone.
  const card = h(
    'div',
    { class: `flex flex-col gap-1.5 rounded-2xl px-3 py-2 text-sm ${look}`, dataset: { slotCard: String(i) } },
    h('div', { class: 'flex min-h-11 items-center gap-2' }, h('div', { class: 'flex min-w-0 flex-1' }, name), actions),
    h(
      'div',
      { class: 'grid items-center gap-x-1', style: { gridTemplateColumns: COLUMNS } },
      ...dayCells.map((cell) => h('div', { class: 'flex justify-center' }, cell)),
    ),
  );

  // Naming wins over an open options row, and `menu` counts only for a filled slot.
  const rows: HTMLElement[] = [card];
  if (naming) rows.push(namingRow(naming.name, i));
  else if (pattern && ui.menu === i) rows.push(optionsRow(pattern, i));
  return rows;
}

/**
 * The rename field has no button of its own: `onPatternSheetChange` picks up its value when the
 * browser fires `change`, on Enter or when the focus leaves.
 */
function optionsRow(pattern: WeekPattern, i: number): HTMLElement {
  const fieldId = `pattern-rename-${i}`;
  return h(
    'div',
    {
      class: '-mt-1 flex items-center gap-2 rounded-2xl bg-slate-50 px-3 py-2 dark:bg-slate-800',
      dataset: { slotOptions: String(i) },
    },
    h('label', { for: fieldId, class: 'sr-only' }, 'Nom du pattern'),
    h('input', {
      id: fieldId,
      type: 'text',
      maxlength: NAME_LENGTH,
      value: pattern.name,
      class:
        'min-h-11 min-w-0 flex-1 rounded-lg border border-slate-300 bg-white px-2 text-sm text-slate-900 dark:border-slate-600 dark:bg-slate-900 dark:text-slate-100',
      dataset: { field: 'rename', slot: String(i) },
    }),
    h(
      'button',
      {
        type: 'button',
        class: `${SMALL_BUTTON} bg-slate-200 dark:bg-slate-600`,
        dataset: { sheetAction: 'replace', slot: String(i) },
      },
      'Remplacer',
    ),
    h(
      'button',
      {
        type: 'button',
        class: `${SMALL_BUTTON} bg-red-100 text-red-700 dark:bg-red-950 dark:text-red-300`,
        dataset: { sheetAction: 'clear', slot: String(i) },
      },
      'Vider',
    ),
  );
}

/**
 * Only `name-ok` stores what is typed here; a `change` event from this field is ignored because
 * its `data-field` is not `rename`.
 */
function namingRow(proposed: string, i: number): HTMLElement {
  const fieldId = `pattern-name-${i}`;
  return h(
    'div',
    {
      class: '-mt-1 flex flex-col gap-2 rounded-2xl bg-violet-50 px-3 py-2 dark:bg-violet-950',
      dataset: { slotNaming: String(i) },
    },
    h('label', { for: fieldId, class: 'text-xs font-bold text-violet-700 dark:text-violet-300' }, 'Nom du pattern'),
    h(
      'div',
      { class: 'flex items-center gap-2' },
      h('input', {
        id: fieldId,
        type: 'text',
        maxlength: NAME_LENGTH,
        value: proposed,
        class:
          'min-h-11 min-w-0 flex-1 rounded-lg border border-violet-300 bg-white px-2 text-sm text-slate-900 dark:border-violet-700 dark:bg-slate-900 dark:text-slate-100',
        dataset: { field: 'naming', slot: String(i) },
      }),
      h(
        'button',
        {
          type: 'button',
          class: `${SMALL_BUTTON} bg-slate-200 dark:bg-slate-600`,
          dataset: { sheetAction: 'name-cancel', slot: String(i) },
        },
        'Annuler',
      ),
      h(
        'button',
        {
          type: 'button',
          class: `${SMALL_BUTTON} bg-violet-600 text-white`,
          dataset: { sheetAction: 'name-ok', slot: String(i) },
        },
        'Valider',
      ),
    ),
  );
}

function overwriteSwitch(): HTMLElement {
  const on = state.patternOverwrite;
  return h(
    'button',
    {
      type: 'button',
      role: 'switch',
      'aria-checked': String(on),
      class:
        'mt-1 flex w-full items-center gap-3 rounded-2xl border border-slate-200 px-4 py-3 text-left dark:border-slate-600',
      dataset: { sheetAction: 'overwrite' },
    },
    h(
      'span',
      { class: 'min-w-0 flex-1' },
      h('span', { class: 'block text-sm font-bold' }, 'Écraser les jours déjà remplis'),
      h(
        'span',
        { class: 'block text-xs opacity-70' },
        on
          ? 'Les jours déjà remplis sont remplacés (un jour vide du pattern ne change rien)'
          : 'Seuls les jours vides du calendrier sont remplis',
      ),
    ),
    h(
      'span',
      {
        class: 'relative inline-block h-6 w-11 shrink-0 rounded-full transition-colors',
        style: { backgroundColor: on ? '#f97316' : '#cbd5e1' },
        'aria-hidden': 'true',
      },
      h('span', {
        class: 'absolute top-0.5 h-5 w-5 rounded-full bg-white shadow transition-all',
        style: on ? { right: '2px' } : { left: '2px' },
      }),
    ),
  );
}

type SheetAction =
  'close' | 'overwrite' | 'menu' | 'capture' | 'replace' | 'apply' | 'clear' | 'name-cancel' | 'name-ok';

/** The sheet's taps: the nearest control that carries an action decides; taps elsewhere do nothing. */
export async function onPatternSheetClick(screen: CalendarScreen, event: Event): Promise<void> {
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest<HTMLElement>('[data-sheet-action]');
  if (!control) return;
  const action = control.dataset.sheetAction as SheetAction;
  // `close` and `overwrite` carry no slot, which gives `NaN` here; their cases don't use it.
  const i = Number(control.dataset.slot);
  const ui = screen.patternUI;
  const slots = patternSlots();

  switch (action) {
    case 'close':
      closePatternSheet();
      return;
    case 'overwrite':
      state.patternOverwrite = !state.patternOverwrite;
      renderPatternSheet();
      return;
    case 'menu':
      // One options row at a time: with slot 2 open, a tap on 2 closes it and a tap on 3 moves the
      // row there.
      ui.menu = ui.menu === i ? null : i;
      renderPatternSheet();
      return;
    case 'capture':
    case 'replace':
    case 'apply':
      // Closing comes first because it empties `naming` and `menu`; mode and slot are set next,
      // and the grid is redrawn last so that it sees them. `replace` runs as a plain capture and
      // leaves the stored pattern untouched for now.
      closePatternSheet();
      ui.mode = action === 'apply' ? 'apply' : 'capture';
      ui.slot = i;
      ui.applied = new Set();
      screen.updateGrid();
      return;
    case 'clear': {
      // Kept for the failure branch, which puts it back into whatever list `patternSlots()`
      // returns after the wait.
      const previous = slots[i] ?? null;
      slots[i] = null;
      ui.menu = null;
      renderPatternSheet();
      if (await saveWeekPatterns()) {
        notify(`Slot ${i + 1} vidé`, 'info');
      } else {
        patternSlots()[i] = previous;
        renderPatternSheet();
      }
      return;
    }
    case 'name-cancel':
      ui.naming = null;
      renderPatternSheet();
      return;
    case 'name-ok': {
      const naming = ui.naming;
      if (!naming) return;
      // Read before the redraw below, which removes the field. Should it be absent, the proposed
      // name is used.
      const field = sheet.open?.body.querySelector<HTMLInputElement>('[data-field="naming"]');
      // "  Garde " is stored as "Garde"; blanks in the slot of index 1 give "Pattern 2".
      const name = cutName(field ? field.value : naming.name) || `Pattern ${naming.i + 1}`;
      const previous = slots[naming.i] ?? null;
      // The days are copied, so the stored pattern doesn't share its array with the capture.
      slots[naming.i] = { name, days: [...naming.days] };
      ui.naming = null;
      renderPatternSheet();
      if (await saveWeekPatterns()) {
        notify(`« ${name} » enregistré`, 'success');
      } else {
        patternSlots()[naming.i] = previous;
        renderPatternSheet();
      }
      return;
    }
  }
}

/** A rename field committed: a real change of name is written; the same name or blanks write nothing. */
export async function onPatternSheetChange(_screen: CalendarScreen, event: Event): Promise<void> {
  const field = event.target instanceof HTMLInputElement ? event.target : null;
  if (!field || field.dataset.field !== 'rename') return;
  const i = Number(field.dataset.slot);
  const slots = patternSlots();
  const pattern = slots[i];
  const name = cutName(field.value);
  if (!pattern || name === '' || name === pattern.name) return;

  const previousName = pattern.name;
  // The drawn card waits for the redraw at the end: `change` can fire because another button is
  // being pressed, and replacing that button now could lose its click.
  slots[i] = { ...pattern, name };
  if (await saveWeekPatterns()) {
    notify('Pattern renommé', 'success');
  } else {
    // The slot may have changed during the write. Only the name goes back, onto the days it holds
    // now, and a slot emptied meanwhile stays empty.
    const current = patternSlots()[i];
    if (current) patternSlots()[i] = { ...current, name: previousName };
  }
  // Runs after success and failure alike, so the field and the card both show the name the slot
  // now holds.
  renderPatternSheet();
}
