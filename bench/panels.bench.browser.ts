/**
 * The panel finder on the evaluation set of generated pages, 1,000 px on the long side, run in a Web
 * Worker in Chromium as the reader runs it: precision and recall at IoU >= 0.75, pages in fully right
 * order and time per page, per kind and overall; then the same on held-out pages the finder was not
 * tuned on. The Node figures come from `npm run bench:panels`. It prints figures and asserts nothing
 * about time.
 */
import { expect, it } from 'vitest';
import type { PanelBox } from '../src/reader/panels/findPanels';
import { scoreTable } from './panelPages/evaluation';
import { recordPanelRows } from './panelPages/panelRows';
import { BENCH_LONG_SIDE, HELD_OUT_SEEDS, runEvaluation, TUNING_SEEDS, type Finder } from './panelPages/runEvaluation';

it('finds the panels of the evaluation set in a worker', async () => {
  const worker = new Worker(new URL('./panelPages/panelFinder.worker.ts', import.meta.url), { type: 'module' });
  try {
    const inWorker: Finder = (page) =>
      new Promise<{ found: PanelBox[]; ms: number }>((resolve, reject) => {
        worker.onmessage = (event) => resolve(event.data);
        worker.onerror = (event) => reject(new Error(event.message));
        worker.postMessage({ kind: page.kind, seed: page.seed, longSide: BENCH_LONG_SIDE });
      });
    const runs = await runEvaluation(inWorker, TUNING_SEEDS);
    expect(runs.length).toBeGreaterThanOrEqual(200);
    console.log(scoreTable(runs, 'in a Web Worker in Chromium, on the evaluation set'));
    await recordPanelRows(runs, 'worker');
    console.log(scoreTable(await runEvaluation(inWorker, HELD_OUT_SEEDS), 'in a Web Worker in Chromium, on held-out pages'));
  } finally {
    worker.terminate();
  }
});
