// Edge Function entry (Deno): the monthly update of the school holidays from the ministry's site,
// imported with the caller's own token so that the database checks who asked.
import { createClient } from 'npm:@supabase/supabase-js@2.109.0';
import { MINISTRY_CALENDAR_URL, fetchMinistryCalendar } from '../_shared/ministryCalendar.ts';
import { handleHolidaysUpdate } from './update.ts';

function setting(name: string): string {
  const value = Deno.env.get(name);
  if (!value) throw new Error(`Missing setting ${name}`);
  return value;
}

const url = setting('SUPABASE_URL');
const anonKey = setting('SUPABASE_ANON_KEY');
const source = Deno.env.get('HOLIDAYS_SOURCE_URL') || MINISTRY_CALENDAR_URL;

Deno.serve((req) =>
  handleHolidaysUpdate(req, {
    fetchDataset: () => fetchMinistryCalendar(source),
    async importAs(bearer, periods) {
      const client = createClient(url, anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        global: { headers: { Authorization: `Bearer ${bearer}` } },
      });
      const { data, error } = await client.rpc('import_school_holidays', { p_periods: periods });
      return { data, error };
    },
  }),
);
