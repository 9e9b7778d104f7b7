/**
 * Change proposals: days that an owner or admin proposes instead of saving them, answered by
 * another owner or admin. Every write is a remote procedure; members read the table.
 */

import { isAssignee, type Assignee } from '../core/assignments.ts';
import type { DateKey } from '../core/dates.ts';
import { requireBackend as db } from './client.ts';
import type { Json } from './database.types.ts';
import { query, type Result, type Row } from './types.ts';

export type ProposalStatus = Row<'calendar_proposals'>['status'];

/** One proposed day: what it held when the proposal was sent, and the value proposed. */
export interface ProposedDay {
  date: DateKey;
  old: Assignee | null;
  new: Assignee | null;
}

export interface Proposal {
  id: string;
  calendar_id: string;
  author_id: string | null;
  author_name: string | null;
  days: ProposedDay[];
  message: string | null;
  status: ProposalStatus;
  created_at: string;
}

/** A day as the calendar screen proposes it: its value in the working list, none for an empty day. */
export interface DayToPropose {
  date: DateKey;
  assignee: Assignee | null;
}

/** The longest message a proposal carries, as the backend allows it. */
export const PROPOSAL_MESSAGE_MAX = 500;

const PROPOSAL_COLUMNS = 'id,calendar_id,author_id,author_name,days,message,status,created_at';

function assigneeOf(value: unknown): Assignee | null {
  return isAssignee(value) ? value : null;
}

/** The stored list of days, keeping only well-formed items. */
function daysOf(value: Json): ProposedDay[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item): ProposedDay[] => {
    if (!item || typeof item !== 'object' || Array.isArray(item) || typeof item.date !== 'string') return [];
    return [{ date: item.date, old: assigneeOf(item.old), new: assigneeOf(item.new) }];
  });
}

type ProposalRow = Pick<Row<'calendar_proposals'>, keyof Proposal>;

function proposalOf(row: ProposalRow): Proposal {
  return {
    id: row.id,
    calendar_id: row.calendar_id,
    author_id: row.author_id,
    author_name: row.author_name,
    days: daysOf(row.days),
    message: row.message,
    status: row.status,
    created_at: row.created_at,
  };
}

/** The calendar's proposals waiting for an answer, oldest first. */
export function readPendingProposals(calendarId: string): Promise<Result<Proposal[]>> {
  return query(
    () =>
      db()
        .from('calendar_proposals')
        .select(PROPOSAL_COLUMNS)
        .eq('calendar_id', calendarId)
        .eq('status', 'pending')
        .order('created_at'),
    ({ data }) => (data ?? []).map(proposalOf),
  );
}

/** Sends the days as a proposal; the backend keeps what each day holds now beside the value proposed. */
export function proposeDays(
  calendarId: string,
  days: readonly DayToPropose[],
  message: string,
): Promise<Result<Proposal>> {
  return query(
    () =>
      db()
        .rpc('propose_days', {
          p_calendar_id: calendarId,
          p_days: days.map((d) => ({ date: d.date, assignee: d.assignee })),
          p_message: message,
        })
        .single(),
    ({ data }) => proposalOf(data),
  );
}

/** Accepts a proposal: its status comes back "accepted", or "outdated" when its days changed since. */
export function acceptProposal(id: string): Promise<Result<Proposal>> {
  return query(
    () => db().rpc('accept_proposal', { p_proposal_id: id }).single(),
    ({ data }) => proposalOf(data),
  );
}

export function refuseProposal(id: string): Promise<Result<Proposal>> {
  return query(
    () => db().rpc('refuse_proposal', { p_proposal_id: id }).single(),
    ({ data }) => proposalOf(data),
  );
}

/** The author takes back a proposal still waiting for an answer. */
export function withdrawProposal(id: string): Promise<Result<Proposal>> {
  return query(
    () => db().rpc('withdraw_proposal', { p_proposal_id: id }).single(),
    ({ data }) => proposalOf(data),
  );
}
