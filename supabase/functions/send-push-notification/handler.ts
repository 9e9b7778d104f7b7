// Runtime-neutral: web Request/Response only, every dependency passed in. Deployed as a Supabase
// Edge Function by index.ts and called in-process by the local server.
//
// Three bodies: the notice of a changed day and the announcement of an app version (system
// administrators, from the console), and a round of the queue (the backend's own scheduler, with
// the service key).

import { deliver, type PushNotice, type PushSender } from './message.ts';
import type { RoundSummary } from './queue.ts';

/**
 * 'service' may send all three kinds of body, 'admin' all but the queue round; 'user' is refused
 * with 403 and 'anonymous' with 401.
 */
export type PushCaller = 'service' | 'admin' | 'user' | 'anonymous';

export interface SendPushDeps {
  /** Who holds this bearer token: an invalid or missing one is anonymous. */
  callerOf: (bearer: string | null) => Promise<PushCaller>;
  /** The change notice for a calendar's members except `changedBy`; null when the calendar does not exist. */
  changeNotice(calendarId: string, changedBy: string | null): Promise<{ notice: PushNotice; tokens: string[] } | null>;
  /** Writes the announcement into every calendar's history; every device's token. */
  announce(version: string): Promise<{ historyEntries: number; tokens: string[] }>;
  drainQueue: () => Promise<RoundSummary>;
  removeTokens: (tokens: string[]) => Promise<number>;
  sender: PushSender;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Exactly three numeric parts: 5.13.0 passes, 5.13 and v5.13.0 do not.
 */
const VERSION = /^[0-9]+\.[0-9]+\.[0-9]+$/;
const ASSIGNEES = new Set(['A', 'B', 'AB', '']);

function reply(body: Record<string, unknown>, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { ...CORS, 'Content-Type': 'application/json' } });
}
const refuse = (status: number, error: string) => reply({ error }, status);

/**
 * The pattern alone would accept impossible days. Date.UTC rolls them over, so comparing the parts
 * exposes them: 2025-02-30 becomes 2 March, whose month no longer matches. Years 0000 to 0099 fail
 * too, since Date.UTC maps them to 1900 to 1999.
 */
function isDateKey(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

type Body =
  | { kind: 'change'; calendarId: string; changedBy: string | null }
  | { kind: 'announce'; version: string }
  | { kind: 'drain' }
  | { kind: 'invalid'; reason: string };

/**
 * Turns untrusted JSON into one of the `Body` kinds and never throws: each problem comes back as
 * 'invalid' with a reason, which the handler answers with a 400. The `type` field is looked at
 * first, so a body with a recognised type has its `record` ignored, and one with an unknown type
 * is still read as a day change.
 */
function readBody(raw: unknown): Body {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    return { kind: 'invalid', reason: 'corps JSON attendu' };
  const body = raw as Record<string, unknown>;
  if (body.type === 'drain_queue') return { kind: 'drain' };
  if (body.type === 'app_update') {
    const version = typeof body.version === 'string' ? body.version.trim() : '';
    return VERSION.test(version)
      ? { kind: 'announce', version }
      : { kind: 'invalid', reason: 'version invalide (format 5.13.0)' };
  }
  const record = body.record;
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    return { kind: 'invalid', reason: '« record » ou « type » attendu' };
  }
  // `date` and `assignee` are only validated: the result carries the calendar and the author of
  // the change, so `changeNotice` never receives the day itself.
  const { calendar_id, date, assignee } = record as Record<string, unknown>;
  const calendarId = typeof calendar_id === 'string' ? calendar_id.trim() : '';
  if (!UUID.test(calendarId)) return { kind: 'invalid', reason: 'identifiant de calendrier invalide' };
  if (!isDateKey(date)) return { kind: 'invalid', reason: 'date invalide (AAAA-MM-JJ)' };
  if (typeof assignee !== 'string' || !ASSIGNEES.has(assignee))
    return { kind: 'invalid', reason: 'assignation invalide' };
  // Missing and null both mean that no author is known. An empty string is not null, so it fails
  // the UUID test and is refused.
  const changedBy = body.changed_by ?? null;
  if (changedBy !== null && (typeof changedBy !== 'string' || !UUID.test(changedBy))) {
    return { kind: 'invalid', reason: '« changed_by » invalide' };
  }
  return { kind: 'change', calendarId, changedBy };
}

function bearerOf(req: Request): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.get('authorization') ?? '');
  return m?.[1] ?? null;
}

export async function handleSendPush(req: Request, deps: SendPushDeps): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
  if (req.method !== 'POST') return refuse(405, 'Méthode non prise en charge');
  try {
    // The caller is settled before the body is read, so a request without rights gets 401 or 403
    // whatever it contains.
    const caller = await deps.callerOf(bearerOf(req));
    if (caller === 'anonymous') return refuse(401, 'Connexion requise');
    if (caller === 'user') return refuse(403, 'Accès réservé aux administrateurs');
    // Unreadable JSON becomes null, which `readBody` rejects; without the catch it would end as a
    // 500 instead of a 400.
    const body = readBody(await req.json().catch(() => null));
    if (body.kind === 'invalid') return refuse(400, `Requête invalide : ${body.reason}`);
    if (body.kind === 'drain') {
      // Administrators have passed the checks above, so the queue round needs this narrower one.
      if (caller !== 'service') return refuse(403, 'Réservé au serveur');
      return reply({ ...(await deps.drainQueue()) });
    }
    if (body.kind === 'announce') {
      // `announce` writes the history before anything is sent. If the delivery then throws, the
      // reply is a 500 although the entries exist, and a repeated request calls `announce` again.
      const { historyEntries, tokens } = await deps.announce(body.version);
      const notice: PushNotice = {
        title: 'Nouvelle version de Parvela',
        body: `La version ${body.version} est disponible : touchez pour la télécharger.`,
        data: { type: 'app_update' },
      };
      // `firstError` is taken out so that the reply holds only the rest of the delivery summary.
      const { firstError: _, ...summary } = await deliver(notice, tokens, deps.sender, deps.removeTokens);
      return reply({ ...summary, history_entries: historyEntries });
    }
    const change = await deps.changeNotice(body.calendarId, body.changedBy);
    if (!change) return refuse(404, 'Calendrier introuvable');
    const { firstError: _, ...summary } = await deliver(change.notice, change.tokens, deps.sender, deps.removeTokens);
    // Counts device tokens, not people: a member with two registered devices adds two.
    return reply({ ...summary, recipients: change.tokens.length });
  } catch (err) {
    // The details stay in the log; the caller gets only the general text below.
    console.error('Envoi des notifications impossible:', err instanceof Error ? err.message : err);
    return refuse(500, "L'envoi des notifications a échoué, réessayez plus tard");
  }
}
