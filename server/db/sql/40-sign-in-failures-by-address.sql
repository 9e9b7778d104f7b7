-- Failed sign-ins are counted per account and address: one address's failures lock that address
-- out of the account, never the account's owner elsewhere.
alter table auth.sign_in_failures add column if not exists address text not null default '';
alter table auth.sign_in_failures drop constraint if exists sign_in_failures_pkey;
alter table auth.sign_in_failures add primary key (user_id, address);
