/**
 * Drawing the history in headless Chromium: 50 entries of every kind over five days, grouped and
 * put into the screen, p50 and p99 of 200 draws, with and without style and layout. Measured
 * twice in the same run: every other member's entry unread (the first visit), and all read.
 * Aim: a median under 16 ms with style and layout (one frame).
 */
import { withBenchPage } from './benchPage.ts';
import type { HistoryFigures } from './historyPage.ts';
import { fmt } from './measure.ts';

const RUNS = 200;
const GOAL_MS = 16;

type Bench = (runs: number, allRead: boolean) => HistoryFigures;

const [unread, read] = await withBenchPage('/bench/historyPage.ts', async (page) => {
  await page.waitForFunction(() => 'runHistoryBench' in window);
  const run = (allRead: boolean) =>
    page.evaluate(([runs, all]) => (window as unknown as { runHistoryBench: Bench }).runHistoryBench(runs, all), [
      RUNS,
      allRead,
    ] as const);
  return [await run(false), await run(true)];
});

console.log(`Historique (Chromium headless), ${unread.entries} entrées sur 5 jours, ${RUNS} dessins`);
for (const [label, f] of [
  [`${unread.unread} non lues`, unread],
  ['toutes lues', read],
] as const) {
  const ok = f.layoutP50 < GOAL_MS ? 'OK' : 'AU-DESSUS';
  console.log(`${label.padEnd(14)} construction p50 ${fmt(f.buildP50)} ms  p99 ${fmt(f.buildP99)} ms`);
  console.log(
    `${''.padEnd(14)} + mise en page p50 ${fmt(f.layoutP50)} ms (objectif < ${GOAL_MS} ms) ${ok}  p99 ${fmt(f.layoutP99)} ms`,
  );
}
