/** The school holiday periods the backend holds (`school_holiday_periods`), and their import. */

import { requireBackend as db } from './client.ts';
import type { ImportedPeriod } from '../../supabase/functions/_shared/schoolHolidayImport.ts';
import { query, type Result, type Row } from './types.ts';

export type StoredHolidayPeriod = Pick<
  Row<'school_holiday_periods'>,
  'zone' | 'school_year' | 'name' | 'start_date' | 'end_date'
>;

export interface HolidayImportCounts {
  added: number;
  replaced: number;
  unchanged: number;
}

/** The periods of one zone for the school years given. */
export function readSchoolHolidays(
  zone: StoredHolidayPeriod['zone'],
  schoolYears: string[],
): Promise<Result<StoredHolidayPeriod[]>> {
  return query(
    () =>
      db()
        .from('school_holiday_periods')
        .select('zone,school_year,name,start_date,end_date')
        .eq('zone', zone)
        .in('school_year', schoolYears)
        .order('start_date'),
    ({ data }) => data ?? [],
  );
}

/** Every zone's school years present, for the console: one row per period, zone and year only. */
export function readHolidayYears(): Promise<Result<Array<Pick<StoredHolidayPeriod, 'zone' | 'school_year'>>>> {
  return query(
    () => db().from('school_holiday_periods').select('zone,school_year').order('school_year').limit(5000),
    ({ data }) => data ?? [],
  );
}

/** Adds and replaces periods (system administrators only); nothing is deleted. */
export function importSchoolHolidays(periods: ImportedPeriod[]): Promise<Result<HolidayImportCounts>> {
  return query(
    () => db().rpc('import_school_holidays', { p_periods: periods.map((p) => ({ ...p })) }),
    ({ data }) => {
      const row = (data ?? {}) as Record<string, unknown>;
      const n = (v: unknown) => (typeof v === 'number' ? v : 0);
      return { added: n(row.added), replaced: n(row.replaced), unchanged: n(row.unchanged) };
    },
  );
}
