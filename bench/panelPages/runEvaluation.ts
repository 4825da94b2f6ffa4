/**
 * Runs the panel finder over the evaluation set, one page at a time so that only one page's pixels
 * are alive at once, and scores each answer. `find` answers a page's panels and the milliseconds the
 * finder took on it, so a worker can time itself, without the transfer, on the same page drawn there.
 */
import type { PanelBox } from '../../src/reader/panels/findPanels';
import { comicPage, PANEL_KINDS, type ComicPage } from './comicPage';
import { scorePage, type PageRun } from './evaluation';

/** Pages of each kind in the set: 12 kinds of 17 make 204. */
export const PAGES_PER_KIND = 17;
/** The seeds the finder was tuned on, and as many it never saw while being tuned. */
export const TUNING_SEEDS = 1;
export const HELD_OUT_SEEDS = 101;
/** The long side the goals are stated at. */
export const BENCH_LONG_SIDE = 1000;

export type Finder = (page: ComicPage) => Promise<{ found: PanelBox[]; ms: number }>;

/** Scores the pages of seeds `firstSeed` onwards, `PAGES_PER_KIND` of each kind. */
export async function runEvaluation(find: Finder, firstSeed = TUNING_SEEDS): Promise<PageRun[]> {
  const runs: PageRun[] = [];
  for (const kind of PANEL_KINDS) {
    for (let seed = firstSeed; seed < firstSeed + PAGES_PER_KIND; seed++) {
      const page = comicPage(kind, seed, BENCH_LONG_SIDE);
      const { found, ms } = await find(page);
      runs.push({ ...scorePage(page, found), ms });
    }
  }
  return runs;
}
