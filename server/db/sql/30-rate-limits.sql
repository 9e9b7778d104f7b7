-- Per-address request counts of the rate limits, for servers of several processes sharing one
-- database: each limit counts in fixed windows, whichever process answers. Only the server's
-- own connection reads it.

create table if not exists auth.rate_limit_windows (
  bucket text not null,
  key text not null,
  reset_at timestamptz not null,
  hits integer not null,
  primary key (bucket, key)
);
create index if not exists rate_limit_windows_reset_at_idx on auth.rate_limit_windows (reset_at);
revoke all on auth.rate_limit_windows from public;
