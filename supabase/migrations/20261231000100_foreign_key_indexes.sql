-- Deleting an account sets or clears these references: without an index each delete scans the table.
create index calendar_shifts_updated_by_idx on public.calendar_shifts (updated_by);
create index calendar_notes_updated_by_idx on public.calendar_notes (updated_by);
create index push_outbox_actor_id_idx on public.push_outbox (actor_id);
create index push_outbox_recipient_id_idx on public.push_outbox (recipient_id);
