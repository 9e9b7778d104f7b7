-- The caller's id is read once per save and once per trigger call instead of once per row:
-- each reading parses the request's claims again. Nothing else changes.

create or replace function private.record_day_changes() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  actor uuid := auth.uid();
  author text := private.author_name();
  counts jsonb;
begin
  -- Rows of a calendar being deleted go with it, and nothing is recorded for them (the join on
  -- calendars). An update that moves a row to another key counts as the old day emptied and the
  -- new day set; a day written again with the value it has is no change.
  if tg_op = 'INSERT' then
    with recorded as (
      insert into public.calendar_history (calendar_id, user_id, user_pseudo, action_type, target_date, details)
      select n.calendar_id, actor, author, 'shift_update', n.date, jsonb_build_object('new_assignee', n.assignee)
        from new_days n
        join public.calendars c on c.id = n.calendar_id
      returning calendar_id
    )
    select coalesce(jsonb_object_agg(r.calendar_id, r.n), '{}') into counts
      from (select calendar_id, count(*) as n from recorded group by calendar_id) r;
  elsif tg_op = 'UPDATE' then
    with recorded as (
      insert into public.calendar_history (calendar_id, user_id, user_pseudo, action_type, target_date, details)
      select d.calendar_id, actor, author, 'shift_update', d.day,
             jsonb_strip_nulls(jsonb_build_object('old_assignee', d.before_value, 'new_assignee', d.after_value))
        from (
          select coalesce(n.calendar_id, o.calendar_id) as calendar_id, coalesce(n.date, o.date) as day,
                 o.assignee as before_value, n.assignee as after_value
            from old_days o
            full join new_days n on n.calendar_id = o.calendar_id and n.date = o.date
           where o.assignee is distinct from n.assignee
        ) d
        join public.calendars c on c.id = d.calendar_id
      returning calendar_id
    )
    select coalesce(jsonb_object_agg(r.calendar_id, r.n), '{}') into counts
      from (select calendar_id, count(*) as n from recorded group by calendar_id) r;
  else
    with recorded as (
      insert into public.calendar_history (calendar_id, user_id, user_pseudo, action_type, target_date, details)
      select o.calendar_id, actor, author, 'shift_update', o.date, jsonb_build_object('old_assignee', o.assignee)
        from old_days o
        join public.calendars c on c.id = o.calendar_id
      returning calendar_id
    )
    select coalesce(jsonb_object_agg(r.calendar_id, r.n), '{}') into counts
      from (select calendar_id, count(*) as n from recorded group by calendar_id) r;
  end if;

  -- An upsert fires its update part first and its insert part last: the update's counts wait
  -- for the insert part, so that the statement writes its queue row once.
  counts := private.held_day_changes(counts);
  if tg_op = 'UPDATE' and current_setting('parvela.insert_running', true) = 'on' then
    perform set_config('parvela.held_day_changes', counts::text, true);
    return null;
  end if;
  perform set_config('parvela.held_day_changes', '', true);
  perform set_config('parvela.insert_running', '', true);
  if counts = '{}' then
    return null;
  end if;

  insert into public.push_outbox (kind, calendar_id, actor_id, title, body, data, change_count)
  select 'calendar_change', c.id, actor, c.name, private.days_changed_text(author, t.value::integer),
         jsonb_build_object('type', 'calendar_change', 'calendar_id', c.id), t.value::integer
    from jsonb_each_text(counts) t
    join public.calendars c on c.id = t.key::uuid
  on conflict (calendar_id, actor_id) where kind = 'calendar_change' and claimed_at is null
  do update set change_count = public.push_outbox.change_count + excluded.change_count,
                body = private.days_changed_text(author, public.push_outbox.change_count + excluded.change_count);
  return null;
end
$$;

-- Writes a save of the calendar screen: `p_days` ([{"date", "assignee"}]) set, `p_cleared_dates`
-- emptied, and, when `p_cleared_month` names a month, its "month cleared" entry. Only the
-- calendar's owners and administrators may; the rights are checked once, here, and the rows
-- carry the caller as their author. At most 500 days per call, as for any write of the API.
create or replace function public.save_days(
  p_calendar_id uuid,
  p_days jsonb,
  p_cleared_dates text[] default '{}',
  p_cleared_month text default null
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  max_days constant integer := 500;
  actor uuid := auth.uid();
begin
  if p_calendar_id is null or p_calendar_id not in (select private.managed_calendar_ids()) then
    raise exception 'Calendrier introuvable ou accès refusé' using errcode = '42501';
  end if;
  if jsonb_typeof(coalesce(p_days, '[]')) <> 'array' then
    raise exception 'Les jours doivent être une liste' using errcode = '22023';
  end if;
  if jsonb_array_length(coalesce(p_days, '[]')) + coalesce(cardinality(p_cleared_dates), 0) > max_days then
    raise exception 'Trop de lignes en une fois (% au plus)', max_days using errcode = 'P0001';
  end if;

  insert into public.calendar_shifts as s (calendar_id, date, assignee, updated_by)
  select p_calendar_id, d.date, d.assignee, actor
    from jsonb_to_recordset(coalesce(p_days, '[]')) as d(date text, assignee text)
  on conflict (calendar_id, date) do update
    set assignee = excluded.assignee, updated_by = excluded.updated_by
    where s.assignee is distinct from excluded.assignee;

  if coalesce(cardinality(p_cleared_dates), 0) > 0 then
    delete from public.calendar_shifts s where s.calendar_id = p_calendar_id and s.date = any (p_cleared_dates);
  end if;

  -- The entry only tells the others: a refused one does not undo the save.
  if p_cleared_month is not null then
    begin
      insert into public.calendar_history (calendar_id, user_id, user_pseudo, action_type, target_date, details)
      values (p_calendar_id, actor, private.author_name(), 'month_cleared', null,
              jsonb_build_object('month_label', p_cleared_month));
    exception when check_violation or string_data_right_truncation then
      raise warning 'Entrée « mois vidé » refusée : %', sqlerrm;
    end;
  end if;
end
$$;
