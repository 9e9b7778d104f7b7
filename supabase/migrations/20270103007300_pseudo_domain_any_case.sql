-- The pseudonyms' domain is whatever the project names (the local server writes its own setting
-- as given), and the sign-up hook compares it in lower case, as the auth service stores
-- addresses: a domain set in capitals still matches.
alter table private.app_settings drop constraint app_settings_pseudo_mail_domain_form;

create or replace function public.hook_before_user_created(event jsonb) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  email text := coalesce(event -> 'user' ->> 'email', '');
  domain text := lower((select s.pseudo_mail_domain from private.app_settings s));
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
