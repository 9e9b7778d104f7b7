-- A person is named as they typed their name, everywhere, by one rule; and a pseudonym keeps
-- its letters in the login address it makes ("Jérôme" → jerome, not jrme).

------------------------------------------------------------------------------------------------
-- The login address of a pseudonym

-- Accented letters become their base letters and the ligatures their two letters; then, as
-- before, lower case and letters a to z and digits only. The app builds addresses the same way
-- (src/core/text.ts), and a test holds the two to the same answers.
create or replace function private.clean_pseudo(p_text text) returns text
language sql immutable set search_path = ''
as $$
  select regexp_replace(
           lower(
             replace(replace(replace(replace(replace(replace(
               regexp_replace(normalize(coalesce(p_text, ''), NFD), '[\u0300-\u036f]', '', 'g'),
               'œ', 'oe'), 'Œ', 'oe'), 'æ', 'ae'), 'Æ', 'ae'), 'ß', 'ss'), 'ẞ', 'ss')),
           '[^a-z0-9]', '', 'g')
$$;

-- The rule accounts were made with before: every letter outside a to z dropped ("Jérôme" → jrme).
-- Those accounts keep their address, and their pseudonym still finds it.
create function private.legacy_clean_pseudo(p_text text) returns text
language sql immutable set search_path = ''
as $$
  select regexp_replace(lower(coalesce(p_text, '')), '[^a-z0-9]', '', 'g')
$$;
revoke all on function private.legacy_clean_pseudo(text) from public, anon, authenticated;
grant execute on function private.legacy_clean_pseudo(text) to authenticated, service_role;

-- As before, with the pseudonym found in either of its cleaned forms. An account made with the
-- older rule is also found from its typed pseudonym written without accents ("Jerome" finds the
-- "Jérôme" at jrme), but only when that pseudonym made its address, so nobody captures another's
-- name by typing it into their own preferences. The current form wins, then the older one.
create or replace function public.get_login_email(p_identifier text) returns text
language plpgsql stable security definer set search_path = ''
as $$
declare
  identifier text := btrim(coalesce(p_identifier, ''));
  cleaned text := private.clean_pseudo(identifier);
  legacy text := private.legacy_clean_pseudo(identifier);
  found text;
  matches integer;
begin
  if identifier = '' then
    return null;
  end if;
  if position('@' in identifier) > 0 then
    -- A login address names its own account: nobody captures it by giving it as recovery e-mail.
    select u.email::text into found from auth.users u where lower(u.email::text) = lower(identifier);
    if found is not null then
      return found;
    end if;
    -- Recovery e-mails are not verified: one that several accounts give names none of them,
    -- rather than whichever was made first.
    select min(u.email::text), count(*) into found, matches
      from public.user_preferences p
      join auth.users u on u.id = p.user_id
     where lower(p.email) = lower(identifier)
       and u.email is not null;
    if matches = 1 then
      return found;
    end if;
  end if;
  if cleaned = '' and legacy = '' then
    return null;
  end if;
  select u.email::text into found
    from auth.users u
    left join public.user_preferences p on p.user_id = u.id
   where split_part(lower(u.email::text), '@', 1) <> ''
     and (split_part(lower(u.email::text), '@', 1) in (cleaned, legacy)
          or (private.clean_pseudo(p.pseudo) = cleaned
              and split_part(lower(u.email::text), '@', 1) = private.legacy_clean_pseudo(p.pseudo)))
   order by (split_part(lower(u.email::text), '@', 1) = cleaned) desc,
            (split_part(lower(u.email::text), '@', 1) = legacy) desc,
            (private.clean_pseudo(u.raw_user_meta_data ->> 'pseudo') = cleaned) desc,
            u.created_at, u.id
   limit 1;
  return found;
end
$$;

-- A pseudonym is taken when an account's login address, cleaned pseudonym or typed pseudonym
-- has the same cleaned form: "Jerome" is not free while an older "Jérôme" signs in as jrme.
create or replace function public.is_pseudo_available(p_pseudo text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select private.clean_pseudo(p_pseudo) = ''
      or not exists (
        select 1
          from auth.users u
          left join public.user_preferences p on p.user_id = u.id
         where split_part(lower(u.email::text), '@', 1) = private.clean_pseudo(p_pseudo)
            or private.clean_pseudo(u.raw_user_meta_data ->> 'pseudo') = private.clean_pseudo(p_pseudo)
            or private.clean_pseudo(p.pseudo) = private.clean_pseudo(p_pseudo)
      )
$$;

------------------------------------------------------------------------------------------------
-- The name to show for an account

-- The first of: the display name, the pseudonym as typed (both from the preferences), the
-- metadata's display name and pseudonym, the local part of the login address; "Inconnu" when
-- none holds a visible character. The app's copy of the rule is src/core/names.ts; a test holds
-- the two to the same answers.
create function private.display_name(p_display_name text, p_pseudo text, p_metadata jsonb, p_email text)
returns text
language sql immutable set search_path = ''
as $$
  select coalesce(
    case when p_display_name ~ '[^[:space:]]' then p_display_name end,
    case when p_pseudo ~ '[^[:space:]]' then p_pseudo end,
    case when jsonb_typeof(p_metadata -> 'display_name') = 'string' and p_metadata ->> 'display_name' ~ '[^[:space:]]'
         then p_metadata ->> 'display_name' end,
    case when jsonb_typeof(p_metadata -> 'pseudo') = 'string' and p_metadata ->> 'pseudo' ~ '[^[:space:]]'
         then p_metadata ->> 'pseudo' end,
    case when split_part(coalesce(p_email, ''), '@', 1) ~ '[^[:space:]]' then split_part(p_email, '@', 1) end,
    'Inconnu'
  )
$$;

-- The name of an account, by the rule above; none for no account.
create function private.account_display_name(p_user_id uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select private.display_name(p.display_name, p.pseudo, u.raw_user_meta_data, u.email::text)
    from auth.users u
    left join public.user_preferences p on p.user_id = u.id
   where u.id = p_user_id
$$;
revoke all on function private.display_name(text, text, jsonb, text) from public, anon, authenticated;
revoke all on function private.account_display_name(uuid) from public, anon, authenticated;
grant execute on function private.display_name(text, text, jsonb, text) to authenticated, service_role;
grant execute on function private.account_display_name(uuid) to authenticated, service_role;

-- The acting account's name, or none when no account acts (the backend's own jobs).
create or replace function private.author_name() returns text
language sql stable security definer set search_path = ''
as $$
  select private.account_display_name(auth.uid())
$$;

-- A note names its last writer: the caller's id, login e-mail and name.
create or replace function private.own_note_columns() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' then
    if private.is_api_caller() then
      new.id := old.id;
      new.calendar_id := old.calendar_id;
      new.date := old.date;
      new.created_at := old.created_at;
    end if;
  elsif private.is_api_caller() then
    new.created_at := now();
  end if;
  if private.is_api_caller() then
    new.updated_by := auth.uid();
    new.updated_by_email := private.account_email(auth.uid());
    new.created_by_name := private.author_name();
  end if;
  new.updated_at := now();
  return new;
end
$$;

-- The one history row a client writes (a cleared month) is signed by the backend.
create or replace function private.own_history_columns() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if private.is_api_caller() then
    new.user_id := auth.uid();
    new.user_pseudo := private.author_name();
    new.created_at := now();
  end if;
  return new;
end
$$;

drop function private.caller_display_name();

-- The members of a calendar with their names, for its members: nothing else of each other's
-- preferences, and not the login addresses, which name no one.
create function public.get_calendar_members(p_calendar_id uuid)
returns table (user_id uuid, role text, display_name text)
language plpgsql stable security definer set search_path = ''
as $$
begin
  if not private.is_calendar_member(p_calendar_id) then
    raise exception 'Calendrier introuvable ou accès refusé' using errcode = '42501';
  end if;
  return query
    select m.user_id, m.role, coalesce(private.account_display_name(m.user_id), 'Inconnu')
      from public.calendar_members m
     where m.calendar_id = p_calendar_id
     order by m.created_at, m.user_id;
end
$$;
revoke all on function public.get_calendar_members(uuid) from public, anon, authenticated;
grant execute on function public.get_calendar_members(uuid) to authenticated, service_role;

------------------------------------------------------------------------------------------------
-- The console names people by the same rule.

create or replace function public.get_admin_dashboard_data()
returns table (
  id uuid,
  name text,
  parent_a_name text,
  parent_b_name text,
  created_at timestamptz,
  members jsonb
)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform private.require_app_admin();
  return query
    select c.id, c.name, c.parent_a_name, c.parent_b_name, c.created_at,
           coalesce(
             (select jsonb_agg(
                       jsonb_build_object(
                         'user_id', m.user_id,
                         'role', m.role,
                         'email', coalesce(u.email::text, m.user_email),
                         'pseudo', private.display_name(p.display_name, p.pseudo, u.raw_user_meta_data,
                                                        coalesce(u.email::text, m.user_email))
                       )
                       order by case m.role when 'owner' then 0 when 'admin' then 1 else 2 end, m.created_at)
                from public.calendar_members m
                left join auth.users u on u.id = m.user_id
                left join public.user_preferences p on p.user_id = m.user_id
               where m.calendar_id = c.id),
             '[]'::jsonb)
      from public.calendars c
     order by c.created_at desc, c.id;
end
$$;

-- Every account, oldest first, with its metadata and its name.
drop function public.get_all_users_admin();
create function public.get_all_users_admin()
returns table (id uuid, email text, created_at timestamptz, raw_user_meta_data jsonb, display_name text)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform private.require_app_admin();
  return query
    select u.id, u.email::text, u.created_at, coalesce(u.raw_user_meta_data, '{}'::jsonb),
           private.display_name(p.display_name, p.pseudo, u.raw_user_meta_data, u.email::text)
      from auth.users u
      left join public.user_preferences p on p.user_id = u.id
     order by u.created_at, u.id;
end
$$;
revoke all on function public.get_all_users_admin() from public, anon, authenticated;
grant execute on function public.get_all_users_admin() to authenticated, service_role;

create or replace function public.push_change_notice(p_calendar_id uuid, p_changed_by uuid)
returns table (title text, body text, tokens text[])
language sql stable security definer set search_path = ''
as $$
  select c.name,
         private.days_changed_text(private.account_display_name(p_changed_by), 1),
         coalesce(array(
           select t.fcm_token
             from public.user_fcm_tokens t
             join public.calendar_members m on m.user_id = t.user_id and m.calendar_id = c.id
            where t.user_id is distinct from p_changed_by
            order by t.fcm_token
         ), '{}')
    from public.calendars c
   where c.id = p_calendar_id
$$;
