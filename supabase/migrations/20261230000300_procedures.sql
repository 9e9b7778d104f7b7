-- Remote procedures of the two pages. Each is SECURITY DEFINER with an empty search path and is
-- granted only to the roles that call it; the administrators' procedures check `is_app_admin`
-- themselves and refuse everyone else with a clear message.

-- A pseudonym as the login address names it: lower case, letters a to z and digits only.
create function private.clean_pseudo(p_text text) returns text
language sql immutable set search_path = ''
as $$
  select regexp_replace(lower(coalesce(p_text, '')), '[^a-z0-9]', '', 'g')
$$;
grant execute on function private.clean_pseudo(text) to authenticated, service_role;

create function private.require_app_admin() returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if not (public.is_app_admin() or coalesce(auth.role() = 'service_role', false)) then
    raise exception 'Accès réservé aux administrateurs'
      using errcode = '42501', hint = 'Connectez-vous avec un compte administrateur.';
  end if;
end
$$;
revoke all on function private.require_app_admin() from public, anon, authenticated;
grant execute on function private.require_app_admin() to authenticated, service_role;

------------------------------------------------------------------------------------------------
-- History read marks

-- The caller's unread entries of a calendar: entries by others (or by deleted accounts) newer
-- than the caller's last read, all of them when it never read. The count stops at 100: the
-- badge shows "9+" long before.
create function public.get_unread_history_count(p_calendar_id uuid) returns integer
language sql stable security definer set search_path = ''
as $$
  select case
    when not private.is_calendar_member(p_calendar_id) then 0
    else (
      select count(*)::integer
        from (
          select 1
            from public.calendar_history h
           where h.calendar_id = p_calendar_id
             and h.user_id is distinct from auth.uid()
             and h.created_at > coalesce(
               (select r.last_read_at from public.history_read_status r
                 where r.calendar_id = p_calendar_id and r.user_id = auth.uid()),
               '-infinity'::timestamptz)
           limit 100
        ) unread
    )
  end
$$;

create function public.mark_history_read(p_calendar_id uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if not private.is_calendar_member(p_calendar_id) then
    raise exception 'Calendrier introuvable ou accès refusé' using errcode = '42501';
  end if;
  insert into public.history_read_status (calendar_id, user_id, last_read_at)
  values (p_calendar_id, auth.uid(), now())
  on conflict (calendar_id, user_id) do update set last_read_at = excluded.last_read_at;
end
$$;

revoke all on function public.get_unread_history_count(uuid) from public, anon, authenticated;
revoke all on function public.mark_history_read(uuid) from public, anon, authenticated;
grant execute on function public.get_unread_history_count(uuid) to authenticated, service_role;
grant execute on function public.mark_history_read(uuid) to authenticated, service_role;

------------------------------------------------------------------------------------------------
-- Before sign-in (anonymous callers)

-- The login address of the account that an identifier names, or none. An identifier holding an
-- at sign is first taken as a recovery e-mail (whatever its case); otherwise, or when no single
-- account has that recovery e-mail, as a pseudonym compared in its cleaned form with the local
-- part of the login addresses. Nothing but the login address is answered.
create function public.get_login_email(p_identifier text) returns text
language plpgsql stable security definer set search_path = ''
as $$
declare
  identifier text := btrim(coalesce(p_identifier, ''));
  cleaned text := private.clean_pseudo(identifier);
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
  if cleaned = '' then
    return null;
  end if;
  -- The login address's local part is the cleaned pseudonym; the metadata is the account's own
  -- to change, so it only breaks ties.
  select u.email::text into found
    from auth.users u
   where split_part(lower(u.email::text), '@', 1) = cleaned
   order by (private.clean_pseudo(u.raw_user_meta_data ->> 'pseudo') = cleaned) desc, u.created_at, u.id
   limit 1;
  return found;
end
$$;

-- Whether a new account may take this pseudonym: no when an account's login address or
-- pseudonym already has the same cleaned form. A pseudonym that cleans to nothing is left to
-- the auth service, which refuses the address it makes.
create function public.is_pseudo_available(p_pseudo text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select private.clean_pseudo(p_pseudo) = ''
      or not exists (
        select 1
          from auth.users u
         where split_part(lower(u.email::text), '@', 1) = private.clean_pseudo(p_pseudo)
            or private.clean_pseudo(u.raw_user_meta_data ->> 'pseudo') = private.clean_pseudo(p_pseudo)
      )
$$;

revoke all on function public.get_login_email(text) from public, anon, authenticated;
revoke all on function public.is_pseudo_available(text) from public, anon, authenticated;
grant execute on function public.get_login_email(text) to anon, authenticated, service_role;
grant execute on function public.is_pseudo_available(text) to anon, authenticated, service_role;

------------------------------------------------------------------------------------------------
-- The console (system administrators only)

-- Every calendar, newest first, with its members: user_id, role, email (the account's login
-- e-mail, else the one the membership carries) and pseudo (the member's display name, or none).
create function public.get_admin_dashboard_data()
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
                         'pseudo', coalesce(nullif(p.display_name, ''), nullif(u.raw_user_meta_data ->> 'pseudo', ''))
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

-- Every account, oldest first, with its metadata.
create function public.get_all_users_admin()
returns table (id uuid, email text, created_at timestamptz, raw_user_meta_data jsonb)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform private.require_app_admin();
  return query
    select u.id, u.email::text, u.created_at, coalesce(u.raw_user_meta_data, '{}'::jsonb)
      from auth.users u
     order by u.created_at, u.id;
end
$$;

-- "promote": viewer to admin; "revoke": admin to viewer; "kick": the membership is removed.
-- An owner keeps its role: promoting or revoking it is refused.
create function public.admin_update_calendar_role(p_calendar_id uuid, p_user_id uuid, p_action text)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  current_role_name text;
begin
  perform private.require_app_admin();
  if p_action is null or p_action not in ('promote', 'revoke', 'kick') then
    raise exception 'Action inconnue : %', coalesce(p_action, '(aucune)') using errcode = '22023';
  end if;
  select m.role into current_role_name
    from public.calendar_members m
   where m.calendar_id = p_calendar_id and m.user_id = p_user_id
   for update;
  if current_role_name is null then
    raise exception 'Membre introuvable dans ce calendrier' using errcode = 'P0002';
  end if;
  if p_action = 'kick' then
    delete from public.calendar_members where calendar_id = p_calendar_id and user_id = p_user_id;
    return;
  end if;
  if current_role_name = 'owner' then
    raise exception 'Le propriétaire du calendrier garde son rôle' using errcode = '22023';
  end if;
  update public.calendar_members
     set role = case p_action when 'promote' then 'admin' else 'viewer' end
   where calendar_id = p_calendar_id and user_id = p_user_id;
end
$$;

-- Bans or unbans an account: the auth service refuses sign-in while banned_until lies ahead,
-- and the metadata `banned` says so to the console. The rights of the database stop at once.
create function public.admin_ban_user(p_user_id uuid, p_ban boolean) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  perform private.require_app_admin();
  if p_ban is null then
    raise exception 'Préciser s''il faut bannir ou débannir' using errcode = '22023';
  end if;
  update auth.users u
     set banned_until = case when p_ban then now() + interval '876000 hours' else null end,
         raw_user_meta_data = case
           when p_ban then coalesce(u.raw_user_meta_data, '{}'::jsonb) || '{"banned": true}'::jsonb
           else coalesce(u.raw_user_meta_data, '{}'::jsonb) - 'banned'
         end,
         updated_at = now()
   where u.id = p_user_id;
  if not found then
    raise exception 'Utilisateur introuvable' using errcode = 'P0002';
  end if;
end
$$;

-- Deletes the calendars that the account alone owns (with everything in them), then the account,
-- whose memberships, preferences, device token, reminders and requests go with it. Its history
-- entries in other calendars stay, without author id. Its login address leaves the administrators'
-- list: the list names accounts by address, and the next account of that name is somebody else.
create function public.admin_delete_user(p_user_id uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  login_email text;
begin
  perform private.require_app_admin();
  select u.email::text into login_email from auth.users u where u.id = p_user_id;
  if not found then
    raise exception 'Utilisateur introuvable' using errcode = 'P0002';
  end if;
  delete from public.app_admins a where lower(a.email) = lower(login_email);
  delete from public.calendars c
   where exists (
           select 1 from public.calendar_members m
            where m.calendar_id = c.id and m.user_id = p_user_id and m.role = 'owner')
     and not exists (
           select 1 from public.calendar_members m
            where m.calendar_id = c.id and m.user_id <> p_user_id and m.role = 'owner');
  delete from auth.users u where u.id = p_user_id;
end
$$;

revoke all on function public.get_admin_dashboard_data() from public, anon, authenticated;
revoke all on function public.get_all_users_admin() from public, anon, authenticated;
revoke all on function public.admin_update_calendar_role(uuid, uuid, text) from public, anon, authenticated;
revoke all on function public.admin_ban_user(uuid, boolean) from public, anon, authenticated;
revoke all on function public.admin_delete_user(uuid) from public, anon, authenticated;
grant execute on function public.get_admin_dashboard_data() to authenticated, service_role;
grant execute on function public.get_all_users_admin() to authenticated, service_role;
grant execute on function public.admin_update_calendar_role(uuid, uuid, text) to authenticated, service_role;
grant execute on function public.admin_ban_user(uuid, boolean) to authenticated, service_role;
grant execute on function public.admin_delete_user(uuid) to authenticated, service_role;
