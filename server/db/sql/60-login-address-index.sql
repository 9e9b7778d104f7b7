-- The hosted auth service indexes login addresses as they are stored, for the accounts that sign
-- in by password (is_sso_user = false): look-ups by the exact address use that index.
alter table auth.users add column if not exists is_sso_user boolean not null default false;
create unique index if not exists users_email_exact_key on auth.users (email) where is_sso_user = false;
