/** The names of the school holidays, as the agenda feed shows them. */
import type { VacationPeriod } from './holidays.ts';

/** Each school year has its autumn, Christmas, winter, spring and summer holidays; the month they begin in tells which. */
export function vacationName(period: VacationPeriod): string {
  const month = Number(period.start.slice(5, 7));
  if (month >= 9 && month <= 11) return 'Vacances de la Toussaint';
  if (month === 12) return 'Vacances de Noël';
  if (month <= 3) return "Vacances d'hiver";
  if (month <= 6) return 'Vacances de printemps';
  return "Vacances d'été";
}
