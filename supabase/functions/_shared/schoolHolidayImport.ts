/**
 * The ministry's school calendar, as it publishes it, turned into holiday periods: its per-zone
 * iCalendar files, and its dataset exported as CSV (`;`, English or French headers) or JSON.
 *
 * The ministry's dates mean "pupils leave after class on the start day, classes resume the
 * morning of the end day". A period here runs from the first day without class to the first
 * school day, excluded; a start that falls on a weekend moves to the Monday, since a weekend has
 * no class anyway (that keeps the ministry's Saturday departures on the Mondays of the table).
 */
import ICAL from 'ical.js';
import { HOLIDAY_ZONES, schoolYearOf, type HolidayZone } from './holidays.ts';
import { canonicalVacationName } from './vacationNames.ts';

/** One period as the backend stores it (`school_holiday_periods`). */
export interface ImportedPeriod {
  zone: HolidayZone;
  school_year: string;
  name: string;
  /** First holiday day. */
  start_date: string;
  /** First school day after the holidays (excluded). */
  end_date: string;
}

export interface HolidayImport {
  periods: ImportedPeriod[];
  /** Records left out: teachers only, another zone, no end, or dates that make no period. */
  skipped: number;
}

/** A record of the dataset, by its English field names. */
interface MinistryRecord {
  description: string;
  population: string;
  start_date: string;
  end_date: string;
  zones: string;
  annee_scolaire: string;
}

const FIELDS: Record<string, keyof MinistryRecord | 'location'> = {
  description: 'description',
  population: 'population',
  start_date: 'start_date',
  'date de début': 'start_date',
  end_date: 'end_date',
  'date de fin': 'end_date',
  location: 'location',
  académies: 'location',
  zones: 'zones',
  annee_scolaire: 'annee_scolaire',
  'année scolaire': 'annee_scolaire',
};

const REQUIRED: Array<keyof MinistryRecord> = ['description', 'start_date', 'end_date', 'zones'];

export class HolidayFileError extends Error {}

const PARIS_DAY = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Paris',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** 'YYYY-MM-DD' as it is, or a date-time with an offset as the day it names in Paris. */
function parisDay(text: string): string | null {
  const value = text.trim();
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) return value;
  if (!/^\d{4}-\d{2}-\d{2}T/.test(value)) return null;
  const instant = new Date(value);
  return Number.isNaN(instant.getTime()) ? null : PARIS_DAY.format(instant);
}

function addDays(key: string, days: number): Date {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days));
}

/** The first day without class after leaving on `departure`: the next day, or the Monday after a weekend. */
function firstHolidayDay(departure: string): string {
  const next = addDays(departure, 1);
  const weekday = next.getUTCDay();
  const skip = weekday === 6 ? 2 : weekday === 0 ? 1 : 0;
  return new Date(next.getTime() + skip * 86_400_000).toISOString().slice(0, 10);
}

function zoneOf(text: string): HolidayZone | null {
  const match = /\bzone\s+([abc])\b/i.exec(text);
  if (match) return match[1]!.toUpperCase() as HolidayZone;
  return /\bcorse\b/i.test(text) ? 'Corse' : null;
}

const forTeachersOnly = (population: string) => /enseignant/i.test(population);

/** Turns one record into a period, or null when it is left out. */
function periodOf(record: MinistryRecord): ImportedPeriod | null {
  if (forTeachersOnly(record.population) || /rentr[ée]e/i.test(record.description)) return null;
  const zone = zoneOf(record.zones);
  const departure = parisDay(record.start_date);
  const end = parisDay(record.end_date);
  if (!zone || !departure || !end) return null;
  const start = firstHolidayDay(departure);
  if (end <= start) return null;
  const year = /^\d{4}-\d{4}$/.test(record.annee_scolaire.trim()) ? record.annee_scolaire.trim() : schoolYearOf(start);
  return { zone, school_year: year, name: canonicalVacationName(record.description), start_date: start, end_date: end };
}

/**
 * The dataset lists each period once per académie: one period per zone, year and name, with the
 * dates most académies of the zone have.
 */
function collect(records: MinistryRecord[]): HolidayImport {
  const votes = new Map<string, Map<string, { period: ImportedPeriod; count: number }>>();
  let skipped = 0;
  for (const record of records) {
    const period = periodOf(record);
    if (!period) {
      skipped += 1;
      continue;
    }
    const key = `${period.zone}|${period.school_year}|${period.name}`;
    const dates = `${period.start_date}|${period.end_date}`;
    const byDates = votes.get(key) ?? new Map<string, { period: ImportedPeriod; count: number }>();
    votes.set(key, byDates);
    const vote = byDates.get(dates) ?? { period, count: 0 };
    vote.count += 1;
    byDates.set(dates, vote);
  }
  const periods = [...votes.values()].map(
    (byDates) => [...byDates.values()].reduce((best, vote) => (vote.count > best.count ? vote : best)).period,
  );
  periods.sort(
    (a, b) =>
      HOLIDAY_ZONES.indexOf(a.zone) - HOLIDAY_ZONES.indexOf(b.zone) ||
      (a.start_date < b.start_date ? -1 : a.start_date > b.start_date ? 1 : 0),
  );
  return { periods, skipped };
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

function recordOf(fields: Record<string, unknown>): MinistryRecord {
  const named: Partial<Record<keyof MinistryRecord, string>> = {};
  for (const [label, value] of Object.entries(fields)) {
    const field = FIELDS[label.trim().toLowerCase()];
    if (field && field !== 'location') named[field] = text(value);
  }
  return {
    description: named.description ?? '',
    population: named.population ?? '',
    start_date: named.start_date ?? '',
    end_date: named.end_date ?? '',
    zones: named.zones ?? '',
    annee_scolaire: named.annee_scolaire ?? '',
  };
}

/** The fields of one CSV line split at `;`, with double-quoted fields ("" inside is a quote). */
function csvRows(source: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < source.length; i++) {
    const c = source[i]!;
    if (quoted) {
      if (c === '"' && source[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ';') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && source[i + 1] === '\n') i += 1;
      row.push(field);
      if (row.some((f) => f.trim() !== '')) rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  row.push(field);
  if (row.some((f) => f.trim() !== '')) rows.push(row);
  return rows;
}

function parseCsv(source: string): HolidayImport {
  const [header, ...lines] = csvRows(source);
  const labels = (header ?? []).map((label) => label.trim());
  const known = new Set(labels.map((label) => FIELDS[label.toLowerCase()]));
  const missing = REQUIRED.filter((field) => !known.has(field));
  if (missing.length > 0) throw new HolidayFileError(`Colonnes manquantes dans le fichier CSV : ${missing.join(', ')}`);
  return collect(lines.map((cells) => recordOf(Object.fromEntries(labels.map((label, i) => [label, cells[i] ?? ''])))));
}

function parseJson(source: string): HolidayImport {
  let value: unknown;
  try {
    value = JSON.parse(source);
  } catch {
    throw new HolidayFileError('Fichier JSON illisible');
  }
  // The dataset's API wraps its records in { results: [...] }; its export is the list itself.
  const list = Array.isArray(value) ? value : (value as { results?: unknown } | null)?.results;
  if (!Array.isArray(list)) throw new HolidayFileError('Le fichier JSON ne contient pas de liste de périodes');
  const records = list.filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null);
  return collect(records.map(recordOf));
}

function icalDay(property: ICAL.Property | null): string {
  const value = property?.getFirstValue();
  if (!(value instanceof ICAL.Time)) return '';
  if (value.isDate) return value.toString();
  return PARIS_DAY.format(value.toJSDate());
}

function parseIcs(source: string): HolidayImport {
  let calendar: ICAL.Component;
  try {
    calendar = new ICAL.Component(ICAL.parse(source) as unknown[]);
  } catch {
    throw new HolidayFileError('Fichier iCalendar illisible');
  }
  // Each file is one zone's: the zone is in each event's summary, or else in the calendar's name.
  const fileZone = text(calendar.getFirstPropertyValue('x-wr-calname'));
  const records = calendar.getAllSubcomponents('vevent').map((event): MinistryRecord => {
    const summary = text(event.getFirstPropertyValue('summary'));
    const description = text(event.getFirstPropertyValue('description'));
    const end = event.getFirstProperty('dtend');
    return {
      description: summary.replace(/\s*-\s*(zone\s+[abc]|corse)\s*$/i, ''),
      population: /enseignant/i.test(`${summary} ${description}`) ? 'Enseignants' : '',
      start_date: icalDay(event.getFirstProperty('dtstart')),
      end_date: end ? icalDay(end) : '',
      zones: zoneOf(summary) ? summary : zoneOf(description) ? description : fileZone,
      annee_scolaire: '',
    };
  });
  return collect(records);
}

/** Reads a file of one of the ministry's forms, told apart by its content. */
export function parseHolidayFile(source: string): HolidayImport {
  const content = source.replace(/^\uFEFF/, '').trim();
  let result: HolidayImport;
  if (content.startsWith('BEGIN:VCALENDAR')) result = parseIcs(content);
  else if (content.startsWith('[') || content.startsWith('{')) result = parseJson(content);
  else if (content.split(/\r?\n/, 1)[0]?.includes(';')) result = parseCsv(content);
  else throw new HolidayFileError('Fichier non reconnu : ni iCalendar, ni CSV, ni JSON du calendrier scolaire');
  if (result.periods.length === 0) throw new HolidayFileError('Aucune période de vacances dans ce fichier');
  return result;
}

/** "12 périodes, 2027-2028 à 2028-2029, zones A B C". */
export function describeImport(periods: readonly ImportedPeriod[]): string {
  const years = [...new Set(periods.map((p) => p.school_year))].sort();
  const zones = HOLIDAY_ZONES.filter((zone) => periods.some((p) => p.zone === zone));
  const count = `${periods.length} période${periods.length > 1 ? 's' : ''}`;
  const span = years.length > 1 ? `${years[0]} à ${years[years.length - 1]}` : (years[0] ?? '');
  return `${count}, ${span}, zone${zones.length > 1 ? 's' : ''} ${zones.join(' ')}`;
}
