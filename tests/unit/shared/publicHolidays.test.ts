/*
 * Checks the French public holidays and family days worked out for a year and a region against
 * dates written by hand. `specialDaysOf` gives a year's days with their date, name, spoken form
 * and kind, and the tests filter these by kind or compare one region with another.
 * `specialDaysBetween` gathers them over a span, both ends included, into a map keyed by date. A
 * region that is not known has no days at all.
 */
import { describe, expect, it } from 'vitest';
import { specialDaysBetween, specialDaysOf } from '../../../supabase/functions/_shared/publicHolidays.ts';

// Published dates, written out by hand rather than computed: Easter Monday, Ascension, Whit Monday.
const MOVABLE = [
  [2024, '2024-04-01', '2024-05-09', '2024-05-20', '2024-03-29'],
  [2025, '2025-04-21', '2025-05-29', '2025-06-09', '2025-04-18'],
  [2026, '2026-04-06', '2026-05-14', '2026-05-25', '2026-04-03'],
  [2027, '2027-03-29', '2027-05-06', '2027-05-17', '2027-03-26'],
  [2028, '2028-04-17', '2028-05-25', '2028-06-05', '2028-04-14'],
  [2029, '2029-04-02', '2029-05-10', '2029-05-21', '2029-03-30'],
  [2030, '2030-04-22', '2030-05-30', '2030-06-10', '2030-04-19'],
] as const;

/**
 * Year, Mother's Day, Father's Day. In none of these years does Whit Sunday fall on the last
 * Sunday of May, so they show the plain rule; the shifted years have their own test.
 */
const FAMILY = [
  [2024, '2024-05-26', '2024-06-16'],
  [2025, '2025-05-25', '2025-06-15'],
  [2026, '2026-05-31', '2026-06-21'],
  [2027, '2027-05-30', '2027-06-20'],
  [2028, '2028-05-28', '2028-06-18'],
  [2029, '2029-05-27', '2029-06-17'],
  [2030, '2030-05-26', '2030-06-16'],
] as const;

const names = (year: number, region: string) =>
  Object.fromEntries(specialDaysOf(year, region).map((d) => [d.name, d.date]));

describe('public holidays', () => {
  it.each(MOVABLE)(
    '%i: the eleven national days, Easter-based included',
    (year, easterMonday, ascension, whitMonday) => {
      // The year's list also holds the family days, which would be extra keys here: the comparison
      // accepts exactly the eleven names, in whatever order.
      const publicDays = specialDaysOf(year, 'france').filter((d) => d.kind === 'public');
      expect(Object.fromEntries(publicDays.map((d) => [d.name, d.date]))).toEqual({
        "Jour de l'an": `${year}-01-01`,
        'Lundi de Pâques': easterMonday,
        'Fête du Travail': `${year}-05-01`,
        'Victoire 1945': `${year}-05-08`,
        Ascension: ascension,
        'Lundi de Pentecôte': whitMonday,
        'Fête nationale': `${year}-07-14`,
        Assomption: `${year}-08-15`,
        Toussaint: `${year}-11-01`,
        'Armistice 1918': `${year}-11-11`,
        Noël: `${year}-12-25`,
      });
    },
  );

  // The pattern skips the three Easter-based days after the year to reach Good Friday, the last
  // column of `MOVABLE`, so a column added before it would shift what is read.
  it.each(MOVABLE)('%i: Alsace-Moselle adds Good Friday and 26 December', (year, ...[, , , goodFriday]) => {
    const france = specialDaysOf(year, 'france');
    const alsace = specialDaysOf(year, 'alsace_moselle');
    // Days are matched by date, so what remains is what the region adds to the national list.
    expect(alsace.filter((d) => !france.some((f) => f.date === d.date)).map((d) => [d.name, d.date])).toEqual([
      ['Vendredi saint', goodFriday],
      ['Saint-Étienne', `${year}-12-26`],
    ]);
  });

  it.each(['none', '', null, 'FR'])('region %j has no special day', (region) => {
    expect(specialDaysOf(2026, region)).toEqual([]);
  });

  // A common noun loses its capital inside a sentence, while a proper name such as Noël keeps it.
  // The last check uses this region because its two extra days must be sorted in, not put at the
  // end.
  it('names a day as a title and inside a sentence', () => {
    const days = specialDaysOf(2026, 'alsace_moselle');
    const spoken = Object.fromEntries(days.map((d) => [d.name, d.spoken]));
    expect(spoken['Lundi de Pentecôte']).toBe('lundi de Pentecôte');
    expect(spoken['Noël']).toBe('Noël');
    expect(spoken['Saint-Étienne']).toBe('Saint-Étienne');
    expect(days.map((d) => d.date)).toEqual([...days.map((d) => d.date)].sort());
  });
});

describe("Mother's and Father's Day", () => {
  it.each(FAMILY)('%i: last Sunday of May and third Sunday of June', (year, mothers, fathers) => {
    expect([names(year, 'france')['Fête des mères'], names(year, 'france')['Fête des pères']]).toEqual([
      mothers,
      fathers,
    ]);
  });

  // In 2020 the last Sunday of May was the 31st, also Whit Sunday, so the day moves on a week. In
  // 2031 Whit Sunday is 1 June, so 25 May stands.
  it.each([
    // Whit Sunday fell on 31 May: Mother's Day moved to 7 June.
    [2020, '2020-06-07'],
    [2009, '2009-06-07'],
    [2031, '2031-05-25'],
  ])("%i: Mother's Day when Whit Sunday may take its place", (year, date) => {
    expect(names(year, 'france')['Fête des mères']).toBe(date);
  });

  it('family days are marks, not days off', () => {
    const kinds = specialDaysOf(2027, 'france').filter((d) => d.kind === 'family');
    expect(kinds.map((d) => d.name)).toEqual(['Fête des mères', 'Fête des pères']);
  });
});

describe('special days of a span', () => {
  it('reaches across a new year and keeps one name a day', () => {
    // The span touches two years, so the days of both have to be joined, and the keys must come
    // out in date order.
    const span = specialDaysBetween('2026-12-20', '2027-01-02', 'alsace_moselle');
    expect([...span.keys()]).toEqual(['2026-12-25', '2026-12-26', '2027-01-01']);
    // 2008: Ascension fell on 1 May; the day is listed once.
    const may = specialDaysBetween('2008-05-01', '2008-05-01', 'france');
    expect(may.size).toBe(1);
  });
});
