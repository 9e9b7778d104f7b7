-- Signing in, and finishing a recovery, with a recovery e-mail on any auth service.
--
-- The auth service only knows login addresses. A recovery e-mail is turned into its account's login
-- address here, in the same step that checks the secret that goes with it (the password, or the
-- recovery code mailed to that address), so that the mapping is only given to whoever holds the
-- secret. Anonymous callers cannot make the database work for them: an address no account gave
-- costs no hash, and each account's checks are counted before they run, in one statement, so that
-- at most five per account run in fifteen minutes however many are sent at once. Right ones count
-- too: a password check holds a PGlite database for some 50 ms, and an account's owner looping on
-- the right password would otherwise hold it for everyone. A refused check answers exactly like a
-- wrong secret. (The local auth service also resolves a recovery e-mail itself, under its own
-- limits, when the app hands it the e-mail as typed.)

create table private.recovery_email_checks (
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('password', 'code')),
  checks integer not null,
  window_started_at timestamptz not null,
  primary key (user_id, kind)
);
create index recovery_email_checks_window_idx on private.recovery_email_checks (window_started_at);
alter table private.recovery_email_checks enable row level security;
revoke all on private.recovery_email_checks from public, anon, authenticated;

-- The account that gave this recovery e-mail, when it is not a login address itself (a login
-- address always names its own account).
create function private.recovery_email_account(p_identifier text)
returns table (user_id uuid, login_address text, password_hash text)
language sql stable security definer set search_path = ''
as $$
  select u.id, u.email::text, u.encrypted_password::text
    from public.user_preferences p
    join auth.users u on u.id = p.user_id
   where lower(p.email) = lower(btrim(p_identifier))
     and position('@' in btrim(p_identifier)) > 0
     and u.deleted_at is null and u.is_sso_user = false
     and not exists (
       select 1 from auth.users l where l.email = lower(btrim(p_identifier)) and l.deleted_at is null
     )
$$;
revoke all on function private.recovery_email_account(text) from public, anon, authenticated;

-- Counts one check of the account's secret before it runs: true when it may run (fewer than five
-- in the account's current fifteen-minute window). The upsert takes the row lock, so checks at the
-- same moment never read the same count. Windows long past are swept on the way, a few at a time.
create function private.count_recovery_email_check(p_user_id uuid, p_kind text) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
declare
  window_length constant interval := interval '15 minutes';
  allowed constant integer := 5;
  counted integer;
begin
  delete from private.recovery_email_checks g
   where g.ctid = any (array(
     select s.ctid from private.recovery_email_checks s
      where s.window_started_at < now() - window_length
      limit 20
   ));
  insert into private.recovery_email_checks as g (user_id, kind, checks, window_started_at)
  values (p_user_id, p_kind, 1, now())
  on conflict (user_id, kind) do update set
    checks = case when g.window_started_at > now() - window_length then g.checks + 1 else 1 end,
    window_started_at = case when g.window_started_at > now() - window_length then g.window_started_at else now() end
   where g.window_started_at <= now() - window_length or g.checks < allowed
  returning g.checks into counted;
  return counted is not null;
end
$$;
revoke all on function private.count_recovery_email_check(uuid, text) from public, anon, authenticated;

-- Whether a password matches a bcrypt hash as the auth services store it: the hosted one writes
-- $2a$, the local server $2b$, the same algorithm under another name. pgcrypto only knows $2a$
-- (it would read $2b$ as an old DES salt), so every bcrypt hash is compared in its $2a$ form.
create function private.password_matches(p_password text, p_hash text) returns boolean
language sql immutable security definer set search_path = ''
as $$
  select coalesce(
    p_hash ~ '^\$2[aby]\$[0-9]{2}\$[./A-Za-z0-9]{53}$'
      and extensions.crypt(p_password, '$2a$' || substr(p_hash, 5)) = '$2a$' || substr(p_hash, 5),
    false)
$$;
revoke all on function private.password_matches(text, text) from public, anon, authenticated;

-- Whether a recovery code is the one last mailed for this account, within the hour a code lives.
-- It is not used up here: the auth service's own verification does that. Codes are stored hashed,
-- by the hosted auth service as sha224 of the login address followed by the code, by the local
-- server as sha256 of the account id, a colon and the code.
create function private.recovery_code_matches(p_user_id uuid, p_login_address text, p_code text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select p_code ~ '^[0-9]{6,10}$' and exists (
    select 1 from auth.one_time_tokens t
     where t.user_id = p_user_id
       and t.token_type::text = 'recovery_token'
       and t.created_at > now() - interval '1 hour'
       and t.token_hash in (
         encode(extensions.digest(p_login_address || p_code, 'sha224'), 'hex'),
         encode(extensions.digest(p_user_id::text || ':' || p_code, 'sha256'), 'hex')
       )
  )
$$;
revoke all on function private.recovery_code_matches(uuid, text, text) from public, anon, authenticated;

-- The login address an identifier signs in under, given the secret that goes with it ('password'
-- or recovery 'code'). A recovery e-mail gives its account's login address only with that
-- account's secret, else none; any other identifier is resolved as get_login_email does (a
-- pseudonym, a login address). An empty or malformed secret costs no check.
create function private.resolve_with_secret(p_identifier text, p_kind text, p_secret text) returns text
language plpgsql volatile security definer set search_path = ''
as $$
declare
  account record;
  secret text := coalesce(p_secret, '');
begin
  select * into account from private.recovery_email_account(coalesce(p_identifier, ''));
  if account.user_id is null then
    return public.get_login_email(p_identifier);
  end if;
  if p_kind = 'code' then
    secret := btrim(secret);
  end if;
  if secret = '' or (p_kind = 'code' and secret !~ '^[0-9]{6,10}$')
     or not private.count_recovery_email_check(account.user_id, p_kind) then
    return null;
  end if;
  if p_kind = 'password' and private.password_matches(secret, account.password_hash)
     or p_kind = 'code' and private.recovery_code_matches(account.user_id, account.login_address, secret) then
    return account.login_address;
  end if;
  return null;
end
$$;
revoke all on function private.resolve_with_secret(text, text, text) from public, anon, authenticated;

-- What the sign-in card sends a real e-mail to, with the password typed.
create function public.resolve_sign_in(p_identifier text, p_password text) returns text
language sql volatile security definer set search_path = ''
as $$ select private.resolve_with_secret(p_identifier, 'password', p_password) $$;
revoke all on function public.resolve_sign_in(text, text) from public;
grant execute on function public.resolve_sign_in(text, text) to anon, authenticated, service_role;

-- What recovery step 2 sends a real e-mail to, with the code typed.
create function public.resolve_recovery(p_identifier text, p_code text) returns text
language sql volatile security definer set search_path = ''
as $$ select private.resolve_with_secret(p_identifier, 'code', p_code) $$;
revoke all on function public.resolve_recovery(text, text) from public;
grant execute on function public.resolve_recovery(text, text) to anon, authenticated, service_role;
