-- Finding an account by its pseudonym, for accounts made under either rule of cleaning names:
-- the current one ("Jérôme" → jerome) and the older one ("Jérôme" → jrme). Every look-up is an
-- exact login address, which the auth service's own index serves, or a cleaned pseudonym of the
-- preferences, which the index below serves.

create index user_preferences_clean_pseudo_idx on public.user_preferences (private.clean_pseudo(pseudo));

-- The login address of the account that an identifier names, or none. A login address names its
-- own account; a recovery e-mail is resolved for the backend itself only. A pseudonym names the
-- account at its current address first, then the one at its older address; then an account of
-- the older rule whose own typed pseudonym cleans the same ("Jerome" for the "Jérôme" at jrme),
-- only when that pseudonym made its address, so that nobody captures another's name by typing
-- it into their own preferences.
create or replace function public.get_login_email(p_identifier text) returns text
language plpgsql stable security definer set search_path = ''
as $$
declare
  identifier text := btrim(coalesce(p_identifier, ''));
  domain text := (select lower(s.pseudo_mail_domain) from private.app_settings s);
  current_address text := private.clean_pseudo(btrim(coalesce(p_identifier, ''))) || '@' || domain;
  older_address text := private.legacy_clean_pseudo(btrim(coalesce(p_identifier, ''))) || '@' || domain;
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
  if private.clean_pseudo(identifier) = '' and private.legacy_clean_pseudo(identifier) = '' then
    return null;
  end if;
  select u.email::text into found
    from auth.users u
   where u.email in (current_address, older_address) and u.is_sso_user = false and u.deleted_at is null
   order by u.email = current_address desc
   limit 1;
  if found is not null then
    return found;
  end if;
  select u.email::text into found
    from public.user_preferences p
    join auth.users u on u.id = p.user_id
   where private.clean_pseudo(p.pseudo) = private.clean_pseudo(identifier)
     and private.clean_pseudo(identifier) <> ''
     and u.email = private.legacy_clean_pseudo(p.pseudo) || '@' || domain
     and u.is_sso_user = false and u.deleted_at is null
   order by u.created_at, u.id
   limit 1;
  return found;
end
$$;

-- Whether a new account may take this pseudonym: no when the login address it makes is taken, or
-- when an account already goes by a pseudonym that cleans the same (the older rule made "Jérôme"
-- jrme, and a new "Jerome" would otherwise take the name its owner signs in with).
create or replace function public.is_pseudo_available(p_pseudo text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select private.clean_pseudo(p_pseudo) = ''
      or (not exists (
            select 1 from auth.users u
             where u.email = private.login_address_of(p_pseudo) and u.is_sso_user = false
          )
          and not exists (
            select 1 from public.user_preferences p
             where private.clean_pseudo(p.pseudo) = private.clean_pseudo(p_pseudo)
          ))
$$;
