-- The local auth service's own bookkeeping, kept in the auth schema beside auth.users the way
-- hosted Supabase keeps its own: sessions, rotating refresh tokens (hashed), one-time recovery
-- codes (hashed, with their wrong-try counter) and per-account sign-in failures.
-- Only the server's own connection reads these; the API roles get no grant on them.

create table if not exists auth.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz not null default now()
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  -- When this token was rotated out: a reuse shortly after (two tabs refreshing at once) is forgiven.
  revoked_at timestamptz
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

create table if not exists auth.one_time_tokens (
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type text not null check (token_type in ('recovery_token')),
  token_hash text not null,
  failed_attempts integer not null default 0,
  created_at timestamptz not null default now(),
  primary key (user_id, token_type)
);

create table if not exists auth.sign_in_failures (
  user_id uuid primary key references auth.users (id) on delete cascade,
  failures integer not null default 0,
  last_failure_at timestamptz not null default now()
);
