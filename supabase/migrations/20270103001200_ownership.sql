-- A calendar can be handed on, and is never left without an owner while others follow it.

create function public.transfer_ownership(p_calendar_id uuid, p_user_id uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  caller uuid := private.current_account_id();
begin
  if caller is null or private.calendar_role(p_calendar_id) is distinct from 'owner' then
    raise exception 'Seul un propriétaire peut transférer la propriété' using errcode = '42501';
  end if;
  if p_user_id is null or p_user_id = caller then
    raise exception 'Choisissez un autre membre du calendrier.' using errcode = 'P0001';
  end if;
  -- The new owner first, so that the calendar has an owner at every step.
  update public.calendar_members set role = 'owner'
   where calendar_id = p_calendar_id and user_id = p_user_id;
  if not found then
    raise exception 'Ce membre ne fait plus partie du calendrier.' using errcode = 'P0001';
  end if;
  update public.calendar_members set role = 'admin'
   where calendar_id = p_calendar_id and user_id = caller;
end
$$;
revoke all on function public.transfer_ownership(uuid, uuid) from public, anon, authenticated;
grant execute on function public.transfer_ownership(uuid, uuid) to authenticated;

-- The last owner of a calendar that others follow can neither leave it, nor be removed, nor lose
-- the role. A calendar being deleted and an account being deleted are left to their own
-- procedures, which decide what becomes of such calendars before anything is deleted.
create function private.keep_an_owner() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if old.role = 'owner'
     and (tg_op = 'DELETE' or new.role is distinct from 'owner')
     and exists (select 1 from public.calendars c where c.id = old.calendar_id)
     and exists (select 1 from auth.users u where u.id = old.user_id)
     and not exists (select 1 from public.calendar_members m
                      where m.calendar_id = old.calendar_id and m.user_id <> old.user_id and m.role = 'owner')
     and exists (select 1 from public.calendar_members m
                  where m.calendar_id = old.calendar_id and m.user_id <> old.user_id) then
    raise exception 'Vous êtes le seul propriétaire : transférez d''abord la propriété.' using errcode = 'P0001';
  end if;
  return case when tg_op = 'DELETE' then old else new end;
end
$$;
revoke all on function private.keep_an_owner() from public, anon, authenticated;
create trigger calendar_members_keep_an_owner before update or delete on public.calendar_members
  for each row execute function private.keep_an_owner();

-- As before, with a refusal that says what to do and where.
create or replace function public.delete_my_account() returns void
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
    raise exception 'Vous êtes le seul propriétaire : transférez d''abord la propriété. Calendrier « % » : ouvrez l''onglet Famille et choisissez « Transférer la propriété » sur la fiche d''un membre, puis réessayez.',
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
