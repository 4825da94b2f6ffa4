/**
 * Scores answers of the panel finder against the generated truth: a found box matches a true one at
 * an intersection over union of 0.75 or more; a page's order is right when every true panel is found,
 * nothing else is, and they come in the true order. On a splash page the right answers are none, or
 * one box over the art.
 */
import type { PanelBox } from '../../src/reader/panels/findPanels';
import type { ComicPage, PanelKind } from './comicPage';

export const MATCH_IOU = 0.75;

export interface PageScore {
  kind: PanelKind;
  truePositives: number;
  falsePositives: number;
  falseNegatives: number;
  orderRight: boolean;
}

export function iou(a: PanelBox, b: PanelBox): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  if (w <= 0 || h <= 0) return 0;
  const inter = w * h;
  return inter / (a.width * a.height + b.width * b.height - inter);
}

export function scorePage(page: ComicPage, found: PanelBox[]): PageScore {
  if (page.kind === 'splash') {
    const right = found.length === 0 || (found.length === 1 && page.art !== null && iou(found[0], page.art) >= MATCH_IOU);
    return { kind: page.kind, truePositives: 0, falsePositives: right ? 0 : found.length, falseNegatives: 0, orderRight: right };
  }
  // The best unused true panel for each found box, in the order found.
  const used = new Set<number>();
  const matchedOrder: number[] = [];
  for (const box of found) {
    let best = -1;
    let bestIou = MATCH_IOU;
    page.panels.forEach((truth, i) => {
      const overlap = iou(box, truth);
      if (!used.has(i) && overlap >= bestIou) {
        best = i;
        bestIou = overlap;
      }
    });
    if (best >= 0) {
      used.add(best);
      matchedOrder.push(best);
    }
  }
  const truePositives = used.size;
  const falsePositives = found.length - truePositives;
  const falseNegatives = page.panels.length - truePositives;
  const orderRight = falsePositives === 0 && falseNegatives === 0 && matchedOrder.every((truth, i) => truth === i);
  return { kind: page.kind, truePositives, falsePositives, falseNegatives, orderRight };
}

export interface Totals {
  pages: number;
  precision: number;
  recall: number;
  orderRight: number;
}

export function totals(scores: PageScore[]): Totals {
  const tp = scores.reduce((s, p) => s + p.truePositives, 0);
  const fp = scores.reduce((s, p) => s + p.falsePositives, 0);
  const fn = scores.reduce((s, p) => s + p.falseNegatives, 0);
  return {
    pages: scores.length,
    precision: tp + fp === 0 ? 1 : tp / (tp + fp),
    recall: tp + fn === 0 ? 1 : tp / (tp + fn),
    orderRight: scores.filter((s) => s.orderRight).length / Math.max(1, scores.length),
  };
}

const percent = (share: number) => `${(share * 100).toFixed(1)} %`.padStart(9);
const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(9);

export function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
}

/** A timed answer's score. */
export type PageRun = PageScore & { ms: number };

/**
 * A table of the figures per kind and overall. Splash pages have no panels to find: their row gives
 * the share answered right (none, or one box over the art), and their false boxes count overall.
 */
export function scoreTable(runs: PageRun[], where: string): string {
  const kinds = [...new Set(runs.map((s) => s.kind))];
  const line = (name: string, group: PageRun[]) => {
    const t = totals(group);
    const times = group.map((r) => r.ms);
    const splash = name === 'splash';
    const pr = splash ? `${'-'.padStart(9)} ${'-'.padStart(9)}` : `${percent(t.precision)} ${percent(t.recall)}`;
    return `${name.padEnd(12)} ${String(t.pages).padStart(5)} ${pr} ${percent(t.orderRight)} ${ms(quantile(times, 0.5))} ${ms(quantile(times, 0.95))}`;
  };
  return [
    `panels found ${where}, match at IoU >= ${MATCH_IOU}; on splash pages "order ok" is the share answered right`,
    `${'kind'.padEnd(12)} ${'pages'.padStart(5)} ${'precision'.padStart(9)} ${'recall'.padStart(9)} ${'order ok'.padStart(9)} ${'median'.padStart(9)} ${'p95'.padStart(9)}`,
    ...kinds.map((kind) => line(kind, runs.filter((s) => s.kind === kind))),
    line('overall', runs),
  ].join('\n');
}
