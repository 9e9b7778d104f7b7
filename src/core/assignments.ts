/**
 * Day assignments: the tap cycle, the month totals, and the pure rules behind editing and
 * saving — which days are unsaved, and what a save sends.
 */
import { ALLOWED_VALUES } from '../backend/database.types.ts';
import { dateKeyOf, type DateKey } from './dates.ts';
import { ROW_LIMITS } from './limits.ts';

/**
 * Who has the child on a day: parent A, parent B, or both (a handover day), in the tap cycle's
 * order, as the database allows them. No assignee is no row.
 */
export const ASSIGNEES = ALLOWED_VALUES.calendar_shifts.assignee;
export type Assignee = (typeof ASSIGNEES)[number];

/** A row of `calendar_shifts`, one per calendar and day. Loaded rows may carry further columns. */
export interface Shift {
  calendar_id: string;
  date: DateKey;
  assignee: Assignee;
}

/** Exactly the columns a save writes. */
export type ShiftRow = Pick<Shift, 'calendar_id' | 'date' | 'assignee'>;

/** Rows and days in one save: the rows to upsert (sent in batches), then the deletions one slice after the other. */
export interface SavePlan {
  upserts: ShiftRow[];
  deleteBatches: DateKey[][];
}

export function isAssignee(value: unknown): value is Assignee {
  return (ASSIGNEES as readonly unknown[]).includes(value);
}

/** The tap cycle: none → A → B → AB → none; anything unknown goes to none. */
export function nextAssignee(value: unknown): Assignee | null {
  if (value === null || value === undefined) return ASSIGNEES[0];
  if (!isAssignee(value)) return null;
  return ASSIGNEES[ASSIGNEES.indexOf(value) + 1] ?? null;
}

/** Days with each parent in a month: a handover day counts half for each. */
export function monthTotals(
  shifts: ReadonlyArray<Pick<Shift, 'date' | 'assignee'>>,
  year: number,
  month: number,
): { A: number; B: number } {
  const first = dateKeyOf(year, month, 1);
  const last = dateKeyOf(year, month + 1, 0);
  const totals = { A: 0, B: 0 };
  for (const { date, assignee } of shifts) {
    if (date < first || date > last) continue;
    if (assignee === 'A') totals.A += 1;
    else if (assignee === 'B') totals.B += 1;
    else if (assignee === 'AB') {
      totals.A += 0.5;
      totals.B += 0.5;
    }
  }
  return totals;
}

/** "12" for a whole number of days, "2.5" otherwise. */
export function formatTotal(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(1);
}

/** `formatTotal` written the French way, with a decimal comma: "12", "2,5". */
export function formatTotalFrench(n: number): string {
  return formatTotal(n).replace('.', ',');
}

function assigneeOn(shifts: ReadonlyArray<Pick<Shift, 'date' | 'assignee'>>, date: DateKey): string | null {
  return shifts.find((shift) => shift.date === date)?.assignee ?? null;
}

/**
 * The ledger after `date` was edited: the day stays unsaved exactly while the working list
 * differs from the reference on it. A day already in the ledger keeps its place.
 */
export function updateLedger(
  ledger: Iterable<DateKey>,
  date: DateKey,
  working: ReadonlyArray<Pick<Shift, 'date' | 'assignee'>>,
  reference: ReadonlyArray<Pick<Shift, 'date' | 'assignee'>>,
): Set<DateKey> {
  const next = new Set(ledger);
  if (assigneeOn(working, date) !== assigneeOn(reference, date)) next.add(date);
  else next.delete(date);
  return next;
}

/**
 * One day edited in memory: its record is set, added (for `calendarId`) or removed, and the
 * ledger follows. Inputs are left as they were; a record's other columns are kept.
 */
export function applyDayAssignee(
  working: readonly Shift[],
  reference: ReadonlyArray<Pick<Shift, 'date' | 'assignee'>>,
  ledger: Iterable<DateKey>,
  date: DateKey,
  value: Assignee | null,
  calendarId: string,
): { shifts: Shift[]; ledger: Set<DateKey> } {
  let shifts: Shift[];
  if (value === null) {
    shifts = working.filter((shift) => shift.date !== date);
  } else {
    const at = working.findIndex((shift) => shift.date === date);
    // One record per day: a stray second record of the same day goes with the edit.
    shifts = working.filter((shift, i) => shift.date !== date || i === at);
    if (at === -1) shifts.push({ calendar_id: calendarId, date, assignee: value });
    else shifts = shifts.map((shift) => (shift.date === date ? { ...shift, assignee: value } : shift));
  }
  return { shifts, ledger: updateLedger(ledger, date, shifts, reference) };
}

/**
 * What saving the ledger sends for calendar `calendarId`: one upsert row per unsaved day that has
 * an assignee (the last record of a day, at the place of its first, in working-list order), and
 * the unsaved days without one, in ledger order, in slices of `ROW_LIMITS.deletedDays`. Records
 * of any other calendar are never written and count as absent.
 */
export function planSave(
  working: ReadonlyArray<Pick<Shift, 'calendar_id' | 'date' | 'assignee'>>,
  ledger: Iterable<DateKey>,
  calendarId: string,
): SavePlan {
  const unsaved = new Set(ledger);
  const rows = new Map<DateKey, ShiftRow>();
  for (const { calendar_id, date, assignee } of working) {
    if (calendar_id !== calendarId || !unsaved.has(date)) continue;
    // Map keeps the place of the first entry of a key while taking the newest value.
    rows.set(date, { calendar_id, date, assignee });
  }
  const assigned = new Set(working.filter((shift) => shift.calendar_id === calendarId).map((shift) => shift.date));
  const emptied = [...unsaved].filter((date) => !assigned.has(date));
  const deleteBatches: DateKey[][] = [];
  for (let i = 0; i < emptied.length; i += ROW_LIMITS.deletedDays) {
    deleteBatches.push(emptied.slice(i, i + ROW_LIMITS.deletedDays));
  }
  return { upserts: [...rows.values()], deleteBatches };
}
