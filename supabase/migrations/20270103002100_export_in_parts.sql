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

-- Rows of one page of each list: a page of notes or history can weigh a few hundred kilobytes.
create function private.export_page_rows(p_part text) returns integer
language sql immutable set search_path = ''
as $$ select case p_part when 'notes' then 250 when 'history' then 250 else 1000 end $$;

-- One page of a list of one of the caller's calendars, in the export's order: {"rows": [...],
-- "next": the cursor of the next page, or null after the last one}. `p_after` is the `next` of
-- the page before (null for the first one).
create function public.export_my_data_part(p_calendar_id uuid, p_part text, p_after text default null)
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  caller uuid := private.current_account_id();
  page_rows integer := private.export_page_rows(p_part);
  items jsonb;
  last_key text;
  got integer;
begin
  if caller is null or not private.is_calendar_member(p_calendar_id) then
    raise exception 'Calendrier introuvable ou accès refusé' using errcode = '42501';
  end if;
  if p_part = 'days' then
    select coalesce(jsonb_agg(jsonb_build_object('date', x.date, 'assignee', x.assignee, 'updated_at', x.updated_at)
                              order by x.date), '[]'), count(*), max(x.date)
      into items, got, last_key
      from (select s.date, s.assignee, s.updated_at from public.calendar_shifts s
             where s.calendar_id = p_calendar_id and (p_after is null or s.date > p_after)
             order by s.date limit page_rows) x;
  elsif p_part = 'notes' then
    select coalesce(jsonb_agg(jsonb_build_object('date', x.date, 'note', x.note, 'created_by_name', x.created_by_name,
                                                 'updated_by_email', x.updated_by_email, 'updated_at', x.updated_at)
                              order by x.date), '[]'), count(*), max(x.date)
      into items, got, last_key
      from (select n.date, n.note, n.created_by_name, n.updated_by_email, n.updated_at from public.calendar_notes n
             where n.calendar_id = p_calendar_id and (p_after is null or n.date > p_after)
             order by n.date limit page_rows) x;
  elsif p_part = 'reminders' then
    select coalesce(jsonb_agg(jsonb_build_object('note_date', x.note_date, 'enabled', x.enabled)
                              order by x.note_date), '[]'), count(*), max(x.note_date)
      into items, got, last_key
      from (select r.note_date, r.enabled from public.note_reminders r
             where r.calendar_id = p_calendar_id and r.user_id = caller and (p_after is null or r.note_date > p_after)
             order by r.note_date limit page_rows) x;
  elsif p_part = 'history' then
    -- Entries in time order; the cursor is the last entry's time and id, for entries of one instant.
    select coalesce(jsonb_agg(jsonb_build_object('created_at', x.created_at, 'user_pseudo', x.user_pseudo,
                                                 'action_type', x.action_type, 'target_date', x.target_date,
                                                 'details', x.details) order by x.created_at, x.id), '[]'),
           count(*),
           (array_agg((to_jsonb(x.created_at) #>> '{}') || ' ' || x.id::text order by x.created_at desc, x.id desc))[1]
      into items, got, last_key
      from (select h.id, h.created_at, h.user_pseudo, h.action_type, h.target_date, h.details
              from public.calendar_history h
             where h.calendar_id = p_calendar_id
               and (p_after is null
                    or (h.created_at, h.id) > (split_part(p_after, ' ', 1)::timestamptz, split_part(p_after, ' ', 2)::uuid))
             order by h.created_at, h.id limit page_rows) x;
  else
    raise exception 'Partie d''export inconnue : %', p_part using errcode = '22023';
  end if;
  return jsonb_build_object('rows', items, 'next', case when got < page_rows then null else last_key end);
end
$$;

revoke all on function private.export_page_rows(text) from public, anon, authenticated;
revoke all on function public.export_my_data_part(uuid, text, text) from public, anon, authenticated;
grant execute on function public.export_my_data_part(uuid, text, text) to authenticated;
