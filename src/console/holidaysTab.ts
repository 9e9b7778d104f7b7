/**
 * The fifth tab: the school years each zone has holiday periods for, and the import of one of the
 * ministry's files (iCalendar, CSV or JSON), read and previewed here before anything is sent.
 */

import { errorMessage } from '../backend/errorMessages.ts';
import { importSchoolHolidays, readHolidayYears } from '../backend/schoolHolidays.ts';
import {
  describeImport,
  parseHolidayFile,
  type ImportedPeriod,
} from '../../supabase/functions/_shared/schoolHolidayImport.ts';
import { HOLIDAY_ZONES } from '../../supabase/functions/_shared/holidays.ts';
import { h } from '../ui/dom.ts';
import { screenState } from '../ui/screenState.ts';
import { say } from './dialogs.ts';
import { BUTTON, CARD, LABEL } from './styles.ts';
import { tabSection, type TabView } from './views/parts.ts';

/**
 * The only element of this tab that outside code touches: buildConsolePage spreads it into
 * ConsoleUi, and renderConsole hands it to drawHolidayYears. The file field, preview and import
 * button stay private to the closures in holidaysTab.
 */
export interface HolidaysParts {
  holidayYearsList: HTMLElement;
}

/**
 * The periods parsed from the file last chosen, or null while there is nothing to send. `choose`
 * sets them, `send` reads them and clears them after a successful import.
 */
const chosen = screenState(() => ({ periods: null as ImportedPeriod[] | null }));

/** "Zone A : 2024-2025, 2025-2026" for every zone that has periods; the number of school years. */
export function drawHolidayYears(
  list: HTMLElement,
  rows: ReadonlyArray<{ zone: string; school_year: string }>,
): number {
  // Walking HOLIDAY_ZONES rather than the rows gives the lines a fixed order and skips zones
  // without periods. Rows A/2025-2026, A/2024-2025 twice and Corse/2024-2025 give "Zone A :
  // 2024-2025, 2025-2026" and "Corse : 2024-2025", and the function returns 2.
  const lines = HOLIDAY_ZONES.flatMap((zone) => {
    // One school year has a row for each of its periods, so the Set removes the repeats. Sorting
    // as text is also chronological for years written like "2024-2025".
    const years = [...new Set(rows.filter((r) => r.zone === zone).map((r) => r.school_year))].sort();
    if (years.length === 0) return [];
    const label = zone === 'Corse' ? 'Corse' : `Zone ${zone}`;
    return [h('li', { dataset: { holidayZone: zone } }, `${label} : ${years.join(', ')}`)];
  });
  list.replaceChildren(...(lines.length > 0 ? lines : [h('li', {}, 'Aucune période enregistrée')]));
  // Years are counted across zones, so one that several zones share counts once.
  return new Set(rows.map((r) => r.school_year)).size;
}

/** Reads the zones' years for the list; a failure keeps the list as it was. */
export async function loadHolidayYears(): Promise<Array<{ zone: string; school_year: string }> | null> {
  const result = await readHolidayYears();
  // Null means "not read" and differs from an empty array: fetchData skips null but stores [],
  // which is truthy, so a successful read of no rows does empty the list.
  if (result.error) {
    console.error('Lecture des vacances scolaires impossible:', result.error.message);
    return null;
  }
  return result.data;
}

export function holidaysTab(imported: () => void): TabView<HolidaysParts> {
  const holidayYearsList = h('ul', { class: `${CARD} space-y-1 text-sm`, dataset: { holidayYears: '' } });
  const file = h('input', {
    type: 'file',
    accept: '.ics,.csv,.json,text/calendar,text/csv,application/json',
    id: 'holiday-file',
    class: 'block w-full text-sm',
  });
  const preview = h('p', {
    class: 'min-h-6 text-sm font-semibold',
    'aria-live': 'polite',
    dataset: { holidayPreview: '' },
  });
  const importButton = h(
    'button',
    { type: 'button', class: `${BUTTON} bg-orange-700 text-white hover:bg-orange-800`, disabled: true },
    'Importer',
  );

  const choose = async () => {
    // Dropped before the file is awaited, with the button disabled, so the previous file's periods
    // cannot be sent while the new one is being read or after it fails to parse.
    chosen.periods = null;
    importButton.disabled = true;
    preview.classList.remove('text-red-700');
    const picked = file.files?.[0];
    if (!picked) {
      preview.textContent = '';
      return;
    }
    preview.textContent = 'Lecture du fichier…';
    try {
      // A failure to read or parse the file lands in the catch below, which shows its message in
      // red; the periods then stay null and the button stays disabled.
      const { periods } = parseHolidayFile(await picked.text());
      chosen.periods = periods;
      preview.textContent = describeImport(periods);
      importButton.disabled = false;
    } catch (err) {
      preview.classList.add('text-red-700');
      preview.textContent = err instanceof Error ? err.message : String(err);
    }
  };

  const send = async () => {
    const periods = chosen.periods;
    if (!periods) return;
    // Disabled for the length of the request, so a second click cannot send the same periods
    // again.
    importButton.disabled = true;
    preview.textContent = 'Import en cours…';
    const result = await importSchoolHolidays(periods);
    // A refused import keeps the periods and restores the preview and the button, so the same file
    // can be retried without choosing it again.
    if (result.error) {
      preview.textContent = describeImport(periods);
      importButton.disabled = false;
      say(`Import refusé : ${errorMessage(result.error)}`);
      return;
    }
    const { added, replaced, unchanged } = result.data;
    chosen.periods = null;
    // Emptying the field lets the same file be chosen again and still fire `change`. Setting the
    // value from code fires no `change` itself, so `choose` does not wipe the message written
    // next.
    file.value = '';
    preview.textContent = `Import terminé : ${added} ajoutée(s), ${replaced} remplacée(s), ${unchanged} inchangée(s).`;
    imported();
  };

  file.addEventListener('change', () => void choose());
  importButton.addEventListener('click', () => void send());

  const view = tabSection(
    true,
    h('h2', { class: 'text-xl font-black' }, 'Vacances scolaires'),
    h(
      'p',
      { class: 'text-sm text-slate-700' },
      "Années scolaires enregistrées par zone. Importez un fichier du calendrier scolaire du ministère (iCalendar par zone, export CSV ou JSON) : les périodes qui ont changé sont remplacées, aucune n'est supprimée.",
    ),
    holidayYearsList,
    h(
      'div',
      { class: `${CARD} space-y-3` },
      h('label', { class: LABEL, for: 'holiday-file' }, 'Fichier du ministère'),
      file,
      preview,
      importButton,
    ),
  );
  return { view, parts: { holidayYearsList } };
}
