/**
 * The month-by-month bars of the year balance: one stacked bar per month, parent A at the bottom,
 * parent B above, the days with nobody as the pale rest. The picture is hidden from assistive
 * technology, which reads the same figures from a table instead.
 */

import { formatTotalFrench } from '../../../../core/assignments.ts';
import type { ParentNames } from '../../../../core/balanceCsv.ts';
import { monthLabel } from '../../../../core/dates.ts';
import type { YearBalance } from '../../../../core/yearBalance.ts';
import { h } from '../../../../ui/dom.ts';

const SVG_NS = 'http://www.w3.org/2000/svg';
const WIDTH = 360;
const HEIGHT = 180;
const AXIS = 20;
/**
 * Twelve equal columns: 360 / 12 = 30 units for each month.
 */
const SLOT = WIDTH / 12;
/**
 * 62 % of the slot is 18.6 units, which leaves 5.7 units free on each side of a bar.
 */
const BAR = SLOT * 0.62;
/**
 * The scale is fixed by the longest month: 160 / 31 is about 5.16 units a day, so 31 days fill the
 * space above the axis strip exactly and shorter months end lower.
 */
const PER_DAY = (HEIGHT - AXIS) / 31;
/** Short enough for a 30 px column, and June and July stay apart. */
const AXIS_MONTHS = ['Janv', 'Févr', 'Mars', 'Avr', 'Mai', 'Juin', 'Juil', 'Août', 'Sept', 'Oct', 'Nov', 'Déc'];

function svg(
  tag: string,
  attributes: Record<string, string | number>,
  ...children: Array<SVGElement | string>
): SVGElement {
  // SVG elements must be created in their namespace; with plain `createElement` the browser would
  // make unknown HTML elements and draw nothing.
  const element = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, String(value));
  for (const child of children) element.append(child);
  return element;
}

function bar(x: number, bottom: number, days: number, fill: string, key: string): SVGElement {
  // SVG's y axis points down, so a bar standing on `bottom` starts at `bottom - height`. Ten days
  // on a base of 160 are about 51.6 high and start at y 108.4.
  const height = days * PER_DAY;
  return svg('rect', { x, y: bottom - height, width: BAR, height, fill, 'data-part': key });
}

export function balanceChart(balance: YearBalance, names: ParentNames, colors: { A: string; B: string }): HTMLElement {
  const base = HEIGHT - AXIS;
  const bars = balance.months.map((m, i) => {
    const x = i * SLOT + (SLOT - BAR) / 2;
    // The pale bar covers the whole month and is drawn first; A and B are then painted over it, so
    // only its top shows. With A 15, B 10 and nobody 5, it is 30 days high, A hides the lowest 15,
    // B starts where A ends and hides the next 10, and 5 days stay pale. Changing the order of the
    // children would hide the parents' colours.
    const total = m.A + m.B + m.nobody;
    return svg(
      'g',
      {},
      bar(x, base, total, 'rgba(148, 163, 184, 0.25)', 'nobody'),
      bar(x, base, m.A, colors.A, 'A'),
      bar(x, base - m.A * PER_DAY, m.B, colors.B, 'B'),
      svg(
        'text',
        { x: x + BAR / 2, y: HEIGHT - 6, 'text-anchor': 'middle', 'font-size': 9, fill: 'currentColor' },
        AXIS_MONTHS[m.month] ?? '',
      ),
    );
  });
  // Only the width is set; the height follows from the viewBox, so the 2:1 shape holds at any
  // screen width.
  const picture = svg(
    'svg',
    { viewBox: `0 0 ${WIDTH} ${HEIGHT}`, width: '100%', 'aria-hidden': 'true', focusable: 'false', class: 'block' },
    ...bars,
  );
  const cell = (text: string) => h('td', { class: 'px-2 py-1 text-right' }, text);
  // Built from the same `balance.months` as the bars, so the figures read aloud match the picture.
  // The table is hidden visually, not removed, because assistive technology must still reach it.
  const table = h(
    'table',
    { class: 'sr-only', dataset: { balanceTable: '' } },
    h('caption', {}, 'Jours par mois'),
    h(
      'thead',
      {},
      h(
        'tr',
        {},
        h('th', { scope: 'col' }, 'Mois'),
        h('th', { scope: 'col' }, names.A),
        h('th', { scope: 'col' }, names.B),
        h('th', { scope: 'col' }, 'Sans personne'),
      ),
    ),
    h(
      'tbody',
      {},
      ...balance.months.map((m) =>
        h(
          'tr',
          {},
          h('th', { scope: 'row' }, monthLabel(m.year, m.month)),
          cell(formatTotalFrench(m.A)),
          cell(formatTotalFrench(m.B)),
          cell(formatTotalFrench(m.nobody)),
        ),
      ),
    ),
  );
  return h(
    'figure',
    { class: 'rounded-2xl bg-slate-50 p-3 dark:bg-slate-800', dataset: { balanceChart: '' } },
    picture,
    table,
  );
}
