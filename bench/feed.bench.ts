/**
 * The agenda feed of a calendar with five years of days (from twelve months back to four years
 * ahead, all inside the feed's window), fetched as an agenda fetches it from the local server
 * (PGlite in memory, one HTTP request at a time: lookup and count of the fetch, days and notes
 * read, iCalendar built and hashed), and the iCalendar build alone on the same data.
 * Two patterns: alternating weeks with a handover day, and a change every day (the worst case).
 */
import { gzipSync } from 'node:zlib';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startServer } from '../server/server.ts';
import { buildCalendarFeed, type FeedData } from '../supabase/functions/calendar-feed/ics.ts';
import { todayKey } from '../src/core/dates.ts';
import { fmt, measure } from './measure.ts';

const DAYS = 5 * 365;
const server = await startServer({ port: 0, limits: { tokenPerWindow: 10_000, feedFetchesPerHour: 1_000_000 } });
try {
  const client = createClient(server.url, server.anonKey, {
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const { data: signedUp, error } = await client.auth.signUp({
    email: 'feed@parvela.local',
    password: 'bench-password',
    options: { data: { pseudo: 'feed' } },
  });
  if (error || !signedUp.user) throw new Error(`sign-up failed: ${error?.message}`);
  const userId = signedUp.user.id;

  console.log(`Flux agenda, ${DAYS} jours, serveur local (PGlite en mémoire), ${process.version}`);
  console.log('pattern              notes  events   bytes   gzip |  HTTP med   p95 |  build med   p95');
  const patterns: Array<[string, string]> = [
    // Week on, week off: six days, a handover day, six days, a handover day.
    ['semaines alternées', `case when g % 14 = 6 or g % 14 = 13 then 'AB' when g % 14 < 6 then 'A' else 'B' end`],
    ['un changement/jour', `(array['A', 'B', 'AB'])[1 + g % 3]`],
  ];
  for (const [name, assignee] of patterns) {
    for (const notes of [false, true]) {
      const cal = await client
        .from('calendars')
        .insert({ name: `Bench ${name}`, parent_a_name: 'Papa', parent_b_name: 'Maman', school_zone: 'A' })
        .select('id')
        .single();
      if (cal.error) throw new Error(cal.error.message);
      const calendarId = cal.data.id;
      await client
        .from('calendar_members')
        .insert({ calendar_id: calendarId, user_id: userId, user_email: 'feed@parvela.local', role: 'owner' });
      await server.db.query(
        `insert into public.calendar_shifts (calendar_id, date, assignee)
         select $1, to_char(current_date - 364 + g, 'YYYY-MM-DD'), ${assignee} from generate_series(0, $2 - 1) g`,
        [calendarId, DAYS],
      );
      // A note every week, as a busy family writes them.
      await server.db.query(
        `insert into public.calendar_notes (calendar_id, date, note)
         select $1, to_char(current_date - 364 + g * 7, 'YYYY-MM-DD'), 'Rendez-vous chez le pédiatre à 17 h, prendre le carnet de santé'
         from generate_series(0, $2 / 7 - 1) g`,
        [calendarId, DAYS],
      );
      const link = await client.rpc('create_calendar_feed', { p_calendar_id: calendarId, p_include_notes: notes });
      if (link.error) throw new Error(link.error.message);
      const url = `${server.url}/functions/v1/calendar-feed?token=${(link.data as { token: string }).token}`;
      const body = await (await fetch(url)).text();
      const http = await measure(async () => {
        const response = await fetch(url);
        if (response.status !== 200) throw new Error(`status ${response.status}`);
        await response.arrayBuffer();
      }, 100);

      const { rows } = await server.db.query<{ days: FeedData['days']; notes: FeedData['notes'] }>(
        `select (select json_agg(json_build_object('date', date, 'assignee', assignee, 'updatedAt', updated_at)) from calendar_shifts where calendar_id = $1) as days,
                (select json_agg(json_build_object('date', date, 'note', note, 'updatedAt', updated_at)) from calendar_notes where calendar_id = $1) as notes`,
        [calendarId],
      );
      const data: FeedData = {
        feedId: 'bench',
        createdAt: new Date().toISOString(),
        includeNotes: notes,
        calendarName: `Bench ${name}`,
        parentA: 'Papa',
        parentB: 'Maman',
        schoolZone: 'A',
        days: rows[0]?.days ?? [],
        notes: rows[0]?.notes ?? [],
      };
      const today = todayKey();
      const build = await measure(async () => buildCalendarFeed(data, today), 100);
      const events = body.split('BEGIN:VEVENT').length - 1;
      const bytes = Buffer.byteLength(body);
      console.log(
        `${name.padEnd(20)} ${(notes ? 'oui' : 'non').padEnd(5)} ${String(events).padStart(7)} ${String(bytes).padStart(7)} ${String(gzipSync(body).length).padStart(6)} | ${fmt(http.medianMs)} ${fmt(http.p95Ms)} | ${fmt(build.medianMs)} ${fmt(build.p95Ms)}`,
      );
    }
  }
} finally {
  await server.close();
}
