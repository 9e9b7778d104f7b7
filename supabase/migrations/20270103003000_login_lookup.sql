-- Finding an account before sign-in.
--
-- A recovery e-mail belongs to one account only: two accounts giving the same one made it name
-- neither, and an anonymous caller could map anyone's recovery e-mail to their login address.
-- The pseudonym look-ups compare the exact login address built from the cleaned pseudonym, so
-- that the auth service's own index on login addresses serves them (auth.users cannot be
-- indexed by a project, and a string function on every row reads them all).

-- Where several accounts gave the same recovery e-mail, the first account keeps it: it is the
-- one that e-mail named before the second came. The others lose an address they could not use.
update public.user_preferences p
   set email = null
  from (
    select p2.user_id,
           row_number() over (partition by lower(p2.email) order by u.created_at, u.id) as rank
      from public.user_preferences p2
      join auth.users u on u.id = p2.user_id
     where p2.email is not null
  ) ranked
 where ranked.user_id = p.user_id and ranked.rank > 1;

drop index public.user_preferences_email_idx;
create unique index user_preferences_email_key on public.user_preferences (lower(email)) where email is not null;

-- The clear refusal; the unique index still decides between two writes at the same moment.
create function private.refuse_taken_recovery_email() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.email is not null and exists (
    select 1 from public.user_preferences p
     where lower(p.email) = lower(new.email) and p.user_id <> new.user_id
  ) then
    raise exception 'Cette adresse est déjà utilisée par un autre compte' using errcode = 'P0001';
  end if;
  return new;
end
$$;
revoke all on function private.refuse_taken_recovery_email() from public, anon, authenticated;
create trigger user_preferences_recovery_email_free before insert or update of email on public.user_preferences
  for each row execute function private.refuse_taken_recovery_email();

-- The login address a pseudonym makes, at this project's pseudonym domain, in lower case as the
-- auth service stores addresses (none while no domain is set).
create function private.login_address_of(p_pseudo text) returns text
language sql stable security definer set search_path = ''
as $$
  select private.clean_pseudo(p_pseudo) || '@' || lower(s.pseudo_mail_domain) from private.app_settings s
$$;
revoke all on function private.login_address_of(text) from public, anon, authenticated;

-- The login address of the account that an identifier names, or none: a login address names its
-- own account; otherwise the identifier is a pseudonym. A recovery e-mail is resolved for the
-- backend itself only (the recovery function): the auth service resolves it at sign-in together
-- with the password, and nobody else learns whose it is.
create or replace function public.get_login_email(p_identifier text) returns text
language plpgsql stable security definer set search_path = ''
as $$
declare
  identifier text := btrim(coalesce(p_identifier, ''));
  found text;
begin
  if identifier = '' then
    return null;
  end if;
  if position('@' in identifier) > 0 then
    select u.email::text into found
      from auth.users u
     where u.email = lower(identifier) and u.is_sso_user = false and u.deleted_at is null;
    if found is not null then
      return found;
    end if;
    if coalesce(auth.role() = 'service_role', false) then
      select u.email::text into found
        from public.user_preferences p
        join auth.users u on u.id = p.user_id
       where lower(p.email) = lower(identifier) and u.deleted_at is null;
      if found is not null then
        return found;
      end if;
    end if;
  end if;
  if private.clean_pseudo(identifier) = '' then
    return null;
  end if;
  select u.email::text into found
    from auth.users u
   where u.email = private.login_address_of(identifier) and u.is_sso_user = false and u.deleted_at is null;
  return found;
end
$$;

-- Whether a new account may take this pseudonym: no when the login address it makes is taken.
-- A pseudonym that cleans to nothing is left to the auth service, which refuses the address.
create or replace function public.is_pseudo_available(p_pseudo text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select private.clean_pseudo(p_pseudo) = ''
      or not exists (
        select 1 from auth.users u
         where u.email = private.login_address_of(p_pseudo) and u.is_sso_user = false
      )
$$;
