-- The push schedule of hosted projects reads the Vault secrets each time it runs, and asks the
-- push function nothing while one of them is missing or empty (before they are added, it used
-- to post every 30 seconds to an address made of nothing).

-- One round of the schedule: true when the request went out. The function's address comes from
-- the Vault secret "project_url", the service key from "service_role_key".
create function private.request_push_round() returns boolean
language plpgsql volatile set search_path = ''
as $$
declare
  project_url text;
  service_key text;
begin
  select nullif(btrim(s.decrypted_secret), '') into project_url
    from vault.decrypted_secrets s where s.name = 'project_url';
  select nullif(btrim(s.decrypted_secret), '') into service_key
    from vault.decrypted_secrets s where s.name = 'service_role_key';
  if project_url is null or service_key is null then
    raise warning 'parvela-push-queue : secret Vault % absent, rien n''est envoyé',
      case when project_url is null then 'project_url' else 'service_role_key' end;
    return false;
  end if;
  perform net.http_post(
    url := rtrim(project_url, '/') || '/functions/v1/send-push-notification',
    headers := jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || service_key),
    body := '{"type": "drain_queue"}'::jsonb,
    -- A round with retries takes longer than the default five seconds.
    timeout_milliseconds := 60000
  );
  return true;
end
$$;
revoke all on function private.request_push_round() from public, anon, authenticated;

-- Where the schedule exists, its job now runs the round above.
do $schedule$
begin
  if (select count(*) from pg_catalog.pg_extension where extname in ('pg_cron', 'pg_net')) < 2 then
    return;
  end if;
  execute $cron$ select cron.schedule('parvela-push-queue', '30 seconds', 'select private.request_push_round()') $cron$;
end
$schedule$;
