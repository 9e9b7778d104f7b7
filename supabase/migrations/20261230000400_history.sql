-- The calendar's history as the backend writes it: every changed day, every note created,
-- changed or deleted, every admin-role request and its answer, each signed by the account that
-- made the change (its id and its display name at that moment).
--
-- The writers are definer functions: clients may not insert these entries themselves.

-- The acting account's name for an entry, or none when no account acts (the backend's own jobs).
create function private.author_name() returns text
language sql stable security definer set search_path = ''
as $$
  select case when auth.uid() is null then null else private.caller_display_name() end
$$;
revoke all on function private.author_name() from public, anon, authenticated;
grant execute on function private.author_name() to authenticated, service_role;

create function private.add_history(
  p_calendar_id uuid,
  p_action_type text,
  p_target_date text,
  p_details jsonb
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  -- When the calendar itself is being deleted, its rows go with it and nothing is recorded.
  if not exists (select 1 from public.calendars c where c.id = p_calendar_id) then
    return;
  end if;
  insert into public.calendar_history (calendar_id, user_id, user_pseudo, action_type, target_date, details)
  values (p_calendar_id, auth.uid(), private.author_name(), p_action_type, p_target_date, p_details);
end
$$;
revoke all on function private.add_history(uuid, text, text, jsonb) from public, anon, authenticated;

create function private.record_shift_change() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  before_value text;
  after_value text;
  changed_day text;
  changed_calendar uuid;
begin
  if tg_op = 'INSERT' then
    after_value := new.assignee;
    changed_day := new.date;
    changed_calendar := new.calendar_id;
  elsif tg_op = 'UPDATE' then
    before_value := old.assignee;
    after_value := new.assignee;
    changed_day := new.date;
    changed_calendar := new.calendar_id;
  else
    before_value := old.assignee;
    changed_day := old.date;
    changed_calendar := old.calendar_id;
  end if;
  -- Saving a day again with the value it has is no change.
  if before_value is not distinct from after_value then
    return null;
  end if;
  perform private.add_history(
    changed_calendar,
    'shift_update',
    changed_day,
    jsonb_strip_nulls(jsonb_build_object('old_assignee', before_value, 'new_assignee', after_value))
  );
  return null;
end
$$;
create trigger calendar_shifts_history after insert or update or delete on public.calendar_shifts
  for each row execute function private.record_shift_change();

create function private.record_note_change() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    perform private.add_history(new.calendar_id, 'note_create', new.date, jsonb_build_object('note_text', new.note));
  elsif tg_op = 'UPDATE' then
    if new.note is distinct from old.note then
      perform private.add_history(new.calendar_id, 'note_update', new.date, jsonb_build_object('note_text', new.note));
    end if;
  else
    perform private.add_history(old.calendar_id, 'note_delete', old.date, null);
  end if;
  return null;
end
$$;
create trigger calendar_notes_history after insert or update or delete on public.calendar_notes
  for each row execute function private.record_note_change();

-- A request asked (status "pending") or answered ("approved", "rejected").
create function private.record_request_change() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'INSERT' or new.status is distinct from old.status then
    perform private.add_history(new.calendar_id, 'member_request', null, jsonb_build_object('status', new.status));
  end if;
  return null;
end
$$;
create trigger calendar_requests_history after insert or update on public.calendar_requests
  for each row execute function private.record_request_change();

revoke all on function private.record_shift_change() from public, anon, authenticated;
revoke all on function private.record_note_change() from public, anon, authenticated;
revoke all on function private.record_request_change() from public, anon, authenticated;
