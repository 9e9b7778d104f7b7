// Runtime-neutral: web Request/Response only, every dependency passed in. Deployed as a Supabase
// Edge Function by index.ts and called in-process by the local server. Agendas fetch it without
// any bearer: the secret token in the link is the only key.
import { schoolYearOf } from '../_shared/holidays.ts';
import { calendarFeedParts, feedEnd, feedStart, type FeedData } from './ics.ts';

export type FeedLookup = { status: 'found'; data: FeedData } | { status: 'missing' } | { status: 'limited' };

export interface CalendarFeedDeps {
  /**
   * The feed of the link whose token has this SHA-256 digest (hex), counting the fetch: its days
   * from `daysFrom` and its notes from `notesFrom`, both before `until`.
   */
  loadFeed(tokenHash: string, daysFrom: string, notesFrom: string, until: string): Promise<FeedLookup>;
  /** Today's date, 'YYYY-MM-DD'. */
  today(): string;
}

/** Fetches per link and hour: agendas poll a few times an hour at most. */
export const FEED_FETCHES_PER_HOUR = 120;
/** A run that began this long before the feed's first day still shows from its real first day. */
const RUN_LOOKBACK_DAYS = 366;
/** 256 bits in URL-safe base64 without padding. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function entityTag(body: string): Promise<string> {
  return `"${(await sha256Hex(body)).slice(0, 32)}"`;
}

/** Longest stretch of feed building between two turns of the event loop, in milliseconds. */
const BUILD_STEP_MS = 5;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Joins the parts, giving the event loop back every few milliseconds: other requests never wait for a feed. */
async function inSteps(parts: Iterable<string>): Promise<string> {
  const done: string[] = [];
  let stepStart = performance.now();
  for (const part of parts) {
    done.push(part);
    if (performance.now() - stepStart > BUILD_STEP_MS) {
      await nextTurn();
      stepStart = performance.now();
    }
  }
  return done.join('');
}

function plain(status: number, text: string, headers: Record<string, string> = {}): Response {
  return new Response(text, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8', ...headers } });
}

/** Whether If-None-Match names this tag (weak or strong, in a list, or "*"). */
function matches(ifNoneMatch: string | null, tag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === tag || t === '*');
}

function daysBefore(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d - days)).toISOString().slice(0, 10);
}

/** What `read_feed_holidays` answers; a backend without it gives France's days and the built-in table. */
function feedHolidaysOf(answer: unknown): Pick<FeedData, 'schoolHolidays' | 'publicHolidays'> {
  const row = (answer ?? {}) as Record<string, unknown>;
  const periods = Array.isArray(row.school_holidays) ? (row.school_holidays as unknown[][]) : [];
  return {
    publicHolidays: typeof row.public_holidays === 'string' ? row.public_holidays : 'france',
    schoolHolidays: periods.flatMap(([start, end, name]) =>
      typeof start === 'string' && typeof end === 'string'
        ? [{ start, end, name: typeof name === 'string' ? name : undefined, schoolYear: schoolYearOf(start) }]
        : [],
    ),
  };
}

export async function handleCalendarFeed(req: Request, deps: CalendarFeedDeps): Promise<Response> {
  if (req.method !== 'GET' && req.method !== 'HEAD')
    return plain(405, 'Méthode non prise en charge', { Allow: 'GET, HEAD' });
  const token = new URL(req.url).searchParams.get('token') ?? '';
  // Unknown, revoked and malformed links look alike.
  if (!TOKEN_PATTERN.test(token)) return plain(404, 'Introuvable');
  const today = deps.today();
  const from = feedStart(today);
  let found: FeedLookup;
  try {
    found = await deps.loadFeed(await sha256Hex(token), daysBefore(from, RUN_LOOKBACK_DAYS), from, feedEnd(today));
  } catch (err) {
    console.error('Lecture du flux agenda impossible:', err);
    return plain(503, 'Service indisponible, réessayez plus tard', { 'Retry-After': '300' });
  }
  if (found.status === 'missing') return plain(404, 'Introuvable');
  if (found.status === 'limited') return plain(429, 'Trop de requêtes, réessayez plus tard', { 'Retry-After': '3600' });

  const body = await inSteps(calendarFeedParts(found.data, today));
  const tag = await entityTag(body);
  const headers = {
    ETag: tag,
    'Cache-Control': 'private, no-cache',
    // The link is a secret: it must not leak through the referrer of anything the agenda opens.
    'Referrer-Policy': 'no-referrer',
  };
  if (matches(req.headers.get('if-none-match'), tag)) return new Response(null, { status: 304, headers });
  return new Response(req.method === 'HEAD' ? null : body, {
    status: 200,
    headers: {
      ...headers,
      'Content-Type': 'text/calendar; charset=utf-8',
      'Content-Disposition': 'inline; filename="parvela.ics"',
    },
  });
}

/**
 * The backend's answers (the `read_calendar_feed` procedure, then `read_feed_holidays` for a
 * live link) as the feed's data.
 */
export function feedLookupOf(answer: unknown, holidays?: unknown): FeedLookup {
  const row = (answer ?? {}) as Record<string, unknown>;
  if (row.status === 'limited') return { status: 'limited' };
  if (row.status !== 'found') return { status: 'missing' };
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const list = (v: unknown) => (Array.isArray(v) ? (v as unknown[][]) : []);
  return {
    status: 'found',
    data: {
      feedId: text(row.feed_id),
      createdAt: text(row.created_at),
      includeNotes: row.include_notes === true,
      calendarName: text(row.calendar_name),
      parentA: text(row.parent_a_name),
      parentB: text(row.parent_b_name),
      schoolZone: typeof row.school_zone === 'string' ? row.school_zone : null,
      ...feedHolidaysOf(holidays),
      days: list(row.days).flatMap(([date, assignee, updatedAt]) =>
        assignee === 'A' || assignee === 'B' || assignee === 'AB'
          ? [{ date: text(date), assignee, updatedAt: text(updatedAt) }]
          : [],
      ),
      notes: list(row.notes).map(([date, note, updatedAt]) => ({
        date: text(date),
        note: text(note),
        updatedAt: text(updatedAt),
      })),
    },
  };
}
