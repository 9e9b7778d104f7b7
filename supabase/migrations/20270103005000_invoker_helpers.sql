-- Helpers that need no rights of their own run with their caller's. Each is only ever reached
-- from definer procedures and triggers (which run as their owner) or, for the membership check,
-- through `private.calendar_role`, which keeps the definer rights the policies' lookups need; so
-- what each one may see and do is unchanged, and none of them can lend an API caller more.

alter function private.is_calendar_member(uuid) security invoker;
alter function private.require_app_admin() security invoker;
-- A trigger that only marks the statement under way.
alter function private.mark_day_insert() security invoker;

-- Never used: the policies and procedures ask `calendar_role` or `managed_calendar_ids`.
drop function private.is_calendar_manager(uuid);

-- An administrator's entry names its account (`app_admins.user_id`, deleted with the account),
-- so deleting the account is enough to take it off the list.
create or replace function public.admin_delete_user(p_user_id uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  perform private.require_app_admin();
  if not exists (select 1 from auth.users u where u.id = p_user_id) then
    raise exception 'Utilisateur introuvable' using errcode = 'P0002';
  end if;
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
