-- Day changes are recorded per statement rather than per row: a save of a whole month writes its
-- history entries in one insert and its push message once, instead of one trigger call (and one
-- rewrite of the same queue row) per day. The entries and messages are the same as before.
--
-- And the unread count walks only other authors' recent entries, so that a member who wrote
-- most of a long history is not made to scan all of it.

drop trigger calendar_shifts_history on public.calendar_shifts;
drop trigger calendar_shifts_push on public.calendar_shifts;
drop function private.record_shift_change();
drop function private.queue_shift_push();

-- Adds `p_counts` ({calendar id: changed days}) to the day changes that the running upsert holds
-- back, and returns the sum.
create function private.held_day_changes(p_counts jsonb) returns jsonb
language sql stable set search_path = ''
as $$
  select coalesce(jsonb_object_agg(k, n), '{}')
    from (
      select k, sum(v)::integer as n
        from (
          select key as k, value::integer as v
            from jsonb_each_text(coalesce(nullif(current_setting('parvela.held_day_changes', true), ''), '{}')::jsonb)
          union all
          select key, value::integer from jsonb_each_text(p_counts)
        ) counts
       group by k
    ) summed
$$;

-- The changed days of the statement that fires it. Its transition tables are `old_days` and
-- `new_days`, whichever the event has. A day written again with the value it has is no change;
-- an update that moves a row to another key counts as the old day emptied and the new day set.
create function private.record_day_changes() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  author text := private.author_name();
  changes jsonb;
  counts jsonb;
begin
  if tg_op = 'INSERT' then
    select jsonb_agg(jsonb_build_object('calendar_id', n.calendar_id, 'day', n.date, 'after_value', n.assignee))
      into changes from new_days n;
  elsif tg_op = 'UPDATE' then
    select jsonb_agg(jsonb_build_object(
             'calendar_id', coalesce(n.calendar_id, o.calendar_id), 'day', coalesce(n.date, o.date),
             'before_value', o.assignee, 'after_value', n.assignee))
      into changes
      from old_days o
      full join new_days n on n.calendar_id = o.calendar_id and n.date = o.date
     where o.assignee is distinct from n.assignee;
  else
    select jsonb_agg(jsonb_build_object('calendar_id', o.calendar_id, 'day', o.date, 'before_value', o.assignee))
      into changes from old_days o;
  end if;

  -- Rows of a calendar being deleted go with it, and nothing is recorded for them.
  with changed as (
    select d.*
      from jsonb_to_recordset(coalesce(changes, '[]')) as d(calendar_id uuid, day text, before_value text, after_value text)
      join public.calendars c on c.id = d.calendar_id
  ),
  recorded as (
    insert into public.calendar_history (calendar_id, user_id, user_pseudo, action_type, target_date, details)
    select d.calendar_id, auth.uid(), author, 'shift_update', d.day,
           jsonb_strip_nulls(jsonb_build_object('old_assignee', d.before_value, 'new_assignee', d.after_value))
      from changed d
  )
  select coalesce(jsonb_object_agg(t.calendar_id, t.n), '{}') into counts
    from (select d.calendar_id, count(*) as n from changed d group by d.calendar_id) t;

  -- An upsert fires its update part first and its insert part last: the update's counts wait
  -- for the insert part, so that the statement writes its queue row once.
  counts := private.held_day_changes(counts);
  if tg_op = 'UPDATE' and current_setting('parvela.insert_running', true) = 'on' then
    perform set_config('parvela.held_day_changes', counts::text, true);
    return null;
  end if;
  perform set_config('parvela.held_day_changes', '', true);
  perform set_config('parvela.insert_running', '', true);

  insert into public.push_outbox (kind, calendar_id, actor_id, title, body, data, change_count)
  select 'calendar_change', c.id, auth.uid(), c.name, private.days_changed_text(author, t.value::integer),
         jsonb_build_object('type', 'calendar_change', 'calendar_id', c.id), t.value::integer
    from jsonb_each_text(counts) t
    join public.calendars c on c.id = t.key::uuid
  on conflict (calendar_id, actor_id) where kind = 'calendar_change' and claimed_at is null
  do update set change_count = public.push_outbox.change_count + excluded.change_count,
                body = private.days_changed_text(author, public.push_outbox.change_count + excluded.change_count);
  return null;
end
$$;

-- Marks an insert under way, so that the update part of an upsert leaves the queue to it.
create function private.mark_day_insert() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform set_config('parvela.insert_running', 'on', true);
  return null;
end
$$;

create trigger calendar_shifts_insert_starts before insert on public.calendar_shifts
  for each statement execute function private.mark_day_insert();
create trigger calendar_shifts_inserted after insert on public.calendar_shifts
  referencing new table as new_days
  for each statement execute function private.record_day_changes();
create trigger calendar_shifts_updated after update on public.calendar_shifts
  referencing old table as old_days new table as new_days
  for each statement execute function private.record_day_changes();
create trigger calendar_shifts_deleted after delete on public.calendar_shifts
  referencing old table as old_days
  for each statement execute function private.record_day_changes();

revoke all on function private.held_day_changes(jsonb) from public, anon, authenticated;
revoke all on function private.record_day_changes() from public, anon, authenticated;
revoke all on function private.mark_day_insert() from public, anon, authenticated;

------------------------------------------------------------------------------------------------
-- Unread count

-- Walks a calendar's entries author by author, newest first: the caller's own are skipped
-- without being read, and each other author's stop at the caller's last read or at 100.
create index calendar_history_calendar_author_created_at_idx
  on public.calendar_history (calendar_id, user_id, created_at desc);

create or replace function public.get_unread_history_count(p_calendar_id uuid) returns integer
language sql stable security definer set search_path = ''
as $$
  with recursive
    since as (
      select coalesce(
        (select r.last_read_at from public.history_read_status r
          where r.calendar_id = p_calendar_id and r.user_id = auth.uid()),
        '-infinity'::timestamptz) as at
    ),
    -- Every author of the calendar's entries, one index probe each.
    authors (user_id) as (
      (select h.user_id from public.calendar_history h
        where h.calendar_id = p_calendar_id and h.user_id is not null
        order by h.user_id limit 1)
      union all
      select (select h.user_id from public.calendar_history h
               where h.calendar_id = p_calendar_id and h.user_id > a.user_id
               order by h.user_id limit 1)
        from authors a
       where a.user_id is not null
    )
  select case
    when not private.is_calendar_member(p_calendar_id) then 0
    else (
      select count(*)::integer
        from (
          select 1
            from authors a
            cross join lateral (
              select 1 from public.calendar_history h, since
               where h.calendar_id = p_calendar_id and h.user_id = a.user_id and h.created_at > since.at
               limit 100
            ) mine
           where a.user_id is not null and a.user_id is distinct from auth.uid()
          union all
          -- Entries of deleted accounts and of the backend itself.
          (select 1 from public.calendar_history h, since
            where h.calendar_id = p_calendar_id and h.user_id is null and h.created_at > since.at
            limit 100)
          limit 100
        ) unread
    )
  end
$$;
