/** Where the ministry publishes its school calendar, and the fetch of it with a French failure. */

/** The ministry's school calendar dataset, every record, as JSON. */
export const MINISTRY_CALENDAR_URL =
  'https://data.education.gouv.fr/api/explore/v2.1/catalog/datasets/fr-en-calendrier-scolaire/exports/json';

const FETCH_TIME_LIMIT_MS = 30_000;

/** The dataset's text, or an error whose message says in French why it could not be had. */
export async function fetchMinistryCalendar(url: string, fetchImpl: typeof fetch = fetch): Promise<string> {
  let res: Response;
  try {
    res = await fetchImpl(url, { signal: AbortSignal.timeout(FETCH_TIME_LIMIT_MS) });
  } catch {
    throw new Error(
      `Le calendrier scolaire du ministère est injoignable (${url}) : vérifiez l'accès à internet de cette machine, ` +
        'ou téléchargez le fichier ailleurs et importez-le.',
    );
  }
  if (!res.ok) throw new Error(`Le site du ministère a répondu ${res.status} : réessayez plus tard.`);
  return res.text();
}
