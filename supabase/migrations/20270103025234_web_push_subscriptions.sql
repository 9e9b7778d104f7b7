-- Browsers and installed web apps receive notifications through their own push service (Web
-- Push): one subscription per device, beside the phone shell's tokens and with the same rights.
--
-- A subscription names the address the server will post to. Only https addresses on the hosts
-- of `web_push_endpoint_hosts` are taken, so that nobody can make the server post where they
-- like. An entry "*.example.com" allows every host under example.com. The local server writes
-- its own list (WEB_PUSH_ENDPOINT_HOSTS) when it migrates; on a hosted project:
--   update private.app_settings set web_push_endpoint_hosts = array['…'];

alter table private.app_settings
  add column web_push_endpoint_hosts text[] not null
    default array['fcm.googleapis.com', 'updates.push.services.mozilla.com', 'web.push.apple.com', '*.notify.windows.com'];

-- Whether the server may post to this endpoint under the current list.
create function private.web_push_endpoint_allowed(p_endpoint text) returns boolean
language sql stable security definer set search_path = ''
as $$
  with target as (
    select lower(substring(p_endpoint from '^https://([A-Za-z0-9.-]+)(?::[0-9]{1,5})?/[!-\[\]-~]*$')) as host
  )
  select coalesce((
    select bool_or(
             case when h like '*.%' then right(t.host, length(h) - 1) = substr(lower(h), 2)
                                     and length(t.host) > length(h) - 1
                  else t.host = lower(h) end)
      from target t, private.app_settings s, unnest(s.web_push_endpoint_hosts) h
     where t.host is not null
  ), false)
$$;
revoke all on function private.web_push_endpoint_allowed(text) from public, anon, authenticated;

create table public.web_push_subscriptions (
  -- The push service's address for this device: one device belongs to one account.
  endpoint text primary key check (length(endpoint) <= 1024),
  user_id uuid not null references auth.users (id) on delete cascade,
  -- The device's public key (P-256, uncompressed) and authentication secret, base64url.
  p256dh text not null check (p256dh ~ '^[A-Za-z0-9_-]{87}$'),
  auth text not null check (auth ~ '^[A-Za-z0-9_-]{22}$'),
  updated_at timestamptz not null default now()
);
create index web_push_subscriptions_user_id_idx on public.web_push_subscriptions (user_id);

create function private.check_web_push_endpoint() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if not private.web_push_endpoint_allowed(new.endpoint) then
    raise exception 'Adresse d''abonnement aux notifications refusée'
      using errcode = 'P0001', detail = 'web_push_endpoint_not_allowed';
  end if;
  return new;
end
$$;
create trigger web_push_subscriptions_endpoint before insert or update of endpoint on public.web_push_subscriptions
  for each row execute function private.check_web_push_endpoint();
create trigger web_push_subscriptions_own_columns before update on public.web_push_subscriptions
  for each row execute function private.own_user_row_columns();
-- Each enabling stores the row again: its time says when the device last did.
create trigger web_push_subscriptions_touch before insert or update on public.web_push_subscriptions
  for each row execute function private.touch_updated_at();
create trigger web_push_subscriptions_insert_cap after insert on public.web_push_subscriptions
  referencing new table as new_rows for each statement execute function private.limit_rows_per_statement(1000);
create trigger web_push_subscriptions_update_cap after update on public.web_push_subscriptions
  referencing new table as new_rows for each statement execute function private.limit_rows_per_statement(1000);

alter table public.web_push_subscriptions enable row level security;
-- Each account's own rows; system administrators read them all, as they read the tokens.
create policy web_push_subscriptions_select on public.web_push_subscriptions for select to authenticated
  using (user_id = (select private.current_account_id()) or (select public.is_app_admin()));
create policy web_push_subscriptions_insert on public.web_push_subscriptions for insert to authenticated
  with check (user_id = (select private.current_account_id()));
create policy web_push_subscriptions_update on public.web_push_subscriptions for update to authenticated
  using (user_id = (select private.current_account_id()))
  with check (user_id = (select private.current_account_id()));
create policy web_push_subscriptions_delete on public.web_push_subscriptions for delete to authenticated
  using (user_id = (select private.current_account_id()));

-- Whether a queued message is for this account now: its one recipient while still a member (and,
-- for a reminder, while the note and the reminder are still there); else the calendar's members
-- but its author; else (an announcement) everybody.
create function private.push_message_reaches(
  p_kind text, p_calendar_id uuid, p_actor_id uuid, p_recipient_id uuid, p_note_date text, p_user_id uuid
) returns boolean
language sql stable set search_path = ''
as $$
  select case
           when p_recipient_id is not null then
             p_user_id = p_recipient_id
             and (p_calendar_id is null
                  or exists (select 1 from public.calendar_members m
                              where m.calendar_id = p_calendar_id and m.user_id = p_user_id))
             and (p_kind <> 'note_reminder'
                  or exists (select 1 from public.calendar_notes n
                              where n.calendar_id = p_calendar_id and n.date = p_note_date
                                and btrim(n.note) <> '')
                     and exists (select 1 from public.note_reminders r
                                  where r.user_id = p_recipient_id and r.calendar_id = p_calendar_id
                                    and r.note_date = p_note_date and r.enabled))
           when p_calendar_id is not null then
             p_user_id is distinct from p_actor_id
             and exists (select 1 from public.calendar_members m
                          where m.calendar_id = p_calendar_id and m.user_id = p_user_id)
           else true
         end
$$;
revoke all on function private.push_message_reaches(text, uuid, uuid, uuid, text, uuid) from public, anon, authenticated;

-- As before, with the recipients' browser subscriptions beside their tokens.
drop function public.claim_push_messages(integer);
create function public.claim_push_messages(p_limit integer default 50)
returns table (id bigint, kind text, title text, body text, data jsonb, tokens text[], web_push jsonb)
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
              where private.push_message_reaches(c.kind, c.calendar_id, c.actor_id, c.recipient_id, c.note_date, t.user_id)
              order by t.fcm_token
           ), '{}'),
           coalesce((
             select jsonb_agg(jsonb_build_object('endpoint', s.endpoint, 'p256dh', s.p256dh, 'auth', s.auth)
                              order by s.endpoint)
               from public.web_push_subscriptions s
              where private.push_message_reaches(c.kind, c.calendar_id, c.actor_id, c.recipient_id, c.note_date, s.user_id)
                and private.web_push_endpoint_allowed(s.endpoint)
           ), '[]'::jsonb)
      from claimed c
     order by c.created_at, c.id;
end
$$;
revoke all on function public.claim_push_messages(integer) from public, anon, authenticated;
grant execute on function public.claim_push_messages(integer) to service_role;

-- Subscriptions that the push service says are gone (404, 410); returns how many rows went.
create function public.remove_web_push_subscriptions(p_endpoints text[]) returns integer
language sql volatile security definer set search_path = ''
as $$
  with gone as (delete from public.web_push_subscriptions where endpoint = any (p_endpoints) returning 1)
  select count(*)::integer from gone
$$;
revoke all on function public.remove_web_push_subscriptions(text[]) from public, anon, authenticated;
grant execute on function public.remove_web_push_subscriptions(text[]) to service_role;
