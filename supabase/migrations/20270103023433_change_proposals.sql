-- Change proposals: an owner or admin proposes a set of day changes instead of saving them, and
-- another owner or admin of the calendar accepts or refuses them. Accepting applies the days only
-- when each still holds the value it had when proposed; otherwise nothing is applied and the
-- proposal is outdated. Every step leaves a history entry ("proposal", with its status), and the
-- applied days get their own day entries from the day triggers, as a save does.
--
-- With "changes on agreement" on, a calendar's admins no longer write its days directly: only its
-- owners save, and admins propose.

alter table public.calendars add column changes_need_agreement boolean not null default false;

create table public.calendar_proposals (
  id uuid primary key default gen_random_uuid(),
  calendar_id uuid not null references public.calendars (id) on delete cascade,
  author_id uuid references auth.users (id) on delete set null,
  -- The author's display name when the proposal was sent, kept if the account goes.
  author_name text,
  -- [{"date": DateKey, "old": Assignee or null, "new": Assignee or null}], one item per day, in
  -- date order; "old" is what the calendar held when the proposal was sent.
  days jsonb not null check (jsonb_typeof(days) = 'array' and jsonb_array_length(days) between 1 and 1000),
  message text check (char_length(message) <= 500),
  status text not null default 'pending'
    check (status in ('pending', 'accepted', 'refused', 'withdrawn', 'outdated')),
  answered_by uuid references auth.users (id) on delete set null,
  answered_at timestamptz,
  created_at timestamptz not null default now()
);
-- A deleted author's proposals stay, signed "Compte supprimé".
create function private.forget_deleted_proposal_author() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if old.author_id is not null and new.author_id is null
     and not exists (select 1 from auth.users u where u.id = old.author_id) then
    new.author_name := 'Compte supprimé';
  end if;
  return new;
end
$$;
revoke all on function private.forget_deleted_proposal_author() from public, anon, authenticated;
create trigger calendar_proposals_forget_deleted_author before update of author_id on public.calendar_proposals
  for each row execute function private.forget_deleted_proposal_author();

-- The family screen lists a calendar's pending proposals; the calendar screen outlines their days.
create index calendar_proposals_calendar_id_status_idx on public.calendar_proposals (calendar_id, status, created_at);
create index calendar_proposals_author_id_idx on public.calendar_proposals (author_id);
create index calendar_proposals_answered_by_idx on public.calendar_proposals (answered_by);

-- Members read their calendars' proposals; every write goes through the procedures below.
alter table public.calendar_proposals enable row level security;
revoke all on public.calendar_proposals from public, anon, authenticated;
grant select on public.calendar_proposals to authenticated;
grant all on public.calendar_proposals to service_role;
create policy calendar_proposals_select on public.calendar_proposals for select to authenticated
  using (calendar_id in (select private.member_calendar_ids()));

alter table public.push_outbox drop constraint push_outbox_kind_check;
alter table public.push_outbox add constraint push_outbox_kind_check
  check (kind in ('calendar_change', 'admin_request', 'note_reminder', 'app_update', 'proposal'));

------------------------------------------------------------------------------------------------
-- Who changes the setting, and who writes days while it is on

-- Only owners turn "changes on agreement" on or off; other columns stay the admins' to edit.
create function private.guard_agreement_setting() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if private.is_api_caller()
     and new.changes_need_agreement is distinct from old.changes_need_agreement
     and private.calendar_role(new.id) is distinct from 'owner' then
    raise exception 'Seuls les propriétaires changent le réglage « Changements sur accord »' using errcode = '42501';
  end if;
  return new;
end
$$;
revoke all on function private.guard_agreement_setting() from public, anon, authenticated;
create trigger calendars_agreement_setting before update on public.calendars
  for each row execute function private.guard_agreement_setting();

-- Every write of days passes here, whether a client writes the table or a procedure saves for it:
-- an admin of a calendar in agreement mode is refused, except while an accepted proposal is
-- being applied (the setting is only ever made by `accept_proposal`, within its transaction).
create function private.guard_agreement_days() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if coalesce(current_setting('parvela.applying_proposal', true), '') <> '' then
    return null;
  end if;
  if exists (
    select 1
      from (select distinct d.calendar_id from changed_days d) d
      join public.calendars c on c.id = d.calendar_id
     where c.changes_need_agreement
       and private.calendar_role(c.id) = 'admin'
  ) then
    raise exception 'Changements sur accord : seuls les propriétaires sauvegardent, envoyez une proposition'
      using errcode = 'P0001';
  end if;
  return null;
end
$$;
revoke all on function private.guard_agreement_days() from public, anon, authenticated;
create trigger calendar_shifts_agreement_insert after insert on public.calendar_shifts
  referencing new table as changed_days
  for each statement execute function private.guard_agreement_days();
create trigger calendar_shifts_agreement_update after update on public.calendar_shifts
  referencing new table as changed_days
  for each statement execute function private.guard_agreement_days();
create trigger calendar_shifts_agreement_delete after delete on public.calendar_shifts
  referencing old table as changed_days
  for each statement execute function private.guard_agreement_days();

------------------------------------------------------------------------------------------------
-- The procedures

-- A proposal's history entry: its status and its number of days. (Who acted is the entry's own
-- author; the proposal's author is not copied, so that a deleted account's name goes with it.)
create function private.record_proposal(p_proposal public.calendar_proposals) returns void
language sql volatile security definer set search_path = ''
as $$
  select private.add_history(
    p_proposal.calendar_id,
    'proposal',
    null,
    jsonb_strip_nulls(jsonb_build_object(
      'proposal_id', p_proposal.id,
      'status', p_proposal.status,
      'day_count', jsonb_array_length(p_proposal.days)
    ))
  )
$$;

-- The pending proposal `p_proposal_id`, locked, for a member of its calendar; refused otherwise.
create function private.pending_proposal(p_proposal_id uuid) returns public.calendar_proposals
language plpgsql volatile security definer set search_path = ''
as $$
declare
  found public.calendar_proposals;
begin
  select * into found from public.calendar_proposals p where p.id = p_proposal_id for update;
  if found.id is null or not private.is_calendar_member(found.calendar_id) then
    raise exception 'Proposition introuvable' using errcode = 'P0002';
  end if;
  if found.status <> 'pending' then
    raise exception 'Cette proposition a déjà reçu une réponse' using errcode = 'P0001';
  end if;
  return found;
end
$$;

-- Refuses an answer from anyone but another owner or admin of the calendar.
create function private.require_answerer(p_proposal public.calendar_proposals) returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if private.calendar_role(p_proposal.calendar_id) is distinct from 'owner'
     and private.calendar_role(p_proposal.calendar_id) is distinct from 'admin' then
    raise exception 'Seuls les propriétaires et les admins répondent aux propositions' using errcode = '42501';
  end if;
  if p_proposal.author_id = private.current_account_id() then
    raise exception 'Vous ne pouvez pas répondre à votre propre proposition' using errcode = 'P0001';
  end if;
end
$$;

-- Gives a pending proposal its answer, by the caller, and records it.
create function private.close_proposal(p_proposal_id uuid, p_status text) returns public.calendar_proposals
language plpgsql volatile security definer set search_path = ''
as $$
declare
  closed public.calendar_proposals;
begin
  update public.calendar_proposals p
     set status = p_status, answered_by = private.current_account_id(), answered_at = now()
   where p.id = p_proposal_id
  returning * into closed;
  perform private.record_proposal(closed);
  return closed;
end
$$;

-- Proposes `p_days` ([{"date", "assignee"}], assignee "A", "B", "AB" or null for an empty day) with
-- an optional message. Days that already hold the proposed value are left out. The other owners
-- and admins are told. Returns the proposal.
create function public.propose_days(p_calendar_id uuid, p_days jsonb, p_message text default null)
returns public.calendar_proposals
language plpgsql volatile security definer set search_path = ''
as $$
declare
  message text := nullif(btrim(coalesce(p_message, '')), '');
  proposed jsonb;
  created public.calendar_proposals;
begin
  if private.calendar_role(p_calendar_id) is distinct from 'owner'
     and private.calendar_role(p_calendar_id) is distinct from 'admin' then
    raise exception 'Seuls les propriétaires et les admins proposent des changements' using errcode = '42501';
  end if;
  if p_days is null or jsonb_typeof(p_days) <> 'array' or jsonb_array_length(p_days) = 0 then
    raise exception 'Aucun jour à proposer' using errcode = 'P0001';
  end if;
  if jsonb_array_length(p_days) > 1000 then
    raise exception 'Trop de jours en une proposition (1000 au plus)' using errcode = 'P0001';
  end if;
  if char_length(message) > 500 then
    raise exception 'Message trop long (500 caractères au plus)' using errcode = 'P0001';
  end if;
  if exists (
    select 1 from jsonb_array_elements(p_days) d
     where jsonb_typeof(d) <> 'object'
        or jsonb_typeof(d -> 'date') is distinct from 'string'
        or not private.is_date_key(d ->> 'date')
        or not (d -> 'assignee' is null or d -> 'assignee' = 'null'::jsonb or d ->> 'assignee' in ('A', 'B', 'AB'))
  ) then
    raise exception 'Jour ou valeur invalide dans la proposition' using errcode = 'P0001';
  end if;
  if (select count(distinct d ->> 'date') from jsonb_array_elements(p_days) d) <> jsonb_array_length(p_days) then
    raise exception 'Un même jour figure deux fois dans la proposition' using errcode = 'P0001';
  end if;

  select jsonb_agg(jsonb_build_object('date', d.day, 'old', s.assignee, 'new', d.value) order by d.day)
    into proposed
    from (select e ->> 'date' as day, e ->> 'assignee' as value from jsonb_array_elements(p_days) e) d
    left join public.calendar_shifts s on s.calendar_id = p_calendar_id and s.date = d.day
   where s.assignee is distinct from d.value;
  if proposed is null then
    raise exception 'Ces jours ont déjà ces valeurs' using errcode = 'P0001';
  end if;

  insert into public.calendar_proposals (calendar_id, author_id, author_name, days, message)
  values (p_calendar_id, private.current_account_id(), private.author_name(), proposed, message)
  returning * into created;
  perform private.record_proposal(created);

  insert into public.push_outbox (kind, calendar_id, actor_id, recipient_id, title, body, data)
  select 'proposal', c.id, created.author_id, m.user_id, c.name,
         'Proposition de ' || coalesce(created.author_name, 'Quelqu''un') || ' : '
           || jsonb_array_length(created.days) || ' jour(s)',
         jsonb_build_object('type', 'proposal', 'calendar_id', c.id)
    from public.calendars c
    join public.calendar_members m on m.calendar_id = c.id
   where c.id = p_calendar_id
     and m.role in ('owner', 'admin')
     and m.user_id <> created.author_id;
  return created;
end
$$;

-- Accepts a pending proposal: in one go, every day is set to its proposed value when each still
-- holds the value it had when proposed; otherwise nothing is applied and the proposal becomes
-- "outdated". Returns the proposal with its new status.
create function public.accept_proposal(p_proposal_id uuid) returns public.calendar_proposals
language plpgsql volatile security definer set search_path = ''
as $$
declare
  proposal public.calendar_proposals := private.pending_proposal(p_proposal_id);
  answerer uuid := private.current_account_id();
  still_valid boolean;
begin
  perform private.require_answerer(proposal);

  -- The days' rows are locked before they are compared, so that no save slips in between.
  perform 1 from public.calendar_shifts s
   where s.calendar_id = proposal.calendar_id
     and s.date in (select d ->> 'date' from jsonb_array_elements(proposal.days) d)
     for update;
  select not exists (
    select 1
      from jsonb_array_elements(proposal.days) d
      left join public.calendar_shifts s on s.calendar_id = proposal.calendar_id and s.date = d ->> 'date'
     where s.assignee is distinct from d ->> 'old'
  ) into still_valid;

  if still_valid then
    begin
      perform set_config('parvela.applying_proposal', proposal.id::text, true);
      delete from public.calendar_shifts s
       using jsonb_array_elements(proposal.days) d
       where s.calendar_id = proposal.calendar_id and s.date = d ->> 'date' and d ->> 'new' is null;
      update public.calendar_shifts s
         set assignee = d ->> 'new', updated_by = answerer
        from jsonb_array_elements(proposal.days) d
       where s.calendar_id = proposal.calendar_id and s.date = d ->> 'date'
         and d ->> 'old' is not null and d ->> 'new' is not null;
      -- A day that was empty: a save that filled it since the check makes this insert fail.
      insert into public.calendar_shifts (calendar_id, date, assignee, updated_by)
      select proposal.calendar_id, d ->> 'date', d ->> 'new', answerer
        from jsonb_array_elements(proposal.days) d
       where d ->> 'old' is null and d ->> 'new' is not null;
      perform set_config('parvela.applying_proposal', '', true);
    exception when unique_violation then
      perform set_config('parvela.applying_proposal', '', true);
      still_valid := false;
    end;
  end if;

  return private.close_proposal(proposal.id, case when still_valid then 'accepted' else 'outdated' end);
end
$$;

-- Refuses a pending proposal; nothing is applied.
create function public.refuse_proposal(p_proposal_id uuid) returns public.calendar_proposals
language plpgsql volatile security definer set search_path = ''
as $$
declare
  proposal public.calendar_proposals := private.pending_proposal(p_proposal_id);
begin
  perform private.require_answerer(proposal);
  return private.close_proposal(proposal.id, 'refused');
end
$$;

-- The author takes back a pending proposal.
create function public.withdraw_proposal(p_proposal_id uuid) returns public.calendar_proposals
language plpgsql volatile security definer set search_path = ''
as $$
declare
  proposal public.calendar_proposals := private.pending_proposal(p_proposal_id);
begin
  if proposal.author_id is distinct from private.current_account_id() then
    raise exception 'Seul l''auteur retire sa proposition' using errcode = '42501';
  end if;
  return private.close_proposal(proposal.id, 'withdrawn');
end
$$;

revoke all on function private.record_proposal(public.calendar_proposals) from public, anon, authenticated;
revoke all on function private.pending_proposal(uuid) from public, anon, authenticated;
revoke all on function private.require_answerer(public.calendar_proposals) from public, anon, authenticated;
revoke all on function private.close_proposal(uuid, text) from public, anon, authenticated;
revoke all on function public.propose_days(uuid, jsonb, text) from public, anon;
revoke all on function public.accept_proposal(uuid) from public, anon;
revoke all on function public.refuse_proposal(uuid) from public, anon;
revoke all on function public.withdraw_proposal(uuid) from public, anon;
grant execute on function public.propose_days(uuid, jsonb, text) to authenticated;
grant execute on function public.accept_proposal(uuid) to authenticated;
grant execute on function public.refuse_proposal(uuid) to authenticated;
grant execute on function public.withdraw_proposal(uuid) to authenticated;

------------------------------------------------------------------------------------------------
-- Live changes: proposals are announced like the calendar's other rows.

create trigger calendar_proposals_notify_insert after insert on public.calendar_proposals
  referencing new table as changed
  for each statement execute function private.row_changes_notify('calendar_id', 'id');
create trigger calendar_proposals_notify_update after update on public.calendar_proposals
  referencing new table as changed
  for each statement execute function private.row_changes_notify('calendar_id', 'id');
create trigger calendar_proposals_notify_delete after delete on public.calendar_proposals
  referencing old table as changed
  for each statement execute function private.row_changes_notify('calendar_id', 'id');

do $$
begin
  if exists (select 1 from pg_catalog.pg_publication where pubname = 'supabase_realtime') then
    execute 'alter publication supabase_realtime add table public.calendar_proposals';
  end if;
end
$$;
