-- Agenda subscriptions and the account's own data.
--
-- A member subscribes their phone's agenda to a calendar through a secret link. The link carries
-- a random token; only its SHA-256 digest is stored, so a copy of the database opens no feed.
-- The feed function (service role) looks a link up by that digest; a link dies with the
-- membership, the calendar or the account.
--
-- A user may also take a copy of everything the account holds or sees, and delete the account.

create table public.calendar_feeds (
  id uuid primary key default gen_random_uuid(),
  calendar_id uuid not null references public.calendars (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  token_hash text not null check (token_hash ~ '^[0-9a-f]{64}$'),
  include_notes boolean not null default false,
  created_at timestamptz not null default now(),
  last_fetched_at timestamptz,
  -- Fetches in the current rate-limit window.
  window_started_at timestamptz,
  window_fetches integer not null default 0,
  constraint calendar_feeds_token_hash_key unique (token_hash)
);
-- A member lists their links of a calendar; a membership that ends takes its links along.
create index calendar_feeds_calendar_id_user_id_idx on public.calendar_feeds (calendar_id, user_id);
create index calendar_feeds_user_id_idx on public.calendar_feeds (user_id);

alter table public.calendar_feeds enable row level security;
revoke all on public.calendar_feeds from public, anon, authenticated;
-- The digest and the counters stay on the backend's side; links are made by the procedure below.
grant select (id, calendar_id, user_id, include_notes, created_at, last_fetched_at) on public.calendar_feeds
  to authenticated;
grant delete on public.calendar_feeds to authenticated;

create policy calendar_feeds_select on public.calendar_feeds for select to authenticated
  using (user_id = (select private.current_account_id()));
create policy calendar_feeds_delete on public.calendar_feeds for delete to authenticated
  using (user_id = (select private.current_account_id()));

-- Most links one member keeps for one calendar.
create function private.feed_link_limit() returns integer
language sql immutable set search_path = ''
as $$ select 10 $$;

-- Makes a link for the caller and answers its token, the only time it is ever seen.
create function public.create_calendar_feed(p_calendar_id uuid, p_include_notes boolean default false)
returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  caller uuid := private.current_account_id();
  token text;
  made public.calendar_feeds;
begin
  if caller is null or not private.is_calendar_member(p_calendar_id) then
    raise exception 'Calendrier introuvable ou accès refusé' using errcode = '42501';
  end if;
  if (select count(*) from public.calendar_feeds f where f.calendar_id = p_calendar_id and f.user_id = caller)
     >= private.feed_link_limit() then
    raise exception 'Vous avez déjà % liens pour ce calendrier : révoquez-en un avant d''en créer un autre.',
      private.feed_link_limit() using errcode = 'P0001';
  end if;
  -- 256 random bits, written in the URL-safe base64 alphabet without padding.
  token := rtrim(translate(encode(extensions.gen_random_bytes(32), 'base64'), '+/', '-_'), '=');
  insert into public.calendar_feeds (calendar_id, user_id, token_hash, include_notes)
  values (p_calendar_id, caller, encode(extensions.digest(token, 'sha256'), 'hex'), coalesce(p_include_notes, false))
  returning * into made;
  return jsonb_build_object(
    'id', made.id,
    'calendar_id', made.calendar_id,
    'include_notes', made.include_notes,
    'created_at', made.created_at,
    'token', token
  );
end
$$;

-- A member who leaves or is removed loses their links at once.
create function private.drop_member_feeds() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  delete from public.calendar_feeds f where f.calendar_id = old.calendar_id and f.user_id = old.user_id;
  return old;
end
$$;
create trigger calendar_members_drop_feeds after delete on public.calendar_members
  for each row execute function private.drop_member_feeds();

-- What the feed shows for a link, or why it shows nothing: {"status": "missing"} for an unknown or
-- dead link (no detail), {"status": "limited"} past `p_max_fetches` in `p_window`. Days are read
-- from `p_days_from` on, notes from `p_notes_from` on; each fetch is counted.
create function public.read_calendar_feed(
  p_token_hash text,
  p_days_from text,
  p_notes_from text,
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
       where s.calendar_id = cal.id and s.date >= p_days_from
    ), '[]'::jsonb),
    'notes', case when feed.include_notes then coalesce((
      select jsonb_agg(jsonb_build_array(n.date, n.note, n.updated_at) order by n.date)
        from public.calendar_notes n
       where n.calendar_id = cal.id and n.date >= p_notes_from
    ), '[]'::jsonb) else '[]'::jsonb end
  );
end
$$;

------------------------------------------------------------------------------------------------
-- The account's own data

-- Everything the caller's account holds or sees, as one document: its profile and preferences,
-- its device and links, and for each calendar it belongs to the calendar with its members,
-- days, notes, the caller's reminders and requests, and the history.
create function public.export_my_data() returns jsonb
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
               'days', (select coalesce(jsonb_agg(jsonb_build_object('date', s.date, 'assignee', s.assignee,
                                                                     'updated_at', s.updated_at) order by s.date), '[]')
                          from public.calendar_shifts s where s.calendar_id = c.id),
               'notes', (select coalesce(jsonb_agg(jsonb_build_object('date', n.date, 'note', n.note,
                                                                      'created_by_name', n.created_by_name,
                                                                      'updated_by_email', n.updated_by_email,
                                                                      'updated_at', n.updated_at) order by n.date), '[]')
                           from public.calendar_notes n where n.calendar_id = c.id),
               'reminders', (select coalesce(jsonb_agg(jsonb_build_object('note_date', r.note_date,
                                                                          'enabled', r.enabled) order by r.note_date), '[]')
                               from public.note_reminders r where r.calendar_id = c.id and r.user_id = caller),
               'requests', (select coalesce(jsonb_agg(jsonb_build_object('status', q.status,
                                                                         'created_at', q.created_at)), '[]')
                              from public.calendar_requests q where q.calendar_id = c.id and q.user_id = caller),
               'feed_links', (select coalesce(jsonb_agg(jsonb_build_object('id', f.id, 'include_notes', f.include_notes,
                                                                           'created_at', f.created_at,
                                                                           'last_fetched_at', f.last_fetched_at)), '[]')
                                from public.calendar_feeds f where f.calendar_id = c.id and f.user_id = caller),
               'history', (select coalesce(jsonb_agg(jsonb_build_object('created_at', h.created_at,
                                                                        'user_pseudo', h.user_pseudo,
                                                                        'action_type', h.action_type,
                                                                        'target_date', h.target_date,
                                                                        'details', h.details) order by h.created_at), '[]')
                             from public.calendar_history h where h.calendar_id = c.id)
             ) order by c.created_at)
        from public.calendar_members m
        join public.calendars c on c.id = m.calendar_id
       where m.user_id = caller
    ), '[]'::jsonb)
  );
end
$$;

-- Deletes the caller's account and what is only its own: the calendars it alone belongs to, then
-- the account, whose memberships, preferences, device, reminders, requests and links go with it.
-- Its entries in the history of shared calendars stay, without author id. A calendar that it
-- alone owns while others belong to it is never deleted behind their backs: nothing is deleted.
create function public.delete_my_account() returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  caller uuid := private.current_account_id();
  login_email text;
  blocking text;
begin
  if caller is null then
    raise exception 'Connexion requise' using errcode = '42501';
  end if;
  select c.name into blocking
    from public.calendars c
    join public.calendar_members mine on mine.calendar_id = c.id and mine.user_id = caller and mine.role = 'owner'
   where not exists (select 1 from public.calendar_members o
                      where o.calendar_id = c.id and o.user_id <> caller and o.role = 'owner')
     and exists (select 1 from public.calendar_members o where o.calendar_id = c.id and o.user_id <> caller)
   order by c.created_at
   limit 1;
  if found then
    raise exception 'Vous êtes le seul propriétaire du calendrier « % », que d''autres membres suivent : nommez d''abord un autre propriétaire ou supprimez ce calendrier, puis réessayez.',
      blocking using errcode = 'P0001';
  end if;
  select u.email::text into login_email from auth.users u where u.id = caller;
  delete from public.calendars c
   where exists (select 1 from public.calendar_members m where m.calendar_id = c.id and m.user_id = caller)
     and not exists (select 1 from public.calendar_members m where m.calendar_id = c.id and m.user_id <> caller);
  -- Administrators are listed by address: the next account of that name is somebody else.
  delete from public.app_admins a where lower(a.email) = lower(login_email);
  delete from auth.users u where u.id = caller;
end
$$;

revoke all on function private.feed_link_limit() from public, anon, authenticated;
revoke all on function private.drop_member_feeds() from public, anon, authenticated;
revoke all on function public.create_calendar_feed(uuid, boolean) from public, anon, authenticated;
revoke all on function public.read_calendar_feed(text, text, text, integer, interval) from public, anon, authenticated;
revoke all on function public.export_my_data() from public, anon, authenticated;
revoke all on function public.delete_my_account() from public, anon, authenticated;
grant execute on function private.feed_link_limit() to authenticated, service_role;
grant execute on function public.create_calendar_feed(uuid, boolean) to authenticated;
grant execute on function public.read_calendar_feed(text, text, text, integer, interval) to service_role;
grant execute on function public.export_my_data() to authenticated;
grant execute on function public.delete_my_account() to authenticated;
