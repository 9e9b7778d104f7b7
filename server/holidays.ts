// npm run holidays -- import FILE… | update: fills the school holiday periods from the ministry's
// published calendar, files given or fetched from its open data site.
import { readFile } from 'node:fs/promises';
import {
  HolidayFileError,
  describeImport,
  parseHolidayFile,
  type ImportedPeriod,
} from '../supabase/functions/_shared/schoolHolidayImport.ts';
import { MINISTRY_CALENDAR_URL, fetchMinistryCalendar } from '../supabase/functions/_shared/ministryCalendar.ts';
import { withDataTarget } from './data-target.ts';
import { asRole } from './db/as-role.ts';

const USAGE = 'Usage : npm run holidays -- import FICHIER… | update';
export interface ImportCounts {
  added: number;
  replaced: number;
  unchanged: number;
}

/**
 * The reply has no checked shape, so a null value or a count that is missing or not a number reads
 * as 0: { added: 3 } gives 3, 0, 0.
 */
function countsOf(value: unknown): ImportCounts {
  const row = (value ?? {}) as Record<string, unknown>;
  const n = (v: unknown) => (typeof v === 'number' ? v : 0);
  return { added: n(row.added), replaced: n(row.replaced), unchanged: n(row.unchanged) };
}

/**
 * Both routes end in the same SQL function, import_school_holidays, and pass its answer through
 * countsOf: a direct database runs it in a transaction as service_role, a server is called over
 * REST with the service key.
 */
function importPeriods(periods: ImportedPeriod[]): Promise<ImportCounts> {
  return withDataTarget({
    database: (db) =>
      asRole(db, 'service_role', { role: 'service_role' }, async (tx) => {
        const { rows } = await tx.query<{ counts: unknown }>('select public.import_school_holidays($1) as counts', [
          JSON.stringify(periods),
        ]);
        return countsOf(rows[0]?.counts);
      }),
    async server(url, serviceKey) {
      const res = await fetch(`${url}/rest/v1/rpc/import_school_holidays`, {
        method: 'POST',
        headers: { apikey: serviceKey, Authorization: `Bearer ${serviceKey}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ p_periods: periods }),
      });
      // Read as text before the status is checked, so that a refusal whose body is not JSON still
      // shows whole in the error.
      const text = await res.text();
      if (!res.ok) throw new Error(`${res.status} ${text}`);
      return countsOf(JSON.parse(text));
    },
  });
}

/** Periods of several files; a period given twice keeps the last file's dates. */
function merge(files: Array<{ name: string; periods: ImportedPeriod[] }>): ImportedPeriod[] {
  const byKey = new Map<string, ImportedPeriod>();
  // Zone, school year and name identify a period. A later duplicate replaces the whole entry but
  // keeps the first one's place in the order.
  for (const { periods } of files) for (const p of periods) byKey.set(`${p.zone}|${p.school_year}|${p.name}`, p);
  return [...byKey.values()];
}

/**
 * Puts the source's name before a HolidayFileError, since several files may be parsed in one run;
 * other errors pass through unchanged.
 */
function parseNamed(name: string, text: string): { name: string; periods: ImportedPeriod[] } {
  try {
    return { name, periods: parseHolidayFile(text).periods };
  } catch (err) {
    if (err instanceof HolidayFileError) throw new Error(`${name} : ${err.message}`);
    throw err;
  }
}

/**
 * Every source is read and parsed before importPeriods runs, so one unreadable or malformed file
 * stops the command with nothing imported.
 */
async function main(): Promise<void> {
  const [action, ...files] = process.argv.slice(2);
  let sources: Array<{ name: string; periods: ImportedPeriod[] }>;
  if (action === 'import' && files.length > 0) {
    sources = [];
    for (const file of files) {
      let text: string;
      try {
        text = await readFile(file, 'utf8');
      } catch {
        throw new Error(`Fichier illisible : ${file}`);
      }
      sources.push(parseNamed(file, text));
    }
  } else if (action === 'update' && files.length === 0) {
    // An empty variable counts as unset here, because of || rather than ??.
    const url = process.env.HOLIDAYS_SOURCE_URL || MINISTRY_CALENDAR_URL;
    console.log(`Téléchargement du calendrier scolaire : ${url}`);
    let text: string;
    try {
      text = await fetchMinistryCalendar(url);
    } catch (err) {
      // The command's own way round: the file fetched elsewhere and imported here.
      throw new Error(`${err instanceof Error ? err.message : String(err)} (npm run holidays -- import FICHIER)`);
    }
    sources = [parseNamed(url, text)];
  } else {
    console.error(USAGE);
    // Wrong usage ends with code 2, a failed run with 1 (set in the catch below).
    process.exitCode = 2;
    return;
  }
  // Described per source before merging: a period present in two files appears in both lines but
  // is sent once.
  for (const { name, periods } of sources) console.log(`${name} : ${describeImport(periods)}`);
  const counts = await importPeriods(merge(sources));
  console.log(
    `Vacances scolaires : ${counts.added} ajoutée(s), ${counts.replaced} remplacée(s), ${counts.unchanged} inchangée(s).`,
  );
}

main().catch((err: unknown) => {
  console.error('Commande holidays impossible :', err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
