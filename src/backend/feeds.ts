/** The signed-in member's agenda links of a calendar (`calendar_feeds`) and the feed's address. */

import { requireBackend as db } from './client.ts';
import { settings } from './config.ts';
import type { Json } from './database.types.ts';
import { query, type Result, type Row } from './types.ts';

export type FeedLink = Pick<
  Row<'calendar_feeds'>,
  'id' | 'calendar_id' | 'include_notes' | 'created_at' | 'last_fetched_at'
>;

/** A link just made: the only moment its token is known. */
export interface NewFeedLink extends FeedLink {
  token: string;
}

/** The member's own links of the calendar, newest first (the backend shows nobody else's). */
export function readFeedLinks(calendarId: string): Promise<Result<FeedLink[]>> {
  return query(
    () =>
      db()
        .from('calendar_feeds')
        .select('id, calendar_id, include_notes, created_at, last_fetched_at')
        .eq('calendar_id', calendarId)
        .order('created_at', { ascending: false }),
    ({ data }) => data ?? [],
  );
}

export function createFeedLink(calendarId: string, includeNotes: boolean): Promise<Result<NewFeedLink>> {
  return query(
    () => db().rpc('create_calendar_feed', { p_calendar_id: calendarId, p_include_notes: includeNotes }),
    ({ data }) => newFeedLinkOf(data),
  );
}

/** The procedure's answer, checked: a link without its token is of no use. */
function newFeedLinkOf(data: Json): NewFeedLink {
  const made = data && typeof data === 'object' && !Array.isArray(data) ? data : {};
  const { id, calendar_id, include_notes, created_at, token } = made;
  if (typeof id !== 'string' || typeof token !== 'string' || typeof calendar_id !== 'string') {
    throw new Error('Réponse inattendue du serveur');
  }
  return {
    id,
    calendar_id,
    token,
    include_notes: include_notes === true,
    created_at: typeof created_at === 'string' ? created_at : new Date().toISOString(),
    last_fetched_at: null,
  };
}

export function revokeFeedLink(id: string): Promise<Result<null>> {
  return query(
    () => db().from('calendar_feeds').delete().eq('id', id),
    () => null,
  );
}

/** The feed's web address for a token, as agendas fetch it. */
export function feedUrl(token: string): string {
  return `${settings.BACKEND_URL}/functions/v1/calendar-feed?token=${encodeURIComponent(token)}`;
}

/** The same address in the scheme that makes a phone or desktop offer to subscribe. */
export function webcalUrl(url: string): string {
  return url.replace(/^https?:/, 'webcal:');
}
