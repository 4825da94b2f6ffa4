import type { BookEntry } from '../../library/types';
import { hasVolume } from './listBuilders';

/** "Volume: " and the volume, or null when the book has none. */
export const volumeText = (volume: BookEntry['volume']) => (hasVolume(volume) ? `Volume: ${volume}` : null);

/** How far the book is read, in percent of the bar, clipped to the bar. */
export function progressPercent(page_nr: number, page_cnt: number): number {
  const share = (Number(page_nr) / Number(page_cnt)) * 100;
  return Number.isFinite(share) ? Math.min(100, Math.max(0, share)) : 0;
}
