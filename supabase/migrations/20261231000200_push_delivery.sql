-- Delivery of the push queue: reminders in the time zone the worker names, messages whose reason
-- went away dropped when they are handed out, the administrators' direct sends, and on hosted
-- projects a schedule that drains the queue.

-- The note a reminder is about, so that the hand-out can drop it once the note is gone.
alter table public.push_outbox add column note_date text;

drop function public.enqueue_due_reminders(timestamptz);

-- Moves the reminders that are due into the outbox, each once: a reminder is due from noon of the
-- day before its note's day until that day begins, in `p_time_zone`, while its note exists and its
-- account still belongs to the calendar. A sweep that missed noon (server down) catches up until
-- midnight. Returns how many were queued.
create function public.enqueue_due_reminders(
  p_now timestamptz default now(),
  p_time_zone text default 'Europe/Paris'
) returns integer
language plpgsql volatile security definer set search_path = ''
as $$
declare
  today date := (p_now at time zone p_time_zone)::date;
  tomorrow text := to_char(today + 1, 'YYYY-MM-DD');
  queued integer;
begin
  if p_now < (today + time '12:00') at time zone p_time_zone then
    return 0;
  end if;
  with due as (
    select r.user_id, r.calendar_id, r.note_date, n.note, c.name
      from public.note_reminders r
      join public.calendar_notes n on n.calendar_id = r.calendar_id and n.date = r.note_date
      join public.calendars c on c.id = r.calendar_id
     where r.enabled
       and r.sent_at is null
       and r.note_date = tomorrow
       and btrim(n.note) <> ''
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
    insert into public.push_outbox (kind, calendar_id, recipient_id, note_date, title, body, data)
    select 'note_reminder', due.calendar_id, due.user_id, due.note_date,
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

-- As before, but a message only reaches accounts that still belong to its calendar, and a reminder
-- only while its note exists and the reminder is still wanted: without tokens it is dropped.
create or replace function public.claim_push_messages(p_limit integer default 50)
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
                      when c.recipient_id is not null then
                        t.user_id = c.recipient_id
                        and (c.calendar_id is null
                             or exists (select 1 from public.calendar_members m
                                         where m.calendar_id = c.calendar_id and m.user_id = t.user_id))
                        and (c.kind <> 'note_reminder'
                             or exists (select 1 from public.calendar_notes n
                                         where n.calendar_id = c.calendar_id and n.date = c.note_date
                                           and btrim(n.note) <> '')
                                and exists (select 1 from public.note_reminders r
                                             where r.user_id = c.recipient_id and r.calendar_id = c.calendar_id
                                               and r.note_date = c.note_date and r.enabled))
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

-- What the administrators' test sends: the notice of one changed day of a calendar, with the
-- devices of its members except the author's. No row when the calendar does not exist.
create function public.push_change_notice(p_calendar_id uuid, p_changed_by uuid)
returns table (title text, body text, tokens text[])
language sql stable security definer set search_path = ''
as $$
  select c.name,
         private.days_changed_text(
           (select coalesce(nullif(p.display_name, ''), nullif(split_part(u.email::text, '@', 1), ''))
              from auth.users u left join public.user_preferences p on p.user_id = u.id
             where u.id = p_changed_by),
           1),
         coalesce(array(
           select t.fcm_token
             from public.user_fcm_tokens t
             join public.calendar_members m on m.user_id = t.user_id and m.calendar_id = c.id
            where t.user_id is distinct from p_changed_by
            order by t.fcm_token
         ), '{}')
    from public.calendars c
   where c.id = p_calendar_id
$$;

-- The announcement of a new app version: one history entry in every calendar, and every device's
-- token to notify.
create function public.announce_app_update(p_version text)
returns table (history_entries integer, tokens text[])
language plpgsql volatile security definer set search_path = ''
as $$
declare
  written integer;
begin
  if p_version is null or p_version !~ '^[0-9]+\.[0-9]+\.[0-9]+$' then
    raise exception 'Version invalide (format 5.13.0)' using errcode = 'P0001';
  end if;
  insert into public.calendar_history (calendar_id, user_id, user_pseudo, action_type, target_date, details)
  select c.id, null, 'Parvela', 'Nouvelle version ' || p_version, null,
         jsonb_build_object('kind', 'app_update', 'version', p_version)
    from public.calendars c;
  get diagnostics written = row_count;
  return query
    select written, coalesce(array(select t.fcm_token from public.user_fcm_tokens t order by t.fcm_token), '{}');
end
$$;

-- Tokens that the push service says are dead; returns how many rows went.
create function public.remove_push_tokens(p_tokens text[]) returns integer
language sql volatile security definer set search_path = ''
as $$
  with gone as (delete from public.user_fcm_tokens where fcm_token = any (p_tokens) returning 1)
  select count(*)::integer from gone
$$;

revoke all on function public.enqueue_due_reminders(timestamptz, text) from public, anon, authenticated;
revoke all on function public.push_change_notice(uuid, uuid) from public, anon, authenticated;
revoke all on function public.announce_app_update(text) from public, anon, authenticated;
revoke all on function public.remove_push_tokens(text[]) from public, anon, authenticated;
grant execute on function public.enqueue_due_reminders(timestamptz, text) to service_role;
grant execute on function public.push_change_notice(uuid, uuid) to service_role;
grant execute on function public.announce_app_update(text) to service_role;
grant execute on function public.remove_push_tokens(text[]) to service_role;

------------------------------------------------------------------------------------------------
-- Hosted projects: every 30 seconds pg_cron asks the push function, through pg_net, to sweep the
-- reminders and drain the queue. The function's address and the service key come from the Vault
-- secrets "project_url" and "service_role_key" (README). Where the extensions are not offered
-- (the local server, a plain PostgreSQL) nothing is scheduled.

do $schedule$
begin
  if (select count(*) from pg_catalog.pg_available_extensions where name in ('pg_cron', 'pg_net')) < 2 then
    return;
  end if;
  execute 'create extension if not exists pg_cron with schema pg_catalog';
  execute 'create extension if not exists pg_net with schema extensions';
  execute $cron$
    select cron.schedule('parvela-push-queue', '30 seconds', $job$
      select net.http_post(
        url := (select decrypted_secret from vault.decrypted_secrets where name = 'project_url')
               || '/functions/v1/send-push-notification',
        headers := jsonb_build_object(
          'Content-Type', 'application/json',
          'Authorization', 'Bearer ' || (select decrypted_secret from vault.decrypted_secrets where name = 'service_role_key')
        ),
        body := '{"type": "drain_queue"}'::jsonb,
        -- A round with retries takes longer than the default five seconds.
        timeout_milliseconds := 60000
      )
    $job$)
  $cron$;
end
$schedule$;
