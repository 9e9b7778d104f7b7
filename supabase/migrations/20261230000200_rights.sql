-- Who may read and write what. Row-level security on every table is the one guard: the pages only
-- hide what the database would refuse anyway.
--
-- The checks that policies share ("is the caller a member of this calendar?") are SECURITY DEFINER
-- helpers in the schema `private`, which the HTTP API does not expose: policies can call them without
-- recursing into each other's tables, and nobody can call them as remote procedures.

-- Functions are executable only where a grant says so. (The default for everyone can only be
-- revoked globally; the API roles' grants were added for the public schema.)
alter default privileges revoke execute on functions from public;
alter default privileges in schema public revoke execute on functions from anon, authenticated;

-- The anonymous role reads and writes no table; it only calls the two sign-in procedures.
-- Truncation, references and triggers are never for API roles (truncation ignores row security).
revoke all on all tables in schema public from anon;
revoke truncate, references, trigger on all tables in schema public from authenticated;
alter default privileges in schema public revoke all on tables from anon;
alter default privileges in schema public revoke truncate, references, trigger on tables from authenticated;

create schema private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

-- The caller's account id while it may act: none for an anonymous caller, a deleted account,
-- or a banned one (a ban then takes effect at once, not when the access token expires).
create function private.current_account_id() returns uuid
language sql stable security definer set search_path = ''
as $$
  select u.id
    from auth.users u
   where u.id = auth.uid()
     and (u.banned_until is null or u.banned_until <= now())
     and u.deleted_at is null
$$;

create function private.calendar_role(p_calendar_id uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select m.role
    from public.calendar_members m
   where m.calendar_id = p_calendar_id
     and m.user_id = private.current_account_id()
$$;

create function private.is_calendar_member(p_calendar_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select private.calendar_role(p_calendar_id) is not null
$$;

-- Owners and admins change a calendar's days, its own columns, its members' roles and its requests.
create function private.is_calendar_manager(p_calendar_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(private.calendar_role(p_calendar_id) in ('owner', 'admin'), false)
$$;

-- The calendars the caller belongs to, and those it owns or administers.
create function private.member_calendar_ids() returns setof uuid
language sql stable security definer set search_path = ''
as $$
  select m.calendar_id from public.calendar_members m where m.user_id = private.current_account_id()
$$;

create function private.managed_calendar_ids() returns setof uuid
language sql stable security definer set search_path = ''
as $$
  select m.calendar_id from public.calendar_members m
   where m.user_id = private.current_account_id() and m.role in ('owner', 'admin')
$$;

-- The creator of a calendar that has no member yet may add itself as its owner.
create function private.can_claim_calendar(p_calendar_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.calendars c
     where c.id = p_calendar_id
       and c.created_by = private.current_account_id()
       and not exists (select 1 from public.calendar_members m where m.calendar_id = c.id)
  )
$$;

create function private.has_approved_request(p_calendar_id uuid, p_user_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.calendar_requests r
     where r.calendar_id = p_calendar_id and r.user_id = p_user_id and r.status = 'approved'
  )
$$;

-- The login e-mail of an account, for the columns that carry it.
create function private.account_email(p_user_id uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select u.email::text from auth.users u where u.id = p_user_id
$$;

-- The caller's name as the app shows it: its display name, else the part of its login e-mail
-- before the at sign.
create function private.caller_display_name() returns text
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    (select nullif(p.display_name, '') from public.user_preferences p where p.user_id = auth.uid()),
    (select nullif(split_part(u.email::text, '@', 1), '') from auth.users u where u.id = auth.uid()),
    'Inconnu'
  )
$$;

-- True when the caller's login e-mail is listed in app_admins (e-mail addresses name one account
-- whatever their case).
create function public.is_app_admin() returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1
      from public.app_admins a
      join auth.users u on lower(u.email::text) = lower(a.email)
     where u.id = private.current_account_id()
  )
$$;

revoke all on all functions in schema private from public, anon, authenticated;
grant execute on all functions in schema private to authenticated, service_role;
revoke all on function public.is_app_admin() from public, anon, authenticated;
grant execute on function public.is_app_admin() to authenticated, service_role;

-- True while a statement comes straight from an API caller. Inside the backend's own definer
-- procedures and triggers the current user is their owner, and the columns below are left alone.
create function private.is_api_caller() returns boolean
language sql volatile set search_path = ''
as $$
  select current_user::text in ('anon', 'authenticated')
$$;
grant execute on function private.is_api_caller() to authenticated, service_role;

------------------------------------------------------------------------------------------------
-- Columns the backend owns. These triggers run as the caller (not as definers), so that
-- `private.is_api_caller()` sees who is writing.

create function private.own_calendar_columns() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if private.is_api_caller() then
    if tg_op = 'INSERT' then
      -- The id is also the join code: never one that a client picked.
      new.id := gen_random_uuid();
      new.created_by := auth.uid();
      new.created_at := now();
    else
      new.id := old.id;
      new.created_by := old.created_by;
      new.created_at := old.created_at;
    end if;
  end if;
  return new;
end
$$;
create trigger calendars_own_columns before insert or update on public.calendars
  for each row execute function private.own_calendar_columns();

-- A membership names an account and carries that account's own login e-mail, whatever the
-- client sent; its calendar and account never change.
create function private.own_member_columns() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and private.is_api_caller() then
    new.calendar_id := old.calendar_id;
    new.user_id := old.user_id;
    new.created_at := old.created_at;
  end if;
  new.user_email := coalesce(private.account_email(new.user_id), new.user_email);
  return new;
end
$$;
create trigger calendar_members_own_columns before insert or update on public.calendar_members
  for each row execute function private.own_member_columns();

create function private.own_shift_columns() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' then
    if private.is_api_caller() then
      new.calendar_id := old.calendar_id;
      new.date := old.date;
    end if;
    if new.assignee is not distinct from old.assignee then
      return new;
    end if;
  end if;
  if private.is_api_caller() then
    new.updated_by := auth.uid();
  end if;
  new.updated_at := now();
  return new;
end
$$;
create trigger calendar_shifts_own_columns before insert or update on public.calendar_shifts
  for each row execute function private.own_shift_columns();

-- A note names its last writer: the caller's id, login e-mail and display name.
create function private.own_note_columns() returns trigger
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
    new.created_by_name := private.caller_display_name();
  end if;
  new.updated_at := now();
  return new;
end
$$;
create trigger calendar_notes_own_columns before insert or update on public.calendar_notes
  for each row execute function private.own_note_columns();

-- Whether a reminder went out is the reminder worker's to say.
create function private.own_reminder_columns() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if private.is_api_caller() then
    if tg_op = 'INSERT' then
      new.sent_at := null;
      new.created_at := now();
    else
      new.user_id := old.user_id;
      new.calendar_id := old.calendar_id;
      new.note_date := old.note_date;
      new.sent_at := old.sent_at;
      new.created_at := old.created_at;
    end if;
    new.updated_at := now();
  end if;
  return new;
end
$$;
create trigger note_reminders_own_columns before insert or update on public.note_reminders
  for each row execute function private.own_reminder_columns();

-- A request carries its requester's own login e-mail; its calendar and requester never change.
create function private.own_request_columns() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if private.is_api_caller() then
    if tg_op = 'INSERT' then
      new.created_at := now();
    else
      new.id := old.id;
      new.calendar_id := old.calendar_id;
      new.user_id := old.user_id;
      new.created_at := old.created_at;
    end if;
  end if;
  new.user_email := coalesce(private.account_email(new.user_id), new.user_email);
  new.updated_at := now();
  return new;
end
$$;
create trigger calendar_requests_own_columns before insert or update on public.calendar_requests
  for each row execute function private.own_request_columns();

-- The one history row a client writes (a cleared month) is signed by the backend.
create function private.own_history_columns() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if private.is_api_caller() then
    new.user_id := auth.uid();
    new.user_pseudo := private.caller_display_name();
    new.created_at := now();
  end if;
  return new;
end
$$;
create trigger calendar_history_own_columns before insert on public.calendar_history
  for each row execute function private.own_history_columns();

create function private.own_user_row_columns() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if private.is_api_caller() then
    new.user_id := old.user_id;
  end if;
  return new;
end
$$;
create trigger user_preferences_own_columns before update on public.user_preferences
  for each row execute function private.own_user_row_columns();
create trigger user_fcm_tokens_own_columns before update on public.user_fcm_tokens
  for each row execute function private.own_user_row_columns();

create function private.touch_updated_at() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;
create trigger user_preferences_touch before insert or update on public.user_preferences
  for each row execute function private.touch_updated_at();

------------------------------------------------------------------------------------------------
-- Row-level security. Every policy is for signed-in callers; the anonymous role has no table
-- privilege at all. `(select …)` makes Postgres evaluate the caller's id and calendars once per
-- statement, not once per row.

alter table public.calendars enable row level security;
alter table public.calendar_members enable row level security;
alter table public.calendar_shifts enable row level security;
alter table public.calendar_notes enable row level security;
alter table public.note_reminders enable row level security;
alter table public.calendar_requests enable row level security;
alter table public.calendar_history enable row level security;
alter table public.history_read_status enable row level security;
alter table public.user_preferences enable row level security;
alter table public.user_fcm_tokens enable row level security;
alter table public.app_admins enable row level security;

-- calendars: read by members, by the creator (who reads the row back from its insert) and by
-- system administrators; created by anyone signed in; changed by owners and admins; deleted by
-- owners and system administrators.
create policy calendars_select on public.calendars for select to authenticated
  using (
    id in (select private.member_calendar_ids())
    or created_by = (select private.current_account_id())
    or (select public.is_app_admin())
  );
create policy calendars_insert on public.calendars for insert to authenticated
  with check (created_by = (select private.current_account_id()));
create policy calendars_update on public.calendars for update to authenticated
  using (id in (select private.managed_calendar_ids()))
  with check (id in (select private.managed_calendar_ids()));
create policy calendars_delete on public.calendars for delete to authenticated
  using (private.calendar_role(id) = 'owner' or (select public.is_app_admin()));

-- calendar_members: read by the calendar's members and system administrators. Written by:
-- the caller joining as viewer; the creator of a new calendar adding itself as its owner;
-- an owner or admin making admin a member whose request was approved; an owner or admin
-- removing a member who is not an owner; the caller leaving; a system administrator.
create policy calendar_members_select on public.calendar_members for select to authenticated
  using (calendar_id in (select private.member_calendar_ids()) or (select public.is_app_admin()));
create policy calendar_members_insert_self on public.calendar_members for insert to authenticated
  with check (
    user_id = (select private.current_account_id())
    and (role = 'viewer' or (role = 'owner' and private.can_claim_calendar(calendar_id)))
  );
create policy calendar_members_insert_sysadmin on public.calendar_members for insert to authenticated
  with check ((select public.is_app_admin()));
create policy calendar_members_update_promote on public.calendar_members for update to authenticated
  using (calendar_id in (select private.managed_calendar_ids()) and role in ('viewer', 'admin'))
  with check (
    calendar_id in (select private.managed_calendar_ids())
    and role = 'admin'
    and private.has_approved_request(calendar_id, user_id)
  );
create policy calendar_members_update_sysadmin on public.calendar_members for update to authenticated
  using ((select public.is_app_admin()))
  with check ((select public.is_app_admin()));
create policy calendar_members_delete on public.calendar_members for delete to authenticated
  using (
    user_id = (select private.current_account_id())
    or (calendar_id in (select private.managed_calendar_ids()) and role <> 'owner')
    or (select public.is_app_admin())
  );

-- calendar_shifts: read by members, written by owners and admins.
create policy calendar_shifts_select on public.calendar_shifts for select to authenticated
  using (calendar_id in (select private.member_calendar_ids()));
create policy calendar_shifts_insert on public.calendar_shifts for insert to authenticated
  with check (calendar_id in (select private.managed_calendar_ids()));
create policy calendar_shifts_update on public.calendar_shifts for update to authenticated
  using (calendar_id in (select private.managed_calendar_ids()))
  with check (calendar_id in (select private.managed_calendar_ids()));
create policy calendar_shifts_delete on public.calendar_shifts for delete to authenticated
  using (calendar_id in (select private.managed_calendar_ids()));

-- calendar_notes: read and written by every member, viewers included.
create policy calendar_notes_select on public.calendar_notes for select to authenticated
  using (calendar_id in (select private.member_calendar_ids()));
create policy calendar_notes_insert on public.calendar_notes for insert to authenticated
  with check (calendar_id in (select private.member_calendar_ids()));
create policy calendar_notes_update on public.calendar_notes for update to authenticated
  using (calendar_id in (select private.member_calendar_ids()))
  with check (calendar_id in (select private.member_calendar_ids()));
create policy calendar_notes_delete on public.calendar_notes for delete to authenticated
  using (calendar_id in (select private.member_calendar_ids()));

-- note_reminders: each member's own settings, for calendars they belong to.
create policy note_reminders_select on public.note_reminders for select to authenticated
  using (user_id = (select private.current_account_id()));
create policy note_reminders_insert on public.note_reminders for insert to authenticated
  with check (user_id = (select private.current_account_id()) and calendar_id in (select private.member_calendar_ids()));
create policy note_reminders_update on public.note_reminders for update to authenticated
  using (user_id = (select private.current_account_id()))
  with check (user_id = (select private.current_account_id()) and calendar_id in (select private.member_calendar_ids()));
create policy note_reminders_delete on public.note_reminders for delete to authenticated
  using (user_id = (select private.current_account_id()));

-- calendar_requests: a member asks for itself and can only set its own request to "pending";
-- owners and admins read the calendar's requests and answer them.
create policy calendar_requests_select on public.calendar_requests for select to authenticated
  using (user_id = (select private.current_account_id()) or calendar_id in (select private.managed_calendar_ids()));
create policy calendar_requests_insert on public.calendar_requests for insert to authenticated
  with check (
    user_id = (select private.current_account_id())
    and status = 'pending'
    and calendar_id in (select private.member_calendar_ids())
  );
create policy calendar_requests_update_own on public.calendar_requests for update to authenticated
  using (user_id = (select private.current_account_id()))
  with check (
    user_id = (select private.current_account_id())
    and status = 'pending'
    and calendar_id in (select private.member_calendar_ids())
  );
create policy calendar_requests_update_answer on public.calendar_requests for update to authenticated
  using (calendar_id in (select private.managed_calendar_ids()))
  with check (calendar_id in (select private.managed_calendar_ids()));

-- calendar_history: read by members; the only row a client writes is a cleared month, for a
-- calendar it owns or administers, as itself, holding the month's label and nothing else (an
-- entry with other details, such as `kind`, would pass for one the backend wrote). Every other
-- entry comes from the backend.
create policy calendar_history_select on public.calendar_history for select to authenticated
  using (calendar_id in (select private.member_calendar_ids()));
create policy calendar_history_insert on public.calendar_history for insert to authenticated
  with check (
    action_type = 'month_cleared'
    and target_date is null
    and jsonb_typeof(details -> 'month_label') = 'string'
    and details - 'month_label' = '{}'::jsonb
    and user_id = (select private.current_account_id())
    and calendar_id in (select private.managed_calendar_ids())
  );

-- history_read_status: read by its owner; written only through mark_history_read.
create policy history_read_status_select on public.history_read_status for select to authenticated
  using (user_id = (select private.current_account_id()));

-- user_preferences: each account's own row.
create policy user_preferences_select on public.user_preferences for select to authenticated
  using (user_id = (select private.current_account_id()));
create policy user_preferences_insert on public.user_preferences for insert to authenticated
  with check (user_id = (select private.current_account_id()));
create policy user_preferences_update on public.user_preferences for update to authenticated
  using (user_id = (select private.current_account_id()))
  with check (user_id = (select private.current_account_id()));
create policy user_preferences_delete on public.user_preferences for delete to authenticated
  using (user_id = (select private.current_account_id()));

-- user_fcm_tokens: each account's own row; system administrators read them all.
create policy user_fcm_tokens_select on public.user_fcm_tokens for select to authenticated
  using (user_id = (select private.current_account_id()) or (select public.is_app_admin()));
create policy user_fcm_tokens_insert on public.user_fcm_tokens for insert to authenticated
  with check (user_id = (select private.current_account_id()));
create policy user_fcm_tokens_update on public.user_fcm_tokens for update to authenticated
  using (user_id = (select private.current_account_id()))
  with check (user_id = (select private.current_account_id()));
create policy user_fcm_tokens_delete on public.user_fcm_tokens for delete to authenticated
  using (user_id = (select private.current_account_id()));

-- app_admins: read and written by system administrators only.
create policy app_admins_select on public.app_admins for select to authenticated
  using ((select public.is_app_admin()));
create policy app_admins_insert on public.app_admins for insert to authenticated
  with check ((select public.is_app_admin()));
create policy app_admins_update on public.app_admins for update to authenticated
  using ((select public.is_app_admin()))
  with check ((select public.is_app_admin()));
create policy app_admins_delete on public.app_admins for delete to authenticated
  using ((select public.is_app_admin()));
