// Runtime-neutral: fetches the ministry's school calendar and imports it as the caller. The
// database decides who may: the monthly schedule (service key) and system administrators.
import { HolidayFileError, parseHolidayFile, type ImportedPeriod } from '../_shared/schoolHolidayImport.ts';

export interface ImportAnswer {
  data: unknown;
  error: { message: string; code?: string } | null;
}

export interface HolidaysUpdateDeps {
  /** The dataset's text; throws with a French message when it cannot be had. */
  fetchDataset(): Promise<string>;
  /** `import_school_holidays` called with the caller's own bearer. */
  importAs(bearer: string, periods: ImportedPeriod[]): Promise<ImportAnswer>;
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

const bearerOf = (header: string | null) => /^Bearer\s+(\S+)$/i.exec(header ?? '')?.[1] ?? null;

export async function handleHolidaysUpdate(req: Request, deps: HolidaysUpdateDeps): Promise<Response> {
  if (req.method !== 'POST') return json(405, { error: 'Méthode non prise en charge' });
  const bearer = bearerOf(req.headers.get('authorization'));
  if (!bearer) return json(401, { error: 'Connexion requise' });
  let periods: ImportedPeriod[];
  try {
    periods = parseHolidayFile(await deps.fetchDataset()).periods;
  } catch (err) {
    if (!(err instanceof HolidayFileError)) console.error('Calendrier scolaire injoignable:', err);
    return json(502, { error: err instanceof Error ? err.message : String(err) });
  }
  const answer = await deps.importAs(bearer, periods);
  if (answer.error) {
    if (answer.error.code === '42501') return json(403, { error: 'Accès réservé aux administrateurs' });
    console.error('Import des vacances scolaires refusé:', answer.error.message);
    return json(500, { error: 'Import des vacances scolaires impossible' });
  }
  return json(200, { periods: periods.length, ...(answer.data as Record<string, unknown>) });
}
