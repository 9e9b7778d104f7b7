-- The pseudonyms' mail domain must be chosen: a project where nobody has set it refuses every
-- sign-up and names the setting, rather than accept addresses at a domain nobody picked.
-- The local server writes its own (PSEUDO_MAIL_DOMAIN) when it migrates; on a hosted project:
--   update private.app_settings set pseudo_mail_domain = '…';
alter table private.app_settings
  alter column pseudo_mail_domain drop default,
  alter column pseudo_mail_domain drop not null,
  add constraint app_settings_pseudo_mail_domain_form
    check (pseudo_mail_domain ~ '^[a-z0-9-]+(\.[a-z0-9-]+)+$');

-- A project without accounts has not chosen yet; one with accounts keeps the domain they sign in with.
update private.app_settings set pseudo_mail_domain = null where not exists (select 1 from auth.users);

create or replace function public.hook_before_user_created(event jsonb) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  email text := coalesce(event -> 'user' ->> 'email', '');
  domain text := (select s.pseudo_mail_domain from private.app_settings s);
begin
  if domain is null then
    return jsonb_build_object(
      'error',
      jsonb_build_object(
        'http_code', 422,
        'message', 'Inscription impossible : le domaine des pseudos n''est pas réglé (private.app_settings.pseudo_mail_domain)'
      )
    );
  end if;
  if email ~ '^[a-z0-9]+@' and email = split_part(email, '@', 1) || '@' || domain then
    return '{}'::jsonb;
  end if;
  return jsonb_build_object(
    'error',
    jsonb_build_object('http_code', 422, 'message', 'Adresse de connexion refusée : un compte se crée avec un pseudo')
  );
end
$$;
