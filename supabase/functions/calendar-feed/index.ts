// Edge Function entry (Deno): the agenda feed over the project's service client. Deployed with
// verify_jwt = false (supabase/config.toml): agendas send no bearer, the link's token is the key.
import { createClient } from 'npm:@supabase/supabase-js@2.109.0';
import { FEED_FETCHES_PER_HOUR, feedLookupOf, handleCalendarFeed } from './feed.ts';

function setting(name: string): string {
  const value = Deno.env.get(name);
  if (!value) throw new Error(`Missing setting ${name}`);
  return value;
}

const client = createClient(setting('SUPABASE_URL'), setting('SUPABASE_SERVICE_ROLE_KEY'), {
  auth: { persistSession: false, autoRefreshToken: false },
});

// The calendar's days are French dates: "today" is today in France.
const today = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(new Date());

Deno.serve((req) =>
  handleCalendarFeed(req, {
    today,
    async loadFeed(tokenHash, daysFrom, notesFrom, until) {
      const { data, error } = await client.rpc('read_calendar_feed', {
        p_token_hash: tokenHash,
        p_days_from: daysFrom,
        p_notes_from: notesFrom,
        p_until: until,
        p_max_fetches: FEED_FETCHES_PER_HOUR,
        p_window: '1 hour',
      });
      if (error) throw new Error(error.message);
      const found = data as { status?: unknown; feed_id?: unknown } | null;
      if (found?.status !== 'found') return feedLookupOf(data);
      const holidays = await client.rpc('read_feed_holidays', { p_feed_id: found.feed_id, p_from: notesFrom });
      if (holidays.error) throw new Error(holidays.error.message);
      return feedLookupOf(data, holidays.data);
    },
  }),
);
