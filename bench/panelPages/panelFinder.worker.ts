/// <reference lib="webworker" />
// Draws the page asked for and times the panel finder on it, as the reader's worker would run it.
import { findPanels } from '../../src/reader/panels/findPanels';
import { comicPage, type PanelKind } from './comicPage';

self.onmessage = (event: MessageEvent<{ kind: PanelKind; seed: number; longSide: number }>) => {
  const { kind, seed, longSide } = event.data;
  const page = comicPage(kind, seed, longSide);
  const start = performance.now();
  const found = findPanels(page.image, { rightToLeft: page.rightToLeft });
  self.postMessage({ found, ms: performance.now() - start });
};
