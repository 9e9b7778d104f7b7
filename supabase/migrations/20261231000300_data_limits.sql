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

------------------------------------------------------------------------------------------------
-- Every text a user writes has a length limit (the pages' fields carry the same), and so have
-- the JSON values users write, so that no account stores megabytes in one row.

alter table public.calendars
  add constraint calendars_name_length check (length(name) <= 100) not valid,
  add constraint calendars_parent_a_name_length check (length(parent_a_name) <= 100) not valid,
  add constraint calendars_parent_b_name_length check (length(parent_b_name) <= 100) not valid;
alter table public.calendar_members
  add constraint calendar_members_user_email_length check (length(user_email) <= 255) not valid;
alter table public.calendar_notes
  add constraint calendar_notes_note_length check (length(note) <= 2000) not valid,
  add constraint calendar_notes_updated_by_email_length check (length(updated_by_email) <= 255) not valid,
  add constraint calendar_notes_created_by_name_length check (length(created_by_name) <= 100) not valid;
alter table public.calendar_requests
  add constraint calendar_requests_user_email_length check (length(user_email) <= 255) not valid;
alter table public.calendar_history
  add constraint calendar_history_user_pseudo_length check (length(user_pseudo) <= 100) not valid,
  add constraint calendar_history_action_type_length check (length(action_type) <= 100) not valid,
  -- A note's text (2000 characters) is the largest detail the backend writes.
  add constraint calendar_history_details_size check (length(details::text) <= 10000) not valid;
alter table public.user_preferences
  add constraint user_preferences_display_name_length check (length(display_name) <= 50) not valid,
  add constraint user_preferences_pseudo_length check (length(pseudo) <= 50) not valid,
  add constraint user_preferences_colors_size check (length(colors::text) <= 200) not valid,
  -- Five slots of a name of 30 characters and seven days each.
  add constraint user_preferences_week_patterns_size check (
    jsonb_array_length(week_patterns) <= 5 and length(week_patterns::text) <= 2000
  ) not valid;
alter table public.user_fcm_tokens
  add constraint user_fcm_tokens_fcm_token_length check (length(fcm_token) <= 4096) not valid;
alter table public.app_admins
  add constraint app_admins_email_length check (length(email) <= 255) not valid;

------------------------------------------------------------------------------------------------
-- Date keys are real calendar dates ('2026-02-31' is none), in the years a family calendar can
-- show; the pattern alone let through impossible days and the year 0000.

create function private.is_date_key(p_text text) returns boolean
language sql immutable set search_path = ''
as $$
  select case
    when p_text !~ '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$' then false
    when substr(p_text, 1, 4)::integer not between 1900 and 2199 then false
    else substr(p_text, 9, 2)::integer <= extract(
      day from make_date(substr(p_text, 1, 4)::integer, substr(p_text, 6, 2)::integer, 1) + interval '1 month - 1 day'
    )
  end
$$;
grant execute on function private.is_date_key(text) to authenticated, service_role;

alter table public.calendar_shifts add constraint calendar_shifts_date_key check (private.is_date_key(date)) not valid;
alter table public.calendar_notes add constraint calendar_notes_date_key check (private.is_date_key(date)) not valid;
alter table public.note_reminders
  add constraint note_reminders_note_date_key check (private.is_date_key(note_date)) not valid;
alter table public.calendar_history
  add constraint calendar_history_target_date_key check (target_date is null or private.is_date_key(target_date)) not valid;
