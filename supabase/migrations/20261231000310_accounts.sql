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

------------------------------------------------------------------------------------------------
-- System administrators name accounts, not addresses: an entry holds the exact login address
-- of an existing account and goes with it, so that nobody becomes an administrator by signing
-- up with an address that was listed (or that was once an administrator's).

alter table public.app_admins add column user_id uuid references auth.users (id) on delete cascade;
create index app_admins_user_id_idx on public.app_admins (user_id);

-- Entries that name an account in another case get its exact address; entries that name no
-- account grant nothing and are dropped, before anyone can claim them.
update public.app_admins a
   set email = u.email::text, user_id = u.id
  from auth.users u
 where lower(u.email::text) = lower(a.email);
delete from public.app_admins where user_id is null;

-- The account is found from the address: clients write the address only (the trigger never lets
-- the column stay empty, but leaves it optional in what clients send).
create function private.own_admin_columns() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  new.user_id := (select u.id from auth.users u where u.email::text = new.email and u.deleted_at is null);
  if new.user_id is null then
    raise exception 'Aucun compte n''a cette adresse de connexion : %', new.email using errcode = '23503';
  end if;
  return new;
end
$$;
revoke all on function private.own_admin_columns() from public, anon, authenticated;
create trigger app_admins_own_columns before insert or update on public.app_admins
  for each row execute function private.own_admin_columns();

create or replace function public.is_app_admin() returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1
      from public.app_admins a
      join auth.users u on u.id = a.user_id and u.email::text = a.email
     where u.id = private.current_account_id()
  )
$$;

------------------------------------------------------------------------------------------------
-- Password recovery asks for the recovery address before it makes a code: an account without
-- one gets no code, which nobody would receive but anyone could guess at.
create function public.recovery_address_of(p_login_email text) returns text
language sql stable security definer set search_path = ''
as $$
  select nullif(btrim(p.email), '')
    from auth.users u
    join public.user_preferences p on p.user_id = u.id
   where u.email::text = p_login_email and u.deleted_at is null
$$;
revoke all on function public.recovery_address_of(text) from public, anon, authenticated;
grant execute on function public.recovery_address_of(text) to service_role;
