-- The agenda feed reads a bounded window: days and notes before `p_until` (the feed shows
-- twenty-four months ahead), so that one calendar filled for decades cannot make a fetch read,
-- send and build all of them.

drop function public.read_calendar_feed(text, text, text, integer, interval);

-- What the feed shows for a link, or why it shows nothing: {"status": "missing"} for an unknown or
-- dead link (no detail), {"status": "limited"} past `p_max_fetches` in `p_window`. Days are read
-- from `p_days_from`, notes from `p_notes_from`, both before `p_until`; each fetch is counted.
create function public.read_calendar_feed(
  p_token_hash text,
  p_days_from text,
  p_notes_from text,
  p_until text,
  p_max_fetches integer,
  p_window interval
) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  feed public.calendar_feeds;
  cal public.calendars;
begin
  select f.* into feed
    from public.calendar_feeds f
    join public.calendar_members m on m.calendar_id = f.calendar_id and m.user_id = f.user_id
    join auth.users u on u.id = f.user_id
   where f.token_hash = p_token_hash
     and (u.banned_until is null or u.banned_until <= now())
     and u.deleted_at is null
   for update of f;
  if not found then
    return jsonb_build_object('status', 'missing');
  end if;
  if feed.window_started_at is null or feed.window_started_at <= now() - p_window then
    update public.calendar_feeds
       set window_started_at = now(), window_fetches = 1, last_fetched_at = now()
     where id = feed.id;
  elsif feed.window_fetches >= p_max_fetches then
    return jsonb_build_object('status', 'limited');
  else
    update public.calendar_feeds
       set window_fetches = window_fetches + 1, last_fetched_at = now()
     where id = feed.id;
  end if;
  select c.* into cal from public.calendars c where c.id = feed.calendar_id;
  return jsonb_build_object(
    'status', 'found',
    'feed_id', feed.id,
    'created_at', feed.created_at,
    'include_notes', feed.include_notes,
    'calendar_name', cal.name,
    'parent_a_name', cal.parent_a_name,
    'parent_b_name', cal.parent_b_name,
    'school_zone', cal.school_zone,
    'days', coalesce((
      select jsonb_agg(jsonb_build_array(s.date, s.assignee, s.updated_at) order by s.date)
        from public.calendar_shifts s
       where s.calendar_id = cal.id and s.date >= p_days_from and s.date < p_until
    ), '[]'::jsonb),
    'notes', case when feed.include_notes then coalesce((
      select jsonb_agg(jsonb_build_array(n.date, n.note, n.updated_at) order by n.date)
        from public.calendar_notes n
       where n.calendar_id = cal.id and n.date >= p_notes_from and n.date < p_until
    ), '[]'::jsonb) else '[]'::jsonb end
  );
end
$$;

revoke all on function public.read_calendar_feed(text, text, text, text, integer, interval)
  from public, anon, authenticated;
grant execute on function public.read_calendar_feed(text, text, text, text, integer, interval) to service_role;
