-- A deleted account leaves no name behind: its notes and history entries stay, signed "Compte
-- supprimé" and without its login address, in the transaction that deletes it. The next account
-- to take the same pseudonym inherits nothing.
--
-- The auth schema is the auth service's own, so nothing hangs on its accounts. Instead, whichever
-- way an account goes (its own deletion, the console's, the auth service's), the database sets the
-- author of its notes and entries to none, and the triggers below see that change. The account's
-- own deletion also clears notes that name its address without its id.
create function private.forget_account_name(p_user_id uuid) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  login_email text := (select u.email::text from auth.users u where u.id = p_user_id);
begin
  update public.calendar_notes n
     set created_by_name = 'Compte supprimé', updated_by_email = null
   where n.updated_by = p_user_id
      or (login_email is not null and lower(n.updated_by_email) = lower(login_email));
  update public.calendar_history h
     set user_pseudo = 'Compte supprimé'
   where h.user_id = p_user_id;
end
$$;
revoke all on function private.forget_account_name(uuid) from public, anon, authenticated;

-- As before, with the account's name taken off its notes and history.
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
  perform private.forget_account_name(caller);
  delete from auth.users u where u.id = caller;
end
$$;

-- The author set to none by the account's deletion: the name and address go with it.
create function private.forget_deleted_note_author() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if old.updated_by is not null and new.updated_by is null
     and not exists (select 1 from auth.users u where u.id = old.updated_by) then
    new.created_by_name := 'Compte supprimé';
    new.updated_by_email := null;
  end if;
  return new;
end
$$;
revoke all on function private.forget_deleted_note_author() from public, anon, authenticated;
create trigger calendar_notes_forget_deleted_author before update of updated_by on public.calendar_notes
  for each row execute function private.forget_deleted_note_author();

create function private.forget_deleted_history_author() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if old.user_id is not null and new.user_id is null
     and not exists (select 1 from auth.users u where u.id = old.user_id) then
    new.user_pseudo := 'Compte supprimé';
  end if;
  return new;
end
$$;
revoke all on function private.forget_deleted_history_author() from public, anon, authenticated;
create trigger calendar_history_forget_deleted_author before update of user_id on public.calendar_history
  for each row execute function private.forget_deleted_history_author();
