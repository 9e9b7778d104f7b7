-- Tables of the custody calendar: calendars and their members, days, notes, reminders,
-- admin-role requests, history and its read marks, per-user preferences, device tokens
-- and the list of system administrators.
--
-- Dates of the calendar (days, note days, reminder days) are local calendar dates kept as
-- 'YYYY-MM-DD' text: they are compared as text and never pass through a time zone.
-- Rights, server-owned columns and the backend's own effects come in later migrations.

create table public.calendars (
  id uuid primary key default gen_random_uuid(),
  name text not null check (name <> ''),
  parent_a_name text not null check (parent_a_name <> ''),
  parent_b_name text not null check (parent_b_name <> ''),
  school_zone text not null default 'NONE' check (school_zone in ('NONE', 'A', 'B', 'C')),
  -- {"A": "#rrggbb", "B": "#rrggbb"}; either key may be missing, the pages then use their defaults.
  colors jsonb check (
    colors is null
    or (
      jsonb_typeof(colors) = 'object'
      and (not colors ? 'A' or (jsonb_typeof(colors -> 'A') = 'string' and colors ->> 'A' ~* '^#[0-9a-f]{6}$'))
      and (not colors ? 'B' or (jsonb_typeof(colors -> 'B') = 'string' and colors ->> 'B' ~* '^#[0-9a-f]{6}$'))
    )
  ),
  -- The creator reads the row back from its insert before its owner membership exists.
  created_by uuid default auth.uid() references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
-- Deleting an account clears the creator of its calendars.
create index calendars_created_by_idx on public.calendars (created_by);

create table public.calendar_members (
  calendar_id uuid not null references public.calendars (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  user_email text,
  role text not null check (role in ('owner', 'admin', 'viewer')),
  created_at timestamptz not null default now(),
  primary key (calendar_id, user_id)
);
-- The app lists the signed-in user's memberships.
create index calendar_members_user_id_idx on public.calendar_members (user_id);

create table public.calendar_shifts (
  calendar_id uuid not null references public.calendars (id) on delete cascade,
  date text not null check (date ~ '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$'),
  assignee text not null check (assignee in ('A', 'B', 'AB')),
  updated_by uuid references auth.users (id) on delete set null,
  updated_at timestamptz not null default now(),
  primary key (calendar_id, date)
);

create table public.calendar_notes (
  id uuid primary key default gen_random_uuid(),
  calendar_id uuid not null references public.calendars (id) on delete cascade,
  date text not null check (date ~ '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$'),
  note text not null check (note ~ '[^[:space:]]'),
  updated_by uuid references auth.users (id) on delete set null,
  updated_by_email text,
  created_by_name text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint calendar_notes_calendar_id_date_key unique (calendar_id, date)
);

create table public.note_reminders (
  user_id uuid not null references auth.users (id) on delete cascade,
  calendar_id uuid not null references public.calendars (id) on delete cascade,
  note_date text not null check (note_date ~ '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$'),
  enabled boolean not null default true,
  -- Set by the reminder worker once the reminder went out, so that each is sent once.
  sent_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (user_id, calendar_id, note_date)
);
-- The reminder worker looks up, day by day, the reminders still to send.
create index note_reminders_due_idx on public.note_reminders (note_date) where enabled and sent_at is null;
create index note_reminders_calendar_id_idx on public.note_reminders (calendar_id, note_date);

create table public.calendar_requests (
  id uuid primary key default gen_random_uuid(),
  calendar_id uuid not null references public.calendars (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  user_email text,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint calendar_requests_user_id_calendar_id_key unique (user_id, calendar_id)
);
-- The family screen lists a calendar's pending requests.
create index calendar_requests_calendar_id_status_idx on public.calendar_requests (calendar_id, status);

create table public.calendar_history (
  id uuid primary key default gen_random_uuid(),
  calendar_id uuid not null references public.calendars (id) on delete cascade,
  -- The author; kept as none when the account is deleted, so the entry stays.
  user_id uuid references auth.users (id) on delete set null,
  user_pseudo text,
  action_type text not null,
  target_date text check (target_date ~ '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$'),
  details jsonb check (details is null or jsonb_typeof(details) = 'object'),
  created_at timestamptz not null default now()
);
-- The feed (newest first, 50 rows) and the unread count both walk a calendar's history by time.
create index calendar_history_calendar_id_created_at_idx on public.calendar_history (calendar_id, created_at desc);
create index calendar_history_user_id_idx on public.calendar_history (user_id);

create table public.history_read_status (
  calendar_id uuid not null references public.calendars (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  last_read_at timestamptz not null default now(),
  primary key (calendar_id, user_id)
);
create index history_read_status_user_id_idx on public.history_read_status (user_id);

create table public.user_preferences (
  user_id uuid primary key references auth.users (id) on delete cascade,
  theme_id text check (theme_id in ('light', 'dark')),
  colors jsonb check (colors is null or jsonb_typeof(colors) = 'object'),
  display_name text,
  pseudo text,
  -- The recovery e-mail, if the user gave one.
  email text,
  week_patterns jsonb check (week_patterns is null or jsonb_typeof(week_patterns) = 'array'),
  updated_at timestamptz not null default now()
);
-- Sign-in and password recovery find an account by its recovery e-mail, whatever its case.
create index user_preferences_email_idx on public.user_preferences (lower(email)) where email is not null;

create table public.user_fcm_tokens (
  user_id uuid primary key references auth.users (id) on delete cascade,
  fcm_token text not null,
  updated_at timestamptz not null default now()
);
create index user_fcm_tokens_updated_at_idx on public.user_fcm_tokens (updated_at desc);

create table public.app_admins (
  email text primary key check (email <> ''),
  created_at timestamptz not null default now()
);
-- E-mail addresses name one account whatever their case.
create unique index app_admins_email_lower_key on public.app_admins (lower(email));
