/**
 * Reading order of panel boxes: rows from top to bottom, within a row left to right (right to left
 * for a manga). A row is the panels that start above the middle of the shortest panel at its top,
 * so a panel spanning two rows comes before those beside its lower part. A panel set inside another
 * comes right after it.
 */
import type { PanelBox } from './pageTypes';

/** A box lying this much inside another is set into it. */
const INSET_SHARE = 0.9;

const overlap = (a: PanelBox, b: PanelBox) =>
  Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)) *
  Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));

function rowsOrder(boxes: PanelBox[], rightToLeft: boolean): PanelBox[] {
  const left = [...boxes];
  const ordered: PanelBox[] = [];
  while (left.length > 0) {
    const top = Math.min(...left.map((b) => b.y));
    const atTop = left.filter((b) => b.y - top < b.height / 4);
    const rowBottom = Math.min(...atTop.map((b) => b.y + b.height));
    const limit = (top + rowBottom) / 2;
    const row = left.filter((b) => b.y < limit);
    row.sort((a, b) => (rightToLeft ? b.x + b.width - (a.x + a.width) : a.x - b.x));
    for (const box of row) left.splice(left.indexOf(box), 1);
    ordered.push(...row);
  }
  return ordered;
}

export function readingOrder(boxes: PanelBox[], rightToLeft: boolean): PanelBox[] {
  const parentOf = (box: PanelBox) =>
    boxes.find((other) => other !== box && other.width * other.height > box.width * box.height && overlap(box, other) >= INSET_SHARE * box.width * box.height);
  const insets = new Map<PanelBox, PanelBox[]>();
  const outer: PanelBox[] = [];
  for (const box of boxes) {
    const parent = parentOf(box);
    if (parent) insets.set(parent, [...(insets.get(parent) ?? []), box]);
    else outer.push(box);
  }
  const withInsets = (box: PanelBox): PanelBox[] => [box, ...rowsOrder(insets.get(box) ?? [], rightToLeft).flatMap(withInsets)];
  return rowsOrder(outer, rightToLeft).flatMap(withInsets);
}
