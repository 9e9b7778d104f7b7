/**
 * The school holidays of each zone as the backend holds them, read once a page for every school
 * year the year selector shows and kept. Until they arrive, or when the read fails, the built-in
 * table stands in, so the grid always has bands where the built-in years have them.
 */

import { readSchoolHolidays, type StoredHolidayPeriod } from '../backend/schoolHolidays.ts';
import { endYear, startYear } from '../core/dates.ts';
import { screenState } from '../ui/screenState.ts';
import {
  HOLIDAY_ZONES,
  zoneHolidays,
  type HolidayZone,
  type VacationPeriod,
} from '../../supabase/functions/_shared/holidays.ts';

/** From the school year that ends in the first selectable year to the one that starts in the last. */
const SHOWN_SCHOOL_YEARS = Array.from({ length: endYear - startYear + 2 }, (_, i) => {
  const first = startYear - 1 + i;
  return `${first}-${first + 1}`;
});

const holidays = screenState(() => ({
  /** Per zone: the stored periods once read (possibly none). */
  stored: new Map<string, StoredHolidayPeriod[]>(),
  /** Per zone: the read under way. */
  reading: new Map<string, Promise<boolean>>(),
}));

function isHolidayZone(zone: string | null | undefined): zone is HolidayZone {
  return (HOLIDAY_ZONES as readonly string[]).includes(zone ?? '');
}

/** The holiday periods of a zone, stored or built in, in date order. */
export function schoolHolidaysOf(zone: string | null | undefined): VacationPeriod[] {
  const stored = (zone && holidays.stored.get(zone)) || [];
  return zoneHolidays(
    zone,
    stored.map((p) => ({ schoolYear: p.school_year, name: p.name, start: p.start_date, end: p.end_date })),
  );
}

/**
 * Reads the zone's periods unless they were read already; answers true when this call brought
 * new ones (the caller redraws). A failed read is logged and tried again at the next call.
 */
export function loadSchoolHolidays(zone: string | null | undefined): Promise<boolean> {
  if (!isHolidayZone(zone) || holidays.stored.has(zone)) return Promise.resolve(false);
  const pending = holidays.reading.get(zone);
  if (pending) return pending;
  const read = readSchoolHolidays(zone, SHOWN_SCHOOL_YEARS).then((result) => {
    holidays.reading.delete(zone);
    if (result.error) {
      console.warn('Lecture des vacances scolaires impossible:', result.error.message);
      return false;
    }
    holidays.stored.set(zone, result.data);
    return true;
  });
  holidays.reading.set(zone, read);
  return read;
}

/** The zone's periods as read from the backend, for the device's offline copy; null when not read. */
export function storedSchoolHolidays(zone: string | null | undefined): StoredHolidayPeriod[] | null {
  return (zone && holidays.stored.get(zone)) || null;
}

/** Periods from the device's offline copy, until the backend is reached again. */
export function restoreSchoolHolidays(zone: string, periods: StoredHolidayPeriod[]): void {
  if (isHolidayZone(zone) && !holidays.stored.has(zone)) holidays.stored.set(zone, periods);
}
