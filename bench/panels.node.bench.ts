/**
 * The panel finder on the evaluation set in Node: the same figures as the worker benchmark, with the
 * time per page in Node. Run by `npm run bench:panels`; it prints figures and asserts nothing about time.
 */
import { expect, it } from 'vitest';
import { findPanels } from '../src/reader/panels/findPanels';
import { scoreTable } from './panelPages/evaluation';
import { recordPanelRows } from './panelPages/panelRows';
import { HELD_OUT_SEEDS, runEvaluation, TUNING_SEEDS, type Finder } from './panelPages/runEvaluation';

it('finds the panels of the evaluation set in Node', async () => {
  const inNode: Finder = async (page) => {
    const start = performance.now();
    const found = findPanels(page.image, { rightToLeft: page.rightToLeft });
    return { found, ms: performance.now() - start };
  };
  const runs = await runEvaluation(inNode, TUNING_SEEDS);
  expect(runs.length).toBeGreaterThanOrEqual(200);
  console.log(scoreTable(runs, 'in Node, on the evaluation set'));
  await recordPanelRows(runs, 'Node');
  console.log(scoreTable(await runEvaluation(inNode, HELD_OUT_SEEDS), 'in Node, on held-out pages'));
});
