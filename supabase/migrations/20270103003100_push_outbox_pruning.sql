-- The push queue keeps every message it handled: sent and dead ones (five failed attempts) are
-- deleted once they are 30 days old, by the local server's worker and, on hosted projects, by a
-- daily pg_cron job. Each call deletes a bounded batch, so that a long backlog goes in steps.
create function public.prune_push_outbox(p_now timestamptz default now(), p_limit integer default 5000)
returns integer
language plpgsql volatile security definer set search_path = ''
as $$
declare
  cutoff timestamptz := p_now - interval '30 days';
  removed integer;
begin
  delete from public.push_outbox o
   where o.id in (
     select d.id
       from public.push_outbox d
      where (d.sent_at is not null and d.sent_at < cutoff)
         or (d.sent_at is null and d.attempts >= 5 and coalesce(d.claimed_at, d.created_at) < cutoff)
      limit greatest(coalesce(p_limit, 5000), 0)
   );
  get diagnostics removed = row_count;
  return removed;
end
$$;
revoke all on function public.prune_push_outbox(timestamptz, integer) from public, anon, authenticated;
grant execute on function public.prune_push_outbox(timestamptz, integer) to service_role;

-- Hosted projects: once a day at 03:17 (UTC). Where pg_cron is not offered (the local server, a
-- plain PostgreSQL) nothing is scheduled: the local server's worker prunes.
do $schedule$
begin
  if not exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_cron') then
    return;
  end if;
  execute 'create extension if not exists pg_cron with schema pg_catalog';
  execute $cron$
    select cron.schedule('parvela-push-outbox-prune', '17 3 * * *', $job$ select public.prune_push_outbox() $job$)
  $cron$;
end
$schedule$;
