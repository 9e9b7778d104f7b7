-- A calendar's join code: short, easy to dictate, and changed whenever it must stop working.
-- Joining goes through `join_calendar`; the calendar's id alone no longer joins anyone.

-- 8 characters from an alphabet without look-alikes (no 0/O, 1/I/L), stored without the dash
-- that the pages show in the middle ("K7PM-Q2XD").
create function private.new_join_code() returns text
language plpgsql volatile set search_path = ''
as $$
declare
  alphabet constant text := 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  code text := '';
  b integer;
begin
  while length(code) < 8 loop
    b := get_byte(extensions.gen_random_bytes(1), 0);
    -- Bytes past the last whole round of the alphabet are dropped, so every character is as likely.
    if b < 248 then
      code := code || substr(alphabet, b % 31 + 1, 1);
    end if;
  end loop;
  return code;
end
$$;
revoke all on function private.new_join_code() from public, anon, authenticated;

create table public.calendar_join_codes (
  calendar_id uuid primary key references public.calendars (id) on delete cascade,
  code text not null check (code ~ '^[A-HJKMNP-Z2-9]{8}$'),
  changed_at timestamptz not null default now(),
  constraint calendar_join_codes_code_key unique (code)
);

-- Owners and admins read their calendar's code, to share it; nobody writes it but the backend.
alter table public.calendar_join_codes enable row level security;
revoke all on public.calendar_join_codes from public, anon, authenticated;
grant select on public.calendar_join_codes to authenticated;
create policy calendar_join_codes_select on public.calendar_join_codes for select to authenticated
  using (calendar_id in (select private.managed_calendar_ids()));

-- Gives the calendar a fresh code (a new one on the rare clash with another calendar's) and
-- answers it.
create function private.renew_join_code(p_calendar_id uuid) returns text
language plpgsql volatile security definer set search_path = ''
as $$
declare
  fresh text;
begin
  loop
    fresh := private.new_join_code();
    begin
      insert into public.calendar_join_codes (calendar_id, code) values (p_calendar_id, fresh)
      on conflict (calendar_id) do update set code = excluded.code, changed_at = now();
      return fresh;
    exception when unique_violation then
      -- The code belongs to another calendar: draw again.
    end;
  end loop;
end
$$;
revoke all on function private.renew_join_code(uuid) from public, anon, authenticated;

create function private.give_join_code() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.renew_join_code(new.id);
  return null;
end
$$;
revoke all on function private.give_join_code() from public, anon, authenticated;
create trigger calendars_join_code after insert on public.calendars
  for each row execute function private.give_join_code();

select private.renew_join_code(c.id) from public.calendars c;

-- A member removed by someone else takes nothing back: the code they knew stops working. A
-- member who leaves, or a calendar being deleted, changes nothing.
create function private.renew_code_after_removal() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if old.user_id is distinct from auth.uid()
     and exists (select 1 from public.calendars c where c.id = old.calendar_id) then
    perform private.renew_join_code(old.calendar_id);
  end if;
  return null;
end
$$;
revoke all on function private.renew_code_after_removal() from public, anon, authenticated;
create trigger calendar_members_renew_code after delete on public.calendar_members
  for each row execute function private.renew_code_after_removal();

-- A typed code as stored: capitals, without blanks and dashes, and without the "-ADMIN" or
-- "-READ" that older invitations added (the role of a new member never depends on the code).
create function private.typed_join_code(p_code text) returns text
language sql immutable set search_path = ''
as $$
  select regexp_replace(regexp_replace(upper(coalesce(p_code, '')), '[[:space:]-]', '', 'g'), '^(.{8})(ADMIN|READ)$', '\1')
$$;
revoke all on function private.typed_join_code(text) from public, anon, authenticated;

-- Adds the caller to the calendar whose code this is, as a viewer; answers the calendar's id.
create function public.join_calendar(p_code text) returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
declare
  caller uuid := private.current_account_id();
  found uuid;
begin
  if caller is null then
    raise exception 'Connexion requise' using errcode = '42501';
  end if;
  select j.calendar_id into found from public.calendar_join_codes j where j.code = private.typed_join_code(p_code);
  if found is null then
    raise exception 'Ce code ne correspond à aucun calendrier' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.calendar_members m where m.calendar_id = found and m.user_id = caller) then
    raise exception 'Vous êtes déjà membre de ce calendrier.' using errcode = 'P0001';
  end if;
  insert into public.calendar_members (calendar_id, user_id, role) values (found, caller, 'viewer');
  return found;
end
$$;
revoke all on function public.join_calendar(text) from public, anon, authenticated;
grant execute on function public.join_calendar(text) to authenticated;

-- "Nouveau code": the old code stops working at once. Owners and admins only.
create function public.renew_join_code(p_calendar_id uuid) returns text
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if coalesce(private.calendar_role(p_calendar_id) in ('owner', 'admin'), false) is false then
    raise exception 'Seuls les propriétaires et les admins peuvent changer le code' using errcode = '42501';
  end if;
  return private.renew_join_code(p_calendar_id);
end
$$;
revoke all on function public.renew_join_code(uuid) from public, anon, authenticated;
grant execute on function public.renew_join_code(uuid) to authenticated;

-- Joining by the calendar's id is over: a member row is written by the creator claiming its new
-- calendar, by join_calendar, or by a system administrator.
drop policy calendar_members_insert_self on public.calendar_members;
create policy calendar_members_insert_owner on public.calendar_members for insert to authenticated
  with check (
    user_id = (select private.current_account_id())
    and role = 'owner'
    and private.can_claim_calendar(calendar_id)
  );
