/** The signed-in member's agenda links of a calendar (`calendar_feeds`) and the feed's address. */

import { requireBackend as db } from './client.ts';
import { settings } from './config.ts';
import { query, type Result } from './types.ts';

export interface FeedLink {
  id: string;
  calendar_id: string;
  include_notes: boolean;
  created_at: string;
  last_fetched_at: string | null;
}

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
    ({ data }) => (data ?? []) as FeedLink[],
  );
}

export function createFeedLink(calendarId: string, includeNotes: boolean): Promise<Result<NewFeedLink>> {
  return query(
    () => db().rpc('create_calendar_feed', { p_calendar_id: calendarId, p_include_notes: includeNotes }),
    ({ data }) => ({ last_fetched_at: null, ...(data as Omit<NewFeedLink, 'last_fetched_at'>) }),
  );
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
