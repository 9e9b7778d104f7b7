-- Hosted projects update the school holidays from the ministry's site once a month: the job asks
-- the `school-holidays-update` function with the service key, read from the Vault each time it
-- runs; while a secret is missing it asks nothing. The local server has `npm run holidays`.

-- One request of a schedule to a function, with the service key: true when it went out. The
-- address comes from the Vault secret "project_url", the key from "service_role_key"; without
-- either, nothing is asked and the job's run says which one is missing.
create function private.request_scheduled_function(p_job text, p_function text, p_body jsonb)
returns boolean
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
    raise warning '% : secret Vault % absent, rien n''est demandé', p_job,
      case when project_url is null then 'project_url' else 'service_role_key' end;
    return false;
  end if;
  perform net.http_post(
    url := rtrim(project_url, '/') || '/functions/v1/' || p_function,
    headers := jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || service_key),
    body := p_body,
    timeout_milliseconds := 60000
  );
  return true;
end
$$;
revoke all on function private.request_scheduled_function(text, text, jsonb) from public, anon, authenticated;

-- The second day of each month, at night (UTC).
do $schedule$
begin
  if (select count(*) from pg_catalog.pg_extension where extname in ('pg_cron', 'pg_net')) < 2 then
    return;
  end if;
  execute $cron$
    select cron.schedule(
      'parvela-school-holidays',
      '17 3 2 * *',
      $job$select private.request_scheduled_function('parvela-school-holidays', 'school-holidays-update', '{}')$job$
    )
  $cron$;
end
$schedule$;
