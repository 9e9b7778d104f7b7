/*
 * Hands each request to handleCalendarFeed with two callbacks: today's date, and a loader that
 * reads the feed and then its holidays in one transaction, and passes both to feedLookupOf.
 */
import type { ServerContext } from '../context.ts';
import { feedLookupOf, handleCalendarFeed } from '../../supabase/functions/calendar-feed/feed.ts';
import { todayKey } from '../../src/core/dates.ts';
import { loggedError } from '../log.ts';

/** The deployed agenda feed, wired to this server's database in-process; days are the server's local dates. */
export function calendarFeedFunction(ctx: ServerContext): (req: Request) => Promise<Response> {
  return (req) =>
    handleCalendarFeed(req, {
      today: () => todayKey(),
      async loadFeed(tokenHash, daysFrom, notesFrom, until) {
        try {
          // The role and claims are set with set_config's local flag, so they end with this
          // transaction; both reads must stay inside it to run as service_role.
          const answer = await ctx.db.transaction(async (tx) => {
            await tx.query(
              `select set_config('role', 'service_role', true), set_config('request.jwt.claims', $1, true)`,
              [JSON.stringify({ role: 'service_role' })],
            );
            const { rows } = await tx.query<{ feed: { status?: unknown; feed_id?: unknown } | null }>(
              `select public.read_calendar_feed($1, $2, $3, $4, $5, interval '1 hour') as feed`,
              [tokenHash, daysFrom, notesFrom, until, ctx.limits.feedFetchesPerHour],
            );
            const feed = rows[0]?.feed;
            // No row, a null feed or a status other than 'found' skips the holidays query, so
            // feed_id is used only from a found feed.
            if (feed?.status !== 'found') return { feed, holidays: null };
            const extra = await tx.query<{ holidays: unknown }>(
              'select public.read_feed_holidays($1, $2) as holidays',
              [feed.feed_id, notesFrom],
            );
            return { feed, holidays: extra.rows[0]?.holidays };
          });
          return feedLookupOf(answer.feed, answer.holidays);
        } catch (err) {
          // Callers get only loggedError's result as the message, without the original error as
          // cause.
          throw new Error(loggedError(err));
        }
      },
    });
}
