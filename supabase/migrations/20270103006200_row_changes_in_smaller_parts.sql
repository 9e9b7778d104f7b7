-- Announcements of 50 rows could pass the 8000 bytes a notification may hold (a membership's key
-- is two ids, its calendar a third), and the statement then failed: 20 rows keep each one under
-- 4000 bytes.
create or replace function private.row_changes_notify() returns trigger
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
             (row_number() over () - 1) / 20 as chunk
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
