/*
 * Compares single lines of the semicolon-separated text that balanceCsv makes from a yearBalance
 * result. One balance, with three assigned days in the school year from September 2025, serves
 * both tests, which pass different parent names and split the text at CRLF.
 */
import { describe, expect, it } from 'vitest';
import { balanceCsv } from '../../../src/core/balanceCsv.ts';
import { yearBalance } from '../../../src/core/yearBalance.ts';

describe('balanceCsv', () => {
  const balance = yearBalance(
    [
      { date: '2025-09-01', assignee: 'A' },
      { date: '2025-09-02', assignee: 'AB' },
      { date: '2025-09-03', assignee: 'B' },
    ],
    { kind: 'school', startYear: 2025 },
  );

  it('starts with the byte order mark and lists the days with decimal commas', () => {
    const lines = balanceCsv(balance, { A: 'Papa', B: 'Maman' }).split('\r\n');
    expect(lines.slice(0, 5)).toEqual([
      '\uFEFFDate;Garde;Jours Papa;Jours Maman',
      '2025-09-01;Papa;1;0',
      '2025-09-02;Passage Papa / Maman;0,5;0,5',
      '2025-09-03;Maman;0;1',
      '2025-09-04;Personne;0;0',
    ]);
    const months = lines.indexOf('Mois;Jours Papa;Jours Maman;Jours sans personne');
    expect(lines[months - 1]).toBe('');
    // The handover day gives half a day to both parents, so 1 + 0.5 = 1.5, and 30 - 3 = 27 days
    // have nobody.
    expect(lines[months + 1]).toBe('septembre 2025;1,5;1,5;27');
    expect(lines[months + 13]).toBe('Total;1,5;1,5;362');
  });

  it('quotes separators and quotes, and keeps a name from running as a formula', () => {
    const first = balanceCsv(balance, { A: 'Jean; "JJ"', B: '=HYPERLINK("x")' }).split('\r\n')[0];
    expect(first).toBe('\uFEFFDate;Garde;"Jours Jean; ""JJ""";"Jours =HYPERLINK(""x"")"');
    const day = balanceCsv(balance, { A: 'A', B: '@B' }).split('\r\n')[3];
    expect(day).toBe("2025-09-03;'@B;0;1");
  });
});
