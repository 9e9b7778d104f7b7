-- A join code is short enough to be guessed at online. Wrong codes are counted per account: past
-- 20 in an hour, the account may not try again until the hour is over.
create table private.join_attempts (
  user_id uuid not null references auth.users (id) on delete cascade,
  tried_at timestamptz not null default now()
);
create index join_attempts_user_id_tried_at_idx on private.join_attempts (user_id, tried_at);
revoke all on private.join_attempts from public, anon, authenticated;

create function private.join_attempt_limit() returns integer
language sql immutable set search_path = ''
as $$ select 20 $$;
revoke all on function private.join_attempt_limit() from public, anon, authenticated;

-- Adds the caller to the calendar whose code this is, as a viewer, and answers the calendar's id.
-- A code that no calendar has answers none rather than a refusal: a refusal would roll back the
-- count of the wrong code with it.
create or replace function public.join_calendar(p_code text) returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
declare
  caller uuid := private.current_account_id();
  found uuid;
begin
  if caller is null then
    raise exception 'Connexion requise' using errcode = '42501';
  end if;
  if (select count(*) from private.join_attempts a
       where a.user_id = caller and a.tried_at > now() - interval '1 hour') >= private.join_attempt_limit() then
    raise exception 'Trop de codes essayés : réessayez dans une heure.' using errcode = 'P0001';
  end if;
  select j.calendar_id into found from public.calendar_join_codes j where j.code = private.typed_join_code(p_code);
  if found is null then
    delete from private.join_attempts a where a.user_id = caller and a.tried_at <= now() - interval '1 hour';
    insert into private.join_attempts (user_id) values (caller);
    return null;
  end if;
  if exists (select 1 from public.calendar_members m where m.calendar_id = found and m.user_id = caller) then
    raise exception 'Vous êtes déjà membre de ce calendrier.' using errcode = 'P0001';
  end if;
  insert into public.calendar_members (calendar_id, user_id, role) values (found, caller, 'viewer');
  return found;
end
$$;
revoke all on function public.join_calendar(text) from public, anon, authenticated;
grant execute on function public.join_calendar(text) to authenticated;
