/*
 * Checks that holiday calendars in CSV, JSON and iCalendar form are parsed into one common set of
 * periods, with unwanted entries counted as skipped and unusable input refused with a French
 * message. Parsed periods are flattened to plain arrays, so every format is held against the same
 * expected table. The last suite feeds parsed periods on to the one-line summary.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { describeImport, parseHolidayFile } from '../../../supabase/functions/_shared/schoolHolidayImport.ts';

/**
 * Resolved against this module's URL, so the working directory of the run does not matter.
 */
const fixture = (name: string) => readFileSync(new URL(`../../fixtures/holidays/${name}`, import.meta.url), 'utf8');

// The first holiday day and the first school day of each period in the fixtures.
const toussaint27 = ['Vacances de la Toussaint', '2027-2028', '2027-10-25', '2027-11-08'];
const ascension = ["Pont de l'Ascension", '2027-2028', '2028-05-25', '2028-05-29'];
const toussaint28 = ['Vacances de la Toussaint', '2028-2029', '2028-10-23', '2028-11-06'];
const EXPECTED = [
  ['A', ...toussaint27],
  ['A', "Vacances d'hiver", '2027-2028', '2028-02-14', '2028-02-28'],
  ['A', ...ascension],
  ['A', ...toussaint28],
  ['B', ...toussaint27],
  ['B', "Vacances d'hiver", '2027-2028', '2028-02-21', '2028-03-06'],
  ['B', ...ascension],
  ['B', ...toussaint28],
  ['C', ...toussaint27],
  ['C', "Vacances d'hiver", '2027-2028', '2028-02-07', '2028-02-21'],
  ['C', ...ascension],
  ['C', ...toussaint28],
];

/**
 * The field order must match the rows of EXPECTED, since arrays are compared position by position.
 */
const rows = (text: string) =>
  parseHolidayFile(text).periods.map((p) => [p.zone, p.name, p.school_year, p.start_date, p.end_date]);

describe('the ministry’s published forms', () => {
  it.each([
    ['the CSV export with its English headers', fixture('calendrier.csv')],
    ['the CSV export with its French headers', fixture('calendrier-fr.csv')],
    ['the JSON records with date-times in UTC', fixture('calendrier.json')],
    ['the three zones’ iCalendar files', ['zone-a.ics', 'zone-b.ics', 'zone-c.ics'].map(fixture)],
  ])('%s give the same periods', (_, source) => {
    // The iCalendar case holds three texts, one per zone; each is parsed on its own and the
    // results are joined.
    const sources = Array.isArray(source) ? source : [source];
    // Formats may list periods in different orders, so both sides are sorted; the copy keeps the
    // shared table unchanged.
    expect(sources.flatMap(rows).sort()).toEqual([...EXPECTED].sort());
  });

  it('leaves out teachers, other zones and the start of the school year', () => {
    // CSV: one teachers' summer, one overseas autumn, one start of year.
    expect(parseHolidayFile(fixture('calendrier.csv')).skipped).toBe(3);
    // iCalendar: the teachers' pre-start and the pupils' start, which has no end.
    expect(parseHolidayFile(fixture('zone-b.ics')).skipped).toBe(2);
    expect(rows(fixture('calendrier.json')).some(([, name]) => name === "Vacances d'été")).toBe(false);
  });

  it('takes the dates most académies of a zone have', () => {
    // Two of three rows agree, so their dates win over the third's. The start, Saturday
    // 2028-02-19, becomes Monday 2028-02-21, while the end, Monday 2028-03-06, stays.
    const csv = [
      'description;population;start_date;end_date;location;zones;annee_scolaire',
      "Vacances d'Hiver;-;2028-02-19;2028-03-06;Lille;Zone B;2027-2028",
      "Vacances d'Hiver;-;2028-02-19;2028-03-06;Nantes;Zone B;2027-2028",
      "Vacances d'Hiver;-;2028-02-12;2028-02-28;Mayotte;Zone B;2027-2028",
    ].join('\n');
    expect(rows(csv)).toEqual([['B', "Vacances d'hiver", '2027-2028', '2028-02-21', '2028-03-06']]);
  });

  it.each([
    ['text of no known form', 'bonjour', /Fichier non reconnu/],
    ['a CSV without dates', 'description;zones\nVacances;Zone A', /Colonnes manquantes.*start_date, end_date/],
    ['JSON that is no list', '{"a": 1}', /ne contient pas de liste/],
    ['broken JSON', '[{"a": ', /JSON illisible/],
    ['a file without holidays', 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR\r\n', /Aucune période/],
  ])('refuses %s with a French message', (_, source, message) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => parseHolidayFile(source)).toThrow(message);
  });
});

describe('the preview line', () => {
  it('counts the periods, names the school years and the zones', () => {
    expect(describeImport(parseHolidayFile(fixture('calendrier.json')).periods)).toBe(
      '12 périodes, 2027-2028 à 2028-2029, zones A B C',
    );
    // A single period brings out the singular wording and one school year without a range.
    expect(describeImport(parseHolidayFile(fixture('zone-b.ics')).periods.slice(0, 1))).toBe(
      '1 période, 2027-2028, zone B',
    );
  });
});
