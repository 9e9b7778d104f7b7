-- Accounts are made from a pseudonym alone: a login address is the cleaned pseudonym (letters a
-- to z and digits) at the pseudonyms' mail domain. An account made with any other address could
-- take over someone's recovery e-mail, and with it their e-mail sign-in and recovery.

-- The pseudonyms' mail domain. The local server writes its own here at start; on a hosted
-- project set it once: update private.app_settings set pseudo_mail_domain = '…';
create table private.app_settings (
  only_row boolean primary key default true check (only_row),
  pseudo_mail_domain text not null default 'parvela.local'
);
insert into private.app_settings default values;
revoke all on private.app_settings from public, anon, authenticated;

-- Before an account is created (hosted: the "before user created" auth hook; the local server
-- asks the same function): only a login address made from a pseudonym is accepted.
create function public.hook_before_user_created(event jsonb) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  email text := coalesce(event -> 'user' ->> 'email', '');
  domain text := (select s.pseudo_mail_domain from private.app_settings s);
begin
  if email ~ '^[a-z0-9]+@' and email = split_part(email, '@', 1) || '@' || domain then
    return '{}'::jsonb;
  end if;
  return jsonb_build_object(
    'error',
    jsonb_build_object('http_code', 422, 'message', 'Adresse de connexion refusée : un compte se crée avec un pseudo')
  );
end
$$;
revoke all on function public.hook_before_user_created(jsonb) from public, anon, authenticated;
grant execute on function public.hook_before_user_created(jsonb) to supabase_auth_admin, service_role;
grant usage on schema private to supabase_auth_admin;
grant select on private.app_settings to supabase_auth_admin;
