-- Bounds on what is stored, so that no account fills the database or holds it for everyone and
-- nothing is kept that the pages cannot use: rows per statement, a valid recovery address, text
-- sizes and real calendar dates.
--
-- Checks on existing columns are added "not valid": rows stored before are kept as they are (a
-- later change of such a row must pass), and hosted projects migrate without a table scan failing.

------------------------------------------------------------------------------------------------
-- Rows per statement of an API caller. (The backend's own procedures and cascades are not API
-- callers and are not capped.)

create function private.limit_rows_per_statement() returns trigger
language plpgsql set search_path = ''
as $$
declare
  cap integer := tg_argv[0]::integer;
  written bigint;
begin
  if not private.is_api_caller() then
    return null;
  end if;
  select count(*) into written from new_rows;
  if written > cap then
    raise exception 'Trop de lignes en une fois (% au plus)', cap using errcode = 'P0001';
  end if;
  return null;
end
$$;
revoke all on function private.limit_rows_per_statement() from public, anon, authenticated;

-- A trigger with transition tables takes one event: one for inserts, one for updates.
do $$
declare
  t text;
begin
  foreach t in array array[
    'calendars', 'calendar_members', 'calendar_shifts', 'calendar_notes', 'note_reminders',
    'calendar_requests', 'calendar_history', 'user_preferences', 'user_fcm_tokens', 'app_admins'
  ] loop
    execute format(
      'create trigger %I after insert on public.%I referencing new table as new_rows
         for each statement execute function private.limit_rows_per_statement(1000)',
      t || '_insert_cap', t);
    execute format(
      'create trigger %I after update on public.%I referencing new table as new_rows
         for each statement execute function private.limit_rows_per_statement(1000)',
      t || '_update_cap', t);
  end loop;
end
$$;

------------------------------------------------------------------------------------------------
-- The recovery address is mailed as stored: one address, in the e-mail form that the pages' own
-- fields check (the HTML one), at most 254 characters (the longest address mail can carry). Stored addresses that are none are dropped:
-- a list or a malformed text would mail other people or nobody.

create function private.is_mail_address(p_text text) returns boolean
language sql immutable set search_path = ''
as $$
  select length(p_text) <= 254
     and p_text ~ '^[A-Za-z0-9.!#$%&''*+/=?^_`{|}~-]+@[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$'
$$;
grant execute on function private.is_mail_address(text) to authenticated, service_role;

update public.user_preferences set email = nullif(btrim(email), '') where email is distinct from nullif(btrim(email), '');
update public.user_preferences set email = null where email is not null and not private.is_mail_address(email);
alter table public.user_preferences
  add constraint user_preferences_email_check check (email is null or private.is_mail_address(email));
