/** The dialogs that create, edit, join and delete a calendar (dashboard and settings screens). */

import { PUBLIC_HOLIDAY_CHOICES, SCHOOL_ZONES, type PublicHolidays, type SchoolZone } from '../../backend/types.ts';
import { createCalendar, deleteCalendar, joinCalendar, updateCalendar } from '../calendarChanges.ts';
import { parentColors } from '../calendars.ts';
import { attachPaletteEvents, buildColorPalette, tempColors } from '../colorPicker.ts';
import { labeled, selectField, textField } from '../components/fields.ts';
import { h } from '../../ui/dom.ts';
import { showModal } from '../../ui/feedback/modal.ts';
import { DEFAULT_COLORS, state } from '../state.ts';
import { MAX_LENGTH } from '../../core/limits.ts';
import { Refusal } from '../../ui/feedback/refusal.ts';

/**
 * Builds the dialogs for a calendar and passes what the user entered to the change functions when
 * they confirm. Creating and editing share `tempColors`: the opener fills it before the palettes
 * are built, the pickers are wired once the dialog is shown, and `pickedColors` reads it back on
 * confirm. That order matters, because the palettes take their starting colours from it and the
 * wiring looks inside the modal layer. Required fields are checked in the confirm handlers, which
 * throw a `Refusal` before any change is requested.
 */
const zoneOptions = (labels: Record<SchoolZone, string>) => SCHOOL_ZONES.map((zone) => [zone, labels[zone]] as const);

/**
 * The options follow the order of `SCHOOL_ZONES`, not the order of the labels here. The `Record`
 * type makes a zone without a label a type error.
 */
const NEW_ZONES = zoneOptions({
  NONE: 'Désactivé',
  A: 'Zone A (Besançon, Bordeaux, Clermont-Ferrand, Dijon, Grenoble, Limoges, Lyon, Poitiers)',
  B: 'Zone B (Aix-Marseille, Amiens, Lille, Nancy-Metz, Nantes, Nice, Normandie, Orléans-Tours, Reims, Rennes, Strasbourg)',
  C: 'Zone C (Créteil, Montpellier, Paris, Toulouse, Versailles)',
});

/**
 * Shorter labels for the edit dialog; the option values are the same as in `NEW_ZONES`, so a zone
 * chosen at creation is found again here.
 */
const EDIT_ZONES = zoneOptions({
  NONE: 'Désactivé',
  A: 'Zone A (Bordeaux, Lyon, etc.)',
  B: 'Zone B (Marseille, Lille, etc.)',
  C: 'Zone C (Paris, Toulouse, etc.)',
});

/**
 * A real option value in both zone lists, so a select preset with it has a matching entry.
 */
const NO_ZONE: SchoolZone = 'NONE';

const PUBLIC_HOLIDAY_LABELS: Record<PublicHolidays, string> = {
  france: 'France',
  alsace_moselle: 'Alsace-Moselle',
  none: 'aucun',
};
/**
 * Pairs each choice with its label as value and text, for example `['alsace_moselle',
 * 'Alsace-Moselle']`, in the order of the shared list of choices.
 */
const PUBLIC_HOLIDAYS = PUBLIC_HOLIDAY_CHOICES.map((choice) => [choice, PUBLIC_HOLIDAY_LABELS[choice]] as const);

const MISSING_FIELDS = 'Veuillez remplir tous les champs';

export function openNewCalendarModal(): void {
  // `tempColors` outlives a dialog, so without this reset a new calendar would start with the
  // colours left by the last one opened, even one that was cancelled.
  tempColors.A = DEFAULT_COLORS.A;
  tempColors.B = DEFAULT_COLORS.B;
  const name = textField({ placeholder: 'Ex: Famille Martin', maxlength: MAX_LENGTH.calendarName });
  const parentA = textField({ placeholder: 'Parent A', maxlength: MAX_LENGTH.parentName });
  const parentB = textField({ placeholder: 'Parent B', maxlength: MAX_LENGTH.parentName });
  const zone = selectField(NEW_ZONES, NO_ZONE);
  const publicHolidays = selectField(PUBLIC_HOLIDAYS, 'france');
  showModal({
    title: 'Nouveau Calendrier',
    body: scrolling(
      name,
      h('div', { class: 'grid grid-cols-2 gap-3' }, parentA, parentB),
      labeled('Zone de Vacances Scolaires (Optionnel)', zone),
      labeled('Jours fériés', publicHolidays),
      colorSection(buildColorPalette('a', tempColors.A, 'Parent A'), buildColorPalette('b', tempColors.B, 'Parent B')),
    ),
    // The fields are read here, at confirmation, so what is sent is their content at that moment
    // and not at opening.
    onConfirm: async () => {
      if (!name.value || !parentA.value || !parentB.value) throw new Refusal(MISSING_FIELDS);
      await createCalendar(
        name.value,
        parentA.value,
        parentB.value,
        zone.value as SchoolZone,
        pickedColors(),
        publicHolidays.value as PublicHolidays,
      );
    },
    confirmText: 'Créer',
  });
  // Has to follow `showModal`: the palettes are looked up in the page, where they are not present
  // before the dialog is shown.
  wirePickers();
}

/**
 * Opens with the stored values of the calendar found in `state`; an id that is not in the list
 * opens nothing.
 */
export function openEditCalendarModal(id: string): void {
  const calendar = state.calendars.find((c) => c.id === id);
  if (!calendar) return;
  // Loads this calendar's own colours into the shared picks, so saving without touching a palette
  // sends the colours it opened with.
  const preset = parentColors(calendar.colors);
  tempColors.A = preset.A;
  tempColors.B = preset.B;
  const name = textField({ value: calendar.name, maxlength: MAX_LENGTH.calendarName });
  const parentA = textField({ value: calendar.parent_a_name, maxlength: MAX_LENGTH.parentName });
  const parentB = textField({ value: calendar.parent_b_name, maxlength: MAX_LENGTH.parentName });
  // `||` turns an empty string into `NONE` as well as null or undefined. The public holidays use
  // `??`, so there only null or undefined becomes `france`.
  const zoneValue = calendar.school_zone || NO_ZONE;
  const zone = selectField(EDIT_ZONES, zoneValue);
  const publicHolidays = selectField(PUBLIC_HOLIDAYS, calendar.public_holidays ?? 'france');
  // Only owners decide whether admins must have their changes agreed.
  const agreement = calendar.role === 'owner' ? agreementField(calendar.changes_need_agreement === true) : null;
  showModal({
    title: 'Éditer le Calendrier',
    body: scrolling(
      labeled('Nom du Calendrier', name),
      h('div', { class: 'grid grid-cols-2 gap-3' }, labeled('Parent A', parentA), labeled('Parent B', parentB)),
      labeled('Zone Scolaire', zone),
      labeled('Jours fériés', publicHolidays),
      agreement?.row ?? null,
      colorSection(
        buildColorPalette('a', tempColors.A, calendar.parent_a_name),
        buildColorPalette('b', tempColors.B, calendar.parent_b_name),
      ),
    ),
    onConfirm: async () => {
      if (!name.value || !parentA.value || !parentB.value) throw new Refusal(MISSING_FIELDS);
      // Without the agreement field, which is built for owners alone, the last argument is
      // undefined rather than false: an admin's save carries no value for that setting.
      await updateCalendar(
        id,
        name.value,
        parentA.value,
        parentB.value,
        zone.value as SchoolZone,
        pickedColors(),
        publicHolidays.value as PublicHolidays,
        agreement?.input.checked,
      );
    },
    confirmText: 'Enregistrer',
  });
  wirePickers();
}

export function openJoinCalendarModal(): void {
  // The `uppercase` class changes only how the code looks; `value` keeps the letters in the case
  // they were typed.
  const code = textField({
    placeholder: 'Code à 8 caractères',
    class:
      'w-full rounded-xl border border-slate-300 bg-app-surface px-4 py-3 text-center font-mono uppercase tracking-widest text-app-text placeholder:text-slate-500 dark:border-slate-600',
    autocapitalize: 'characters',
    autocomplete: 'off',
    spellcheck: 'false',
  });
  showModal({
    title: 'Rejoindre',
    body: [
      code,
      h('p', { class: 'mt-3 text-center text-xs opacity-80' }, 'Demandez le code au créateur du calendrier.'),
    ],
    onConfirm: async () => {
      if (!code.value) throw new Refusal('Code requis');
      // Trimming drops the blanks that often come along with a pasted code.
      await joinCalendar(code.value.trim());
    },
    confirmText: 'Rejoindre',
  });
}

export function confirmDeleteCalendar(id: string): void {
  // The name is only there to be shown. If the id is not in the list, the dialog still opens
  // without that line, and the deletion goes by the id alone.
  const name = state.calendars.find((c) => c.id === id)?.name;
  showModal({
    title: 'Supprimer le calendrier ?',
    body: [
      name ? h('p', { class: 'mb-2 font-bold', dataset: { deleteName: '' } }, `« ${name} »`) : null,
      h('p', {}, "Cette action est irréversible. Tout l'historique sera effacé pour tous les membres."),
    ],
    onConfirm: () => deleteCalendar(id),
    confirmText: 'Supprimer définitivement',
  });
}

/** "Changements sur accord", with what it means for the admins. */
function agreementField(on: boolean): { row: HTMLElement; input: HTMLInputElement } {
  // Handed back next to the row so that the caller can read `checked` when the user confirms. The
  // fixed id means one such field on the page at a time.
  const input = h('input', {
    type: 'checkbox',
    id: 'calendar-agreement',
    class: 'mt-0.5 h-5 w-5 shrink-0',
    checked: on,
  });
  const row = h(
    'label',
    { for: input.id, class: 'flex min-h-11 items-start gap-3 rounded-xl bg-slate-50 px-3 py-2.5 dark:bg-slate-800' },
    input,
    h(
      'span',
      {},
      h('span', { class: 'block text-sm font-semibold' }, 'Changements sur accord'),
      h(
        'span',
        { class: 'block text-xs opacity-75' },
        'Les admins proposent leurs changements de jours ; seuls les propriétaires sauvegardent directement.',
      ),
    ),
  );
  return { row, input };
}

/**
 * Caps the body at 60% of the window height and scrolls the rest, so a long form leaves room for
 * the title and buttons. Null children are accepted because the agreement row may be absent.
 */
function scrolling(...children: Array<HTMLElement | null>): HTMLElement {
  return h('div', { class: '-mx-1 max-h-[60vh] space-y-4 overflow-y-auto px-1 py-1' }, ...children);
}

function colorSection(pickerA: HTMLElement, pickerB: HTMLElement): HTMLElement {
  return h(
    'div',
    { class: 'space-y-3' },
    h('p', { class: 'text-xs font-bold uppercase tracking-wide opacity-80' }, 'Couleurs Parents (Palette)'),
    pickerA,
    h('hr', { class: 'border-slate-200 dark:border-slate-700' }),
    pickerB,
  );
}

/**
 * Returns a fresh object, so a later change to `tempColors` does not reach a save already under
 * way. A side with no pick falls back to its default colour.
 */
function pickedColors() {
  return { A: tempColors.A ?? DEFAULT_COLORS.A, B: tempColors.B ?? DEFAULT_COLORS.B };
}

/**
 * The letters `a` and `b` must match those given to `buildColorPalette`. Searches the modal layer,
 * or the whole document if that element does not exist.
 */
function wirePickers(): void {
  const layer = document.getElementById('modal-layer') ?? document;
  attachPaletteEvents('a', layer);
  attachPaletteEvents('b', layer);
}
