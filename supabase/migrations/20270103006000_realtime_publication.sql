-- Live changes on hosted projects: Realtime reads the tables of the `supabase_realtime`
-- publication and delivers each change under the reader's row-level security. Databases without
-- that publication (the local server's) learn of changes through row_changes_notify instead.
do $$
declare
  watched text[] := array['calendars', 'calendar_members', 'calendar_shifts', 'calendar_notes',
                          'calendar_requests', 'calendar_history'];
  t text;
begin
  if not exists (select 1 from pg_catalog.pg_publication where pubname = 'supabase_realtime') then
    return;
  end if;
  foreach t in array watched loop
    if not exists (
      select 1 from pg_catalog.pg_publication_tables
      where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t
    ) then
      execute format('alter publication supabase_realtime add table public.%I', t);
    end if;
  end loop;
end
$$;
