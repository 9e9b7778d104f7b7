-- School holidays as data, and each calendar's choice of public holidays.
--
-- The holiday periods of each zone come from the ministry's published calendar: system
-- administrators import them (the console, or `npm run holidays` on the local server) and every
-- signed-in account reads them. A period is named by its zone, school year and name: importing
-- the same file again changes nothing, a period whose dates changed is replaced in place, and an
-- import never deletes anything. The pages keep a built-in table for a backend without rows.

create table public.school_holiday_periods (
  zone text not null check (zone in ('A', 'B', 'C', 'Corse')),
  school_year text not null check (
    school_year ~ '^[0-9]{4}-[0-9]{4}$'
    and substr(school_year, 6, 4)::integer = substr(school_year, 1, 4)::integer + 1
  ),
  name text not null check (char_length(name) between 1 and 80),
  -- The first holiday day, and the first school day after the holidays (excluded).
  start_date date not null,
  end_date date not null,
  updated_at timestamptz not null default now(),
  primary key (zone, school_year, name),
  check (end_date > start_date and end_date <= start_date + 100)
);
create index school_holiday_periods_zone_end_date_idx on public.school_holiday_periods (zone, end_date);

alter table public.school_holiday_periods enable row level security;
revoke all on public.school_holiday_periods from public, anon, authenticated;
-- Written only through the import procedure below (administrators) and by the server itself.
grant select on public.school_holiday_periods to authenticated;
grant select, insert, update on public.school_holiday_periods to service_role;
create policy school_holiday_periods_select on public.school_holiday_periods for select to authenticated
  using (true);

insert into public.school_holiday_periods (zone, school_year, name, start_date, end_date) values
  ('A', '2024-2025', 'Vacances de la Toussaint', '2024-10-21', '2024-11-04'),
  ('A', '2024-2025', 'Vacances de Noël', '2024-12-23', '2025-01-06'),
  ('A', '2024-2025', 'Vacances d''hiver', '2025-02-24', '2025-03-10'),
  ('A', '2024-2025', 'Vacances de printemps', '2025-04-21', '2025-05-05'),
  ('A', '2024-2025', 'Vacances d''été', '2025-07-07', '2025-09-01'),
  ('A', '2025-2026', 'Vacances de la Toussaint', '2025-10-20', '2025-11-03'),
  ('A', '2025-2026', 'Vacances de Noël', '2025-12-22', '2026-01-05'),
  ('A', '2025-2026', 'Vacances d''hiver', '2026-02-09', '2026-02-23'),
  ('A', '2025-2026', 'Vacances de printemps', '2026-04-06', '2026-04-20'),
  ('A', '2025-2026', 'Vacances d''été', '2026-07-06', '2026-09-01'),
  ('A', '2026-2027', 'Vacances de la Toussaint', '2026-10-19', '2026-11-02'),
  ('A', '2026-2027', 'Vacances de Noël', '2026-12-21', '2027-01-04'),
  ('A', '2026-2027', 'Vacances d''hiver', '2027-02-15', '2027-03-01'),
  ('A', '2026-2027', 'Vacances de printemps', '2027-04-12', '2027-04-26'),
  ('A', '2026-2027', 'Vacances d''été', '2027-07-05', '2027-09-01'),
  ('B', '2024-2025', 'Vacances de la Toussaint', '2024-10-21', '2024-11-04'),
  ('B', '2024-2025', 'Vacances de Noël', '2024-12-23', '2025-01-06'),
  ('B', '2024-2025', 'Vacances d''hiver', '2025-02-10', '2025-02-24'),
  ('B', '2024-2025', 'Vacances de printemps', '2025-04-07', '2025-04-22'),
  ('B', '2024-2025', 'Vacances d''été', '2025-07-07', '2025-09-01'),
  ('B', '2025-2026', 'Vacances de la Toussaint', '2025-10-20', '2025-11-03'),
  ('B', '2025-2026', 'Vacances de Noël', '2025-12-22', '2026-01-05'),
  ('B', '2025-2026', 'Vacances d''hiver', '2026-02-16', '2026-03-02'),
  ('B', '2025-2026', 'Vacances de printemps', '2026-04-13', '2026-04-27'),
  ('B', '2025-2026', 'Vacances d''été', '2026-07-06', '2026-09-01'),
  ('B', '2026-2027', 'Vacances de la Toussaint', '2026-10-19', '2026-11-02'),
  ('B', '2026-2027', 'Vacances de Noël', '2026-12-21', '2027-01-04'),
  ('B', '2026-2027', 'Vacances d''hiver', '2027-02-22', '2027-03-08'),
  ('B', '2026-2027', 'Vacances de printemps', '2027-04-19', '2027-05-03'),
  ('B', '2026-2027', 'Vacances d''été', '2027-07-05', '2027-09-01'),
  ('C', '2024-2025', 'Vacances de la Toussaint', '2024-10-21', '2024-11-04'),
  ('C', '2024-2025', 'Vacances de Noël', '2024-12-23', '2025-01-06'),
  ('C', '2024-2025', 'Vacances d''hiver', '2025-02-17', '2025-03-03'),
  ('C', '2024-2025', 'Vacances de printemps', '2025-04-14', '2025-04-28'),
  ('C', '2024-2025', 'Vacances d''été', '2025-07-07', '2025-09-01'),
  ('C', '2025-2026', 'Vacances de la Toussaint', '2025-10-20', '2025-11-03'),
  ('C', '2025-2026', 'Vacances de Noël', '2025-12-22', '2026-01-05'),
  ('C', '2025-2026', 'Vacances d''hiver', '2026-02-23', '2026-03-09'),
  ('C', '2025-2026', 'Vacances de printemps', '2026-04-20', '2026-05-04'),
  ('C', '2025-2026', 'Vacances d''été', '2026-07-06', '2026-09-01'),
  ('C', '2026-2027', 'Vacances de la Toussaint', '2026-10-19', '2026-11-02'),
  ('C', '2026-2027', 'Vacances de Noël', '2026-12-21', '2027-01-04'),
  ('C', '2026-2027', 'Vacances d''hiver', '2027-02-08', '2027-02-22'),
  ('C', '2026-2027', 'Vacances de printemps', '2027-04-05', '2027-04-19'),
  ('C', '2026-2027', 'Vacances d''été', '2027-07-05', '2027-09-01');

-- Adds or replaces the periods given, a JSON list of
-- {zone, school_year, name, start_date, end_date}; answers how many were added, replaced and left
-- as they were. Nothing is ever deleted.
create function public.import_school_holidays(p_periods jsonb) returns jsonb
language plpgsql volatile security definer set search_path = ''
as $$
declare
  item record;
  current public.school_holiday_periods;
  added integer := 0;
  replaced integer := 0;
  unchanged integer := 0;
begin
  perform private.require_app_admin();
  if p_periods is null or jsonb_typeof(p_periods) <> 'array' then
    raise exception 'Liste de périodes attendue' using errcode = '22023';
  end if;
  if jsonb_array_length(p_periods) > 2000 then
    raise exception 'Trop de périodes en une fois (2000 au plus)' using errcode = '54000';
  end if;
  for item in
    select * from jsonb_to_recordset(p_periods)
      as p(zone text, school_year text, name text, start_date date, end_date date)
  loop
    select * into current from public.school_holiday_periods h
     where h.zone = item.zone and h.school_year = item.school_year and h.name = item.name
       for update;
    if not found then
      insert into public.school_holiday_periods (zone, school_year, name, start_date, end_date)
      values (item.zone, item.school_year, item.name, item.start_date, item.end_date);
      added := added + 1;
    elsif current.start_date = item.start_date and current.end_date = item.end_date then
      unchanged := unchanged + 1;
    else
      update public.school_holiday_periods h
         set start_date = item.start_date, end_date = item.end_date, updated_at = now()
       where h.zone = item.zone and h.school_year = item.school_year and h.name = item.name;
      replaced := replaced + 1;
    end if;
  end loop;
  return jsonb_build_object('added', added, 'replaced', replaced, 'unchanged', unchanged);
end
$$;
revoke all on function public.import_school_holidays(jsonb) from public, anon;
grant execute on function public.import_school_holidays(jsonb) to authenticated, service_role;

-- Public holidays a calendar shows and counts: France's, Alsace-Moselle's (two more), or none.
alter table public.calendars
  add column public_holidays text not null default 'france'
  check (public_holidays in ('france', 'alsace_moselle', 'none'));

-- What the agenda feed of a link adds to its calendar's days: the calendar's public holidays
-- and the school holidays of its zone that end on or after the feed's first day.
create function public.read_feed_holidays(p_feed_id uuid, p_from date) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
    'public_holidays', c.public_holidays,
    'school_holidays', coalesce((
      select jsonb_agg(jsonb_build_array(h.start_date, h.end_date, h.name) order by h.start_date)
        from public.school_holiday_periods h
       where h.zone = c.school_zone and h.end_date >= p_from
    ), '[]'::jsonb)
  )
    from public.calendar_feeds f
    join public.calendars c on c.id = f.calendar_id
   where f.id = p_feed_id
$$;
revoke all on function public.read_feed_holidays(uuid, date) from public, anon, authenticated;
grant execute on function public.read_feed_holidays(uuid, date) to service_role;
