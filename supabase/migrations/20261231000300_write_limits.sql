-- Bounds on what one request may write, so that no account fills the database or holds it for
-- everyone: a cap on the rows of one statement from an API caller.
-- (The backend's own procedures and cascades are not API callers and are not capped.)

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
