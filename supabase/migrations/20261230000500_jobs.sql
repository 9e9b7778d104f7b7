-- Work the backend does later, outside the request that caused it: push notifications.
--
-- Triggers and the reminder sweep put messages in `push_outbox`; a worker with the service role
-- drains it: `claim_push_messages` hands out a batch with the device tokens of their recipients,
-- the worker sends each through Firebase Cloud Messaging and reports with
-- `complete_push_message`. Nothing here sends anything by itself.

create table public.push_outbox (
  id bigint generated always as identity primary key,
  kind text not null check (kind in ('calendar_change', 'admin_request', 'note_reminder', 'app_update')),
  -- Recipients: the one account `recipient_id` when set; else every member of `calendar_id`
  -- except `actor_id`; else (an app announcement) every registered device.
  calendar_id uuid references public.calendars (id) on delete cascade,
  actor_id uuid references auth.users (id) on delete set null,
  recipient_id uuid references auth.users (id) on delete cascade,
  title text not null,
  body text not null,
  -- The notification's data for the app: {"type": …, "calendar_id": …}.
  data jsonb not null default '{}'::jsonb check (jsonb_typeof(data) = 'object'),
  -- Day changes of one member in one calendar collapse into one message until it is claimed.
  change_count integer not null default 1,
  created_at timestamptz not null default now(),
  claimed_at timestamptz,
  sent_at timestamptz,
  attempts integer not null default 0,
  last_error text
);
create index push_outbox_pending_idx on public.push_outbox (created_at) where sent_at is null;
create index push_outbox_calendar_id_idx on public.push_outbox (calendar_id);
create unique index push_outbox_open_change_key on public.push_outbox (calendar_id, actor_id)
  where kind = 'calendar_change' and claimed_at is null;

-- Only the backend's worker (service role, which bypasses row security) reads or writes it.
alter table public.push_outbox enable row level security;
revoke all on public.push_outbox from public, anon, authenticated;

------------------------------------------------------------------------------------------------
-- What goes in

create function private.days_changed_text(p_author text, p_count integer) returns text
language sql immutable set search_path = ''
as $$
  select coalesce(p_author, 'Quelqu''un') || ' a modifié ' || p_count
         || case when p_count > 1 then ' jours' else ' jour' end || ' du calendrier'
$$;

create function private.queue_shift_push() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  changed_calendar uuid := case when tg_op = 'DELETE' then old.calendar_id else new.calendar_id end;
  calendar_name text;
  author text := private.author_name();
begin
  if tg_op = 'UPDATE' and new.assignee is not distinct from old.assignee then
    return null;
  end if;
  select c.name into calendar_name from public.calendars c where c.id = changed_calendar;
  if calendar_name is null then
    -- The calendar itself is being deleted.
    return null;
  end if;
  insert into public.push_outbox (kind, calendar_id, actor_id, title, body, data)
  values ('calendar_change', changed_calendar, auth.uid(), calendar_name, private.days_changed_text(author, 1),
          jsonb_build_object('type', 'calendar_change', 'calendar_id', changed_calendar))
  on conflict (calendar_id, actor_id) where kind = 'calendar_change' and claimed_at is null
  do update set change_count = public.push_outbox.change_count + 1,
                body = private.days_changed_text(author, public.push_outbox.change_count + 1);
  return null;
end
$$;
create trigger calendar_shifts_push after insert or update or delete on public.calendar_shifts
  for each row execute function private.queue_shift_push();

create function private.queue_request_push() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.status = 'pending' and (tg_op = 'INSERT' or old.status is distinct from 'pending') then
    insert into public.push_outbox (kind, calendar_id, actor_id, title, body, data)
    select 'admin_request', c.id, auth.uid(), c.name,
           coalesce(private.author_name(), 'Un membre') || ' demande le rôle Admin',
           jsonb_build_object('type', 'admin_request', 'calendar_id', c.id)
      from public.calendars c
     where c.id = new.calendar_id;
  end if;
  return null;
end
$$;
create trigger calendar_requests_push after insert or update on public.calendar_requests
  for each row execute function private.queue_request_push();

-- Moves the reminders that are due into the outbox, each once: a reminder is due from noon of
-- the day before its note's day until the end of that day, in French time, while its note
-- exists and its account still belongs to the calendar. Returns how many were queued.
create function public.enqueue_due_reminders(p_now timestamptz default now()) returns integer
language plpgsql volatile security definer set search_path = ''
as $$
declare
  today date := (p_now at time zone 'Europe/Paris')::date;
  queued integer;
begin
  with due as (
    select r.user_id, r.calendar_id, r.note_date, n.note, c.name
      from public.note_reminders r
      join public.calendar_notes n on n.calendar_id = r.calendar_id and n.date = r.note_date
      join public.calendars c on c.id = r.calendar_id
     where r.enabled
       and r.sent_at is null
       and r.note_date in (to_char(today, 'YYYY-MM-DD'), to_char(today + 1, 'YYYY-MM-DD'))
       and p_now >= ((r.note_date::date - 1) + time '12:00') at time zone 'Europe/Paris'
       and exists (select 1 from public.calendar_members m where m.calendar_id = r.calendar_id and m.user_id = r.user_id)
     for update of r skip locked
  ),
  marked as (
    update public.note_reminders r
       set sent_at = p_now
      from due
     where r.user_id = due.user_id and r.calendar_id = due.calendar_id and r.note_date = due.note_date
    returning r.user_id
  ),
  inserted as (
    insert into public.push_outbox (kind, calendar_id, recipient_id, title, body, data)
    select 'note_reminder', due.calendar_id, due.user_id,
           'Rappel : ' || due.name,
           'Demain ' || to_char(due.note_date::date, 'DD/MM') || ' : ' || left(due.note, 180),
           jsonb_build_object('type', 'note_reminder', 'calendar_id', due.calendar_id)
      from due
    returning 1
  )
  select count(*) into queued from inserted;
  return queued;
end
$$;

------------------------------------------------------------------------------------------------
-- What the worker takes out

-- Hands out up to `p_limit` messages not sent yet, oldest first, each with the device tokens of
-- its recipients. A message claimed more than five minutes ago and never reported counts as
-- lost and is handed out again; after five attempts it is left alone.
create function public.claim_push_messages(p_limit integer default 50)
returns table (id bigint, kind text, title text, body text, data jsonb, tokens text[])
language plpgsql volatile security definer set search_path = ''
as $$
begin
  return query
    with picked as (
      select o.id
        from public.push_outbox o
       where o.sent_at is null
         and o.attempts < 5
         and (o.claimed_at is null or o.claimed_at < now() - interval '5 minutes')
       order by o.created_at, o.id
       limit greatest(coalesce(p_limit, 50), 0)
       for update skip locked
    ),
    claimed as (
      update public.push_outbox o
         set claimed_at = now(), attempts = o.attempts + 1
        from picked
       where o.id = picked.id
      returning o.*
    )
    select c.id, c.kind, c.title, c.body, c.data,
           coalesce(array(
             select t.fcm_token
               from public.user_fcm_tokens t
              where case
                      when c.recipient_id is not null then t.user_id = c.recipient_id
                      when c.calendar_id is not null then
                        t.user_id is distinct from c.actor_id
                        and exists (select 1 from public.calendar_members m
                                     where m.calendar_id = c.calendar_id and m.user_id = t.user_id)
                      else true
                    end
              order by t.fcm_token
           ), '{}')
      from claimed c
     order by c.created_at, c.id;
end
$$;

-- The worker's report on one message: sent, or failed with its error (handed out again later).
create function public.complete_push_message(p_id bigint, p_error text default null) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if p_error is null then
    update public.push_outbox set sent_at = now(), last_error = null where id = p_id;
  else
    update public.push_outbox set claimed_at = null, last_error = p_error where id = p_id;
  end if;
end
$$;

revoke all on function private.days_changed_text(text, integer) from public, anon, authenticated;
grant execute on function private.days_changed_text(text, integer) to authenticated, service_role;
revoke all on function private.queue_shift_push() from public, anon, authenticated;
revoke all on function private.queue_request_push() from public, anon, authenticated;
revoke all on function public.enqueue_due_reminders(timestamptz) from public, anon, authenticated;
revoke all on function public.claim_push_messages(integer) from public, anon, authenticated;
revoke all on function public.complete_push_message(bigint, text) from public, anon, authenticated;
grant execute on function public.enqueue_due_reminders(timestamptz) to service_role;
grant execute on function public.claim_push_messages(integer) to service_role;
grant execute on function public.complete_push_message(bigint, text) to service_role;
