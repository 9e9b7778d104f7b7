-- Every committed change of a watched table is announced on the channel `row_changes`, so that
-- each server process listening there tells its own subscribers, whichever process wrote it.
-- One statement makes one announcement per 50 rows (a notification holds at most 8000 bytes):
-- {"table", "type", "at", "rows": [{"c": calendar id, "k": {primary key}}]}. Readers fetch the rows
-- themselves, under each subscriber's own rights.
create function private.row_changes_notify() returns trigger
language plpgsql set search_path = ''
as $$
declare
  -- tg_argv[0]: the column naming the calendar; the others: the primary key.
  calendar_column text := tg_argv[0];
  key_columns text[] := tg_argv[1:];
  part jsonb;
begin
  for part in
    select jsonb_agg(item)
    from (
      select jsonb_build_object(
               'c', r.j ->> calendar_column,
               'k', (select jsonb_object_agg(k, r.j -> k) from unnest(key_columns) k)
             ) as item,
             (row_number() over () - 1) / 50 as chunk
      from (select to_jsonb(changed) as j from changed) r
    ) x
    group by chunk
  loop
    perform pg_notify('row_changes', jsonb_build_object(
      'table', tg_table_name, 'type', tg_op, 'at', now(), 'rows', part)::text);
  end loop;
  return null;
end
$$;
revoke all on function private.row_changes_notify() from public, anon, authenticated;

do $$
declare
  watched constant jsonb := '{
    "calendars": ["id", "id"],
    "calendar_members": ["calendar_id", "calendar_id", "user_id"],
    "calendar_shifts": ["calendar_id", "calendar_id", "date"],
    "calendar_notes": ["calendar_id", "id"],
    "calendar_requests": ["calendar_id", "id"],
    "calendar_history": ["calendar_id", "id"]
  }';
  t text;
  args text;
begin
  for t in select jsonb_object_keys(watched) loop
    select string_agg(quote_literal(a), ', ') into args from jsonb_array_elements_text(watched -> t) a;
    -- A trigger with a transition table takes one event.
    execute format('create trigger %I after insert on public.%I referencing new table as changed
                    for each statement execute function private.row_changes_notify(%s)', t || '_notify_insert', t, args);
    execute format('create trigger %I after update on public.%I referencing new table as changed
                    for each statement execute function private.row_changes_notify(%s)', t || '_notify_update', t, args);
    execute format('create trigger %I after delete on public.%I referencing old table as changed
                    for each statement execute function private.row_changes_notify(%s)', t || '_notify_delete', t, args);
  end loop;
end
$$;
