-- A pseudonym typed into one's own preferences takes nobody's name: it counts against a new
-- account only when it made its own account's address under the older cleaning rule (the
-- "Jérôme" at jrme), the one case where the login address alone does not show it is taken.
create or replace function public.is_pseudo_available(p_pseudo text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select private.clean_pseudo(p_pseudo) = ''
      or (not exists (
            select 1 from auth.users u
             where u.email = private.login_address_of(p_pseudo) and u.is_sso_user = false
          )
          and not exists (
            select 1
              from public.user_preferences p
              join auth.users u on u.id = p.user_id
              join private.app_settings s on true
             where private.clean_pseudo(p.pseudo) = private.clean_pseudo(p_pseudo)
               and u.email = private.legacy_clean_pseudo(p.pseudo) || '@' || lower(s.pseudo_mail_domain)
               and u.is_sso_user = false
          ))
$$;
