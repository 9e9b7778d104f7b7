/**
 * Redraw time of the month grid (`updateGrid`) in headless Chromium: a 6-row month with every
 * day assigned and notes on 20 days, median of 200 redraws. Aim: under 4 ms.
 */
import { withBenchPage } from './benchPage.ts';
import { fmt } from './measure.ts';

const RUNS = 200;
const GOAL_MS = 4;

interface GridBenchResult {
  redrawMs: number;
  withLayoutMs: number;
  cells: number;
}

const result = await withBenchPage('/bench/gridPage.ts', async (page) => {
  await page.waitForFunction(() => 'runGridBench' in window);
  return page.evaluate(
    (runs) => (window as unknown as { runGridBench(n: number): GridBenchResult }).runGridBench(runs),
    RUNS,
  );
});
console.log(`Grille du calendrier (Chromium headless), ${result.cells} cases, médiane de ${RUNS} redessins`);
console.log(
  `updateGrid                 ${fmt(result.redrawMs)} ms (objectif < ${GOAL_MS} ms) ${result.redrawMs < GOAL_MS ? 'OK' : 'AU-DESSUS'}`,
);
console.log(`updateGrid + mise en page  ${fmt(result.withLayoutMs)} ms`);
