-- The account's own data in bounded parts: `export_my_data` answers the account and, for each
-- calendar, what fits in one small reply (the calendar, its members, the caller's requests and
-- links) and how many rows each long list holds; `export_my_data_part` answers those lists page
-- by page. The app asks for every page and writes the file, so no request reads or sends more
-- than one page, whatever a calendar holds.

create or replace function public.export_my_data() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  caller uuid := private.current_account_id();
begin
  if caller is null then
    raise exception 'Connexion requise' using errcode = '42501';
  end if;
  return jsonb_build_object(
    'exported_at', now(),
    'account', (
      select jsonb_build_object('id', u.id, 'email', u.email, 'created_at', u.created_at,
                                'user_metadata', coalesce(u.raw_user_meta_data, '{}'::jsonb))
        from auth.users u where u.id = caller),
    'preferences', (select to_jsonb(p) from public.user_preferences p where p.user_id = caller),
    'device', (select jsonb_build_object('updated_at', t.updated_at)
                 from public.user_fcm_tokens t where t.user_id = caller),
    'calendars', coalesce((
      select jsonb_agg(jsonb_build_object(
               'calendar', to_jsonb(c),
               'role', m.role,
               'joined_at', m.created_at,
               'members', (select coalesce(jsonb_agg(jsonb_build_object('user_id', o.user_id, 'email', o.user_email,
                                                                        'role', o.role) order by o.created_at), '[]')
                             from public.calendar_members o where o.calendar_id = c.id),
               'requests', (select coalesce(jsonb_agg(jsonb_build_object('status', q.status,
                                                                         'created_at', q.created_at)), '[]')
                              from public.calendar_requests q where q.calendar_id = c.id and q.user_id = caller),
               'feed_links', (select coalesce(jsonb_agg(jsonb_build_object('id', f.id, 'include_notes', f.include_notes,
                                                                           'created_at', f.created_at,
                                                                           'last_fetched_at', f.last_fetched_at)), '[]')
                                from public.calendar_feeds f where f.calendar_id = c.id and f.user_id = caller),
               -- Rows of each list that export_my_data_part pages through.
               'part_sizes', jsonb_build_object(
                 'days', (select count(*) from public.calendar_shifts s where s.calendar_id = c.id),
                 'notes', (select count(*) from public.calendar_notes n where n.calendar_id = c.id),
                 'reminders', (select count(*) from public.note_reminders r
                                where r.calendar_id = c.id and r.user_id = caller),
                 'history', (select count(*) from public.calendar_history h where h.calendar_id = c.id))
             ) order by c.created_at)
        from public.calendar_members m
        join public.calendars c on c.id = m.calendar_id
       where m.user_id = caller
    ), '[]'::jsonb)
  );
end
$$;

-- One page of a list of one of the caller's calendars, in the export's order: {"rows": [...],
-- "next": the cursor of the next page, or null after the last one}. `p_after` is the `next` of
-- the page before (null for the first one). A page holds at most 1,000 rows and, beyond its
-- first row, about 256 KB of text, so that each call stays a few milliseconds of the database.
create function public.export_my_data_part(p_calendar_id uuid, p_part text, p_after text default null)
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  caller uuid := private.current_account_id();
  page_rows constant integer := 1000;
  page_bytes constant integer := 262144;
  answer jsonb;
begin
  if caller is null or not private.is_calendar_member(p_calendar_id) then
    raise exception 'Calendrier introuvable ou accès refusé' using errcode = '42501';
  end if;
  if p_part is null or p_part not in ('days', 'notes', 'reminders', 'history') then
    raise exception 'Partie d''export inconnue : %', p_part using errcode = '22023';
  end if;
  -- Each list gives the rows after the cursor in its order (n), one more than a page holds, with
  -- each row's cursor (k) and the size of its text (w); the page keeps what fits.
  with picked as (
    select * from (
      select s.date as k, row_number() over (order by s.date) as n, 0 as w,
             jsonb_build_object('date', s.date, 'assignee', s.assignee, 'updated_at', s.updated_at) as item
        from public.calendar_shifts s
       where p_part = 'days' and s.calendar_id = p_calendar_id and (p_after is null or s.date > p_after)
       order by s.date limit page_rows + 1) d
    union all
    select * from (
      select n.date, row_number() over (order by n.date), octet_length(n.note),
             jsonb_build_object('date', n.date, 'note', n.note, 'created_by_name', n.created_by_name,
                                'updated_by_email', n.updated_by_email, 'updated_at', n.updated_at)
        from public.calendar_notes n
       where p_part = 'notes' and n.calendar_id = p_calendar_id and (p_after is null or n.date > p_after)
       order by n.date limit page_rows + 1) n
    union all
    select * from (
      select r.note_date, row_number() over (order by r.note_date), 0,
             jsonb_build_object('note_date', r.note_date, 'enabled', r.enabled)
        from public.note_reminders r
       where p_part = 'reminders' and r.calendar_id = p_calendar_id and r.user_id = caller
         and (p_after is null or r.note_date > p_after)
       order by r.note_date limit page_rows + 1) r
    union all
    -- Entries in time order; the cursor is the entry's time and id, for entries of one instant.
    select * from (
      select (to_jsonb(h.created_at) #>> '{}') || ' ' || h.id::text, row_number() over (order by h.created_at, h.id),
             coalesce(octet_length(h.details::text), 0) + coalesce(octet_length(h.user_pseudo), 0),
             jsonb_build_object('created_at', h.created_at, 'user_pseudo', h.user_pseudo, 'action_type', h.action_type,
                                'target_date', h.target_date, 'details', h.details)
        from public.calendar_history h
       where p_part = 'history' and h.calendar_id = p_calendar_id
         and (p_after is null
              or (h.created_at, h.id) > (split_part(p_after, ' ', 1)::timestamptz, split_part(p_after, ' ', 2)::uuid))
       order by h.created_at, h.id limit page_rows + 1) h
  ),
  sized as (select p.*, sum(p.w) over (order by p.n) as running from picked p),
  kept as (select * from sized where n <= page_rows and (n = 1 or running <= page_bytes))
  select jsonb_build_object(
           'rows', coalesce(jsonb_agg(kept.item order by kept.n), '[]'::jsonb),
           'next', case when (select count(*) from picked) > count(*) then (array_agg(kept.k order by kept.n desc))[1] end)
    into answer
    from kept;
  return answer;
end
$$;

revoke all on function public.export_my_data_part(uuid, text, text) from public, anon, authenticated;
grant execute on function public.export_my_data_part(uuid, text, text) to authenticated;
