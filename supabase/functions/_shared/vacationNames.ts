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

const CANONICAL: Array<[RegExp, string]> = [
  [/toussaint/, 'Vacances de la Toussaint'],
  [/no[eë]l/, 'Vacances de Noël'],
  [/hiver/, "Vacances d'hiver"],
  [/printemps/, 'Vacances de printemps'],
  [/[eé]t[eé]/, "Vacances d'été"],
  [/ascension/, "Pont de l'Ascension"],
];

/**
 * One name per kind of holiday, whatever the spelling of the ministry's description ("Vacances
 * d'Hiver", "Début des Vacances d'Été"): the name keys a period, so a re-import finds it again.
 */
export function canonicalVacationName(description: string): string {
  const text = description.trim().replace(/\s+/g, ' ');
  const lower = text.toLowerCase();
  return CANONICAL.find(([pattern]) => pattern.test(lower))?.[1] ?? text;
}
