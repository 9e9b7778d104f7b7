/**
 * The year balance as a spreadsheet file: the list of days, then the totals per month. French
 * spreadsheets expect ";" between fields, a decimal comma and a byte order mark before UTF-8.
 */
import { monthLabel } from './dates.ts';
import type { YearBalance } from './yearBalance.ts';

export interface ParentNames {
  A: string;
  B: string;
}

const BOM = '\uFEFF';

/**
 * One field: quoted when it holds a separator, a quote or a line break. A text that a spreadsheet
 * would run as a formula (a parent named "=SOMME(…)") gets an apostrophe in front.
 */
function field(value: string | number): string {
  let text = typeof value === 'number' ? String(value).replace('.', ',') : value;
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[;"\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

function line(...values: Array<string | number>): string {
  return values.map(field).join(';');
}

export function balanceCsv(balance: YearBalance, names: ParentNames): string {
  const who = { A: names.A, B: names.B, AB: `Passage ${names.A} / ${names.B}` };
  const lines = [
    line('Date', 'Garde', `Jours ${names.A}`, `Jours ${names.B}`),
    ...balance.days.map(({ date, assignee }) =>
      line(
        date,
        assignee ? who[assignee] : 'Personne',
        assignee === 'A' ? 1 : assignee === 'AB' ? 0.5 : 0,
        assignee === 'B' ? 1 : assignee === 'AB' ? 0.5 : 0,
      ),
    ),
    '',
    line('Mois', `Jours ${names.A}`, `Jours ${names.B}`, 'Jours sans personne'),
    ...balance.months.map((m) => line(monthLabel(m.year, m.month), m.A, m.B, m.nobody)),
    line('Total', balance.A, balance.B, balance.nobody),
  ];
  return `${BOM}${lines.join('\r\n')}\r\n`;
}
