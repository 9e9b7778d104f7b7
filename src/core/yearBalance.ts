/**
 * How a year was split between the parents: the figures of the year balance, for a school year
 * (1 September to 31 August) or a calendar year. Days count as the month totals count them: a
 * handover day "AB" is half a day for each parent.
 */
import { isAssignee, type Assignee, type Shift } from './assignments.ts';
import { dateKeyOf, type DateKey } from './dates.ts';

export type BalanceKind = 'school' | 'calendar';

/** A school year is named by the year of its September; a calendar year by itself. */
export interface BalancePeriod {
  kind: BalanceKind;
  startYear: number;
}

export interface BalanceMonth {
  year: number;
  /** 0 for January. */
  month: number;
  A: number;
  B: number;
  nobody: number;
}

export interface BalanceDay {
  date: DateKey;
  assignee: Assignee | null;
}

export interface YearBalance {
  period: BalancePeriod;
  /** First and last day, both included. */
  from: DateKey;
  to: DateKey;
  A: number;
  B: number;
  nobody: number;
  /** Shares of the days with a parent, in percent; null when no day has one. */
  percentA: number | null;
  percentB: number | null;
  /** Times the child goes from one parent to the other. */
  handovers: number;
  months: BalanceMonth[];
  days: BalanceDay[];
}

/** The school year or calendar year that holds `today`. */
export function periodOf(kind: BalanceKind, today: DateKey): BalancePeriod {
  const year = Number(today.slice(0, 4));
  const month = Number(today.slice(5, 7));
  return { kind, startYear: kind === 'school' && month < 9 ? year - 1 : year };
}

export function periodLabel(period: BalancePeriod): string {
  return period.kind === 'school'
    ? `Année scolaire ${period.startYear}-${period.startYear + 1}`
    : `Année ${period.startYear}`;
}

/** The period before (-1) or after (+1). */
export function movePeriod(period: BalancePeriod, step: number): BalancePeriod {
  return { kind: period.kind, startYear: period.startYear + step };
}

function periodMonths(period: BalancePeriod): Array<{ year: number; month: number }> {
  const first = period.kind === 'school' ? 8 : 0;
  return Array.from({ length: 12 }, (_, i) => {
    const m = first + i;
    return { year: period.startYear + Math.floor(m / 12), month: m % 12 };
  });
}

/**
 * The balance of one period over the days given (the working list: unsaved edits count).
 * A handover is counted for every run of "AB" days and for every direct change from one parent
 * to the other; days with nobody in between neither make nor break one.
 */
export function yearBalance(
  shifts: ReadonlyArray<Pick<Shift, 'date' | 'assignee'>>,
  period: BalancePeriod,
): YearBalance {
  const assignees = new Map<DateKey, Assignee>();
  for (const { date, assignee } of shifts) {
    if (!assignees.has(date) && isAssignee(assignee)) assignees.set(date, assignee);
  }
  const months: BalanceMonth[] = [];
  const days: BalanceDay[] = [];
  let previous: Assignee | null = null;
  let handovers = 0;
  for (const { year, month } of periodMonths(period)) {
    const totals: BalanceMonth = { year, month, A: 0, B: 0, nobody: 0 };
    const length = Number(dateKeyOf(year, month + 1, 0).slice(8));
    for (let day = 1; day <= length; day++) {
      const date = dateKeyOf(year, month, day);
      const assignee = assignees.get(date) ?? null;
      days.push({ date, assignee });
      if (assignee === 'A') totals.A += 1;
      else if (assignee === 'B') totals.B += 1;
      else if (assignee === 'AB') {
        totals.A += 0.5;
        totals.B += 0.5;
      } else {
        totals.nobody += 1;
        continue;
      }
      if (assignee === 'AB' ? previous !== 'AB' : previous !== null && previous !== 'AB' && previous !== assignee) {
        handovers += 1;
      }
      previous = assignee;
    }
    months.push(totals);
  }
  const sum = (key: 'A' | 'B' | 'nobody') => months.reduce((total, m) => total + m[key], 0);
  const A = sum('A');
  const B = sum('B');
  const withParent = A + B;
  // Rounded to a tenth; B takes the rest, so that the two always add up to 100.
  const percentA = withParent === 0 ? null : Math.round((A / withParent) * 1000) / 10;
  return {
    period,
    from: days[0]?.date ?? '',
    to: days[days.length - 1]?.date ?? '',
    A,
    B,
    nobody: sum('nobody'),
    percentA,
    percentB: percentA === null ? null : Math.round((100 - percentA) * 10) / 10,
    handovers,
    months,
    days,
  };
}

/** How the days that `counts` picks (public holidays, school holidays) fell to each parent. */
export function shareOfDays(balance: YearBalance, counts: (date: DateKey) => boolean): { A: number; B: number } {
  const share = { A: 0, B: 0 };
  for (const { date, assignee } of balance.days) {
    if (!assignee || !counts(date)) continue;
    if (assignee === 'AB') {
      share.A += 0.5;
      share.B += 0.5;
    } else share[assignee] += 1;
  }
  return share;
}
