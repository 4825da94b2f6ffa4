/**
 * Content is whatever the gutters do not reach: paper-coloured pixels joined to the page's edge by
 * paper are gutter or margin; everything else, white balloons and white skies inside a frame
 * included, belongs to some panel. On dark paper, paper only counts where it is wider than a pen
 * line, so ink lines that run into a dark gutter do not carry the gutter into the art; on light paper
 * ink never looks like paper, and thin gutters between heavy frames stay whole.
 */
import { isBackground, type Background } from './background';
import { borderReach } from './borderReach';
import { opened } from './opening';
import type { WorkingCopy } from './workingCopy';

/** Paper as dark as this (brightest channel) may be mistaken for ink. */
const DARK_PAPER = 96;
/** The widest pen line, as a share of the long side. */
const PEN_LINE_SHARE = 0.004;

/** 1 where the pixel is paper, 0 where it is ink or art. */
export function paperMask(copy: WorkingCopy, background: Background): Uint8Array {
  const paper = new Uint8Array(copy.width * copy.height);
  for (let i = 0; i < paper.length; i++) paper[i] = isBackground(copy.rgb, i * 3, background) ? 1 : 0;
  if (Math.max(...background.colour) > DARK_PAPER) return paper;
  const radius = Math.max(1, Math.round((Math.max(copy.width, copy.height) * PEN_LINE_SHARE) / 2));
  return opened(paper, copy.width, copy.height, radius);
}

/** 1 for content, 0 for gutter, one byte a working pixel, from the page's `paperMask`. */
export function contentMask(copy: WorkingCopy, paper: Uint8Array): Uint8Array {
  const gutter = borderReach(paper, copy.width, copy.height, 1);
  return gutter.map((reached) => 1 - reached);
}
