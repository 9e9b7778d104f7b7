-- Wrong recovery codes per account, across all its codes: a new code brings new tries, so the
-- tries of many codes must not add up to a fair chance of guessing one.
create table if not exists auth.recovery_guesses (
  user_id uuid primary key references auth.users (id) on delete cascade,
  failures integer not null default 0,
  window_started_at timestamptz not null default now()
);
