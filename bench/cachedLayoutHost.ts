/** Shared by the page-turn benches: the page-layout host the reader gives, its images from one cache. */
import type { ContentList } from '../src/format/types';
import type { ReaderImageCache } from '../src/reader/ReaderImageCache';
import type { PageLayoutHost } from '../src/reader/pageLayout';

export type LayoutChoices = Pick<PageLayoutHost, 'orientationMode' | 'doublePageMode' | 'marginCrop' | 'insets' | 'preloadImg'>;

/** Pages of `content`, images read through `cache`, left to right on black; the rest as `choices` say. */
export function cachedLayoutHost(content: ContentList, cache: ReaderImageCache, choices: LayoutChoices): PageLayoutHost {
  return {
    ...choices,
    isManga: false,
    color: '#000000',
    getPageRef: (n) => (typeof n === 'number' ? content.page_list[Math.max(0, n - 1)] : undefined),
    loadImg: (src, img_nr) => cache.loadImg(src, img_nr),
    loadTurned: (src, img_nr) => cache.loadTurned(src, img_nr),
    keepAwake: () => undefined,
    setImageMoveAble: () => undefined,
  };
}
