/**
 * The panel finder's headline figures as table rows. The worker and Node benches score the same pages
 * alike, so the quality rows share their names; only the time rows say where the finder ran.
 */
import { recordResult } from '../results';
import { MATCH_IOU, quantile, totals, type PageRun } from './evaluation';

const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

/** Records quality rows, then the time rows: with their goals in the worker, as context in Node. */
export async function recordPanelRows(runs: PageRun[], where: 'worker' | 'Node'): Promise<void> {
  const overall = totals(runs);
  // Splash pages have no panels: their precision and recall are no kind's figure.
  const kinds = [...new Set(runs.map((run) => run.kind))].filter((kind) => kind !== 'splash');
  const perKind = kinds.map((kind) => ({ kind, ...totals(runs.filter((run) => run.kind === kind)) }));
  const lowest = (key: 'precision' | 'recall') => perKind.reduce((low, kind) => (kind[key] < low[key] ? kind : low));
  const match = `at IoU ${MATCH_IOU}`;
  for (const key of ['precision', 'recall'] as const) {
    await recordResult({ row: `panel finder, overall ${key} ${match}`, figure: percent(overall[key]), goal: 'at least 90 %', met: overall[key] >= 0.9 });
    const low = lowest(key);
    await recordResult({ row: `panel finder, lowest kind's ${key} ${match}`, figure: `${percent(low[key])} (${low.kind})`, goal: 'at least 75 %', met: low[key] >= 0.75 });
  }
  await recordResult({ row: 'panel finder, pages in fully right order', figure: percent(overall.orderRight), goal: 'at least 85 %', met: overall.orderRight >= 0.85 });
  const times = runs.map((run) => run.ms);
  const [median, p95] = [quantile(times, 0.5), quantile(times, 0.95)];
  if (where === 'Node') {
    await recordResult({ row: 'panel finder in Node, time per page median / p95', figure: `${median.toFixed(1)} / ${p95.toFixed(1)} ms`, goal: '-', met: null });
    return;
  }
  await recordResult({ row: 'panel finder in a worker, time per page (median)', figure: `${median.toFixed(1)} ms`, goal: 'at most 120 ms', met: median <= 120 });
  await recordResult({ row: 'panel finder in a worker, time per page (p95)', figure: `${p95.toFixed(1)} ms`, goal: 'at most 250 ms', met: p95 <= 250 });
}
