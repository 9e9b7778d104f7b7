/**
 * The days custody agreements name besides the school holidays: France's public holidays ("jours
 * fériés"), with Alsace-Moselle's two more, and Mother's and Father's Day. Computed, no data: the
 * movable ones follow Easter.
 */

export interface SpecialDay {
  /** 'YYYY-MM-DD'. */
  readonly date: string;
  /** As a title: "Lundi de Pentecôte". */
  readonly name: string;
  /** Within a sentence: "lundi de Pentecôte". */
  readonly spoken: string;
  /** Public holidays are days off and counted in the year balance; family days are marks only. */
  readonly kind: 'public' | 'family';
}

function utcDay(year: number, month: number, day: number): Date {
  return new Date(Date.UTC(year, month - 1, day));
}

function keyOf(date: Date): string {
  return date.toISOString().slice(0, 10);
}

function plusDays(date: Date, days: number): Date {
  return new Date(date.getTime() + days * 86_400_000);
}

/** Easter Sunday of the Gregorian calendar (the anonymous algorithm). */
export function easterSunday(year: number): Date {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return utcDay(year, month, day);
}

/** The last Sunday on or before a day. */
function sundayOnOrBefore(date: Date): Date {
  return plusDays(date, -date.getUTCDay());
}

function sundayOnOrAfter(date: Date): Date {
  return plusDays(date, (7 - date.getUTCDay()) % 7);
}

/** Names whose first word is a common noun take a small letter inside a sentence. */
function day(date: Date, name: string, kind: SpecialDay['kind'], common = true): SpecialDay {
  const spoken = common ? `${name.charAt(0).toLowerCase()}${name.slice(1)}` : name;
  return Object.freeze({ date: keyOf(date), name, spoken, kind });
}

/** Mother's Day: the last Sunday of May, or the first Sunday of June when that Sunday is Whit Sunday. */
function mothersDay(year: number, whitSunday: Date): Date {
  const lastOfMay = sundayOnOrBefore(utcDay(year, 5, 31));
  return keyOf(lastOfMay) === keyOf(whitSunday) ? plusDays(lastOfMay, 7) : lastOfMay;
}

/**
 * The public holidays and family days of one year, in date order, for a calendar's choice
 * (`public_holidays`: 'france', 'alsace_moselle' or 'none'); none for 'none'.
 */
export function specialDaysOf(year: number, region: string | null | undefined): SpecialDay[] {
  if (region !== 'france' && region !== 'alsace_moselle') return [];
  const easter = easterSunday(year);
  const days = [
    day(utcDay(year, 1, 1), "Jour de l'an", 'public'),
    day(plusDays(easter, 1), 'Lundi de Pâques', 'public'),
    day(utcDay(year, 5, 1), 'Fête du Travail', 'public'),
    day(utcDay(year, 5, 8), 'Victoire 1945', 'public'),
    day(plusDays(easter, 39), 'Ascension', 'public', false),
    day(plusDays(easter, 50), 'Lundi de Pentecôte', 'public'),
    day(utcDay(year, 7, 14), 'Fête nationale', 'public'),
    day(utcDay(year, 8, 15), 'Assomption', 'public', false),
    day(utcDay(year, 11, 1), 'Toussaint', 'public', false),
    day(utcDay(year, 11, 11), 'Armistice 1918', 'public'),
    day(utcDay(year, 12, 25), 'Noël', 'public', false),
    day(mothersDay(year, plusDays(easter, 49)), 'Fête des mères', 'family'),
    day(plusDays(sundayOnOrAfter(utcDay(year, 6, 1)), 14), 'Fête des pères', 'family'),
  ];
  if (region === 'alsace_moselle') {
    days.push(
      day(plusDays(easter, -2), 'Vendredi saint', 'public'),
      day(utcDay(year, 12, 26), 'Saint-Étienne', 'public', false),
    );
  }
  return days.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** The special days of every year from `from` to `to` (dates, both included), keyed by date. */
export function specialDaysBetween(
  from: string,
  to: string,
  region: string | null | undefined,
): Map<string, SpecialDay> {
  const days = new Map<string, SpecialDay>();
  for (let year = Number(from.slice(0, 4)); year <= Number(to.slice(0, 4)); year++) {
    for (const special of specialDaysOf(year, region)) {
      if (special.date >= from && special.date <= to && !days.has(special.date)) days.set(special.date, special);
    }
  }
  return days;
}
