/**
 * Redraw time of the month grid (`updateGrid`) in headless Chromium: a 6-row month with every
 * day assigned and notes on 20 days, median of 200 redraws. Aim: under 4 ms.
 * Then the month switch (the month bar's next and previous buttons) with 3,650 days and 521 notes
 * loaded, beside a minimal grid drawn from the same lists in the same page: medians of the script
 * alone and of the script with the style and layout it causes. Aim: ≤ 1 ms and ≤ 3 ms.
 */
import { withBenchPage } from './benchPage.ts';
import { fmt } from './measure.ts';

const RUNS = 200;
const GOAL_MS = 4;
const SWITCH_SAMPLES = 50;

interface GridBenchResult {
  redrawMs: number;
  withLayoutMs: number;
  cells: number;
}

interface SwitchResult {
  app: { jsMs: number; withLayoutMs: number };
  minimal: { jsMs: number; withLayoutMs: number };
  days: number;
  notes: number;
}

interface BenchWindow {
  runGridBench(n: number): GridBenchResult;
  runMonthSwitchBench(n: number): SwitchResult;
}

const [result, switches] = await withBenchPage('/bench/gridPage.ts', async (page) => {
  await page.waitForFunction(() => 'runGridBench' in window);
  const redraws = await page.evaluate((runs) => (window as unknown as BenchWindow).runGridBench(runs), RUNS);
  const months = await page.evaluate(
    (runs) => (window as unknown as BenchWindow).runMonthSwitchBench(runs),
    SWITCH_SAMPLES,
  );
  return [redraws, months] as const;
});
console.log(`Grille du calendrier (Chromium headless), ${result.cells} cases, médiane de ${RUNS} redessins`);
console.log(
  `updateGrid                 ${fmt(result.redrawMs)} ms (objectif < ${GOAL_MS} ms) ${result.redrawMs < GOAL_MS ? 'OK' : 'AU-DESSUS'}`,
);
console.log(`updateGrid + mise en page  ${fmt(result.withLayoutMs)} ms`);

const { app, minimal } = switches;
console.log(
  `Changement de mois, ${switches.days} jours et ${switches.notes} notes chargés, médianes de ${SWITCH_SAMPLES} séries de 10 changements`,
);
console.log(
  `  Parvela          ${fmt(app.jsMs)} ms script, ${fmt(app.withLayoutMs)} ms avec mise en page (objectif ≤ 1 / ≤ 3 ms)`,
);
console.log(`  grille minimale  ${fmt(minimal.jsMs)} ms script, ${fmt(minimal.withLayoutMs)} ms avec mise en page`);
console.log(
  `  rapport          ${fmt(app.jsMs / minimal.jsMs)}× script, ${fmt(app.withLayoutMs / minimal.withLayoutMs)}× avec mise en page`,
);
