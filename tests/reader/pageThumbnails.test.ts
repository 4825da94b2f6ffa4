/*
 * Checks that PageThumbnails reads a source once, keeps its total size within a budget and drops
 * work that finishes after a clear. Each test builds a cache over two fake callbacks: one records
 * the source it is asked for, the other gives a string of fixed length. The recorded sources show
 * which requests needed a new read.
 */
import { describe, expect, it } from 'vitest';
import { PageThumbnails } from '../../src/reader/PageThumbnails';

/** Thumbnails of `size` characters, counting the reads. */
function thumbnails(size: number, budget: number) {
  const reads: string[] = [];
  const cache = new PageThumbnails(
    async (src) => {
      reads.push(src);
      return src === 'broken.png' ? null : { data: `data:image/png;base64,${src}` };
    },
    async () => 'x'.repeat(size),
    budget,
  );
  return { cache, reads };
}

describe('page thumbnails', () => {
  it('makes each page once, also when asked again while it is being made', async () => {
    const { cache, reads } = thumbnails(10, 100);
    const [a, b] = await Promise.all([cache.get('p1.png'), cache.get('p1.png')]);
    expect(a).toBe(b);
    await cache.get('p1.png');
    expect(reads).toEqual(['p1.png']);
    expect(cache.peek('p1.png')).toBe('x'.repeat(10));
  });

  it('stays within its byte budget, dropping the least recently used first', async () => {
    const { cache, reads } = thumbnails(40, 100);
    await cache.get('p1.png');
    await cache.get('p2.png');
    // p1 used again, so p2 is the oldest when p3 comes.
    await cache.get('p1.png');
    // Three thumbnails of 40 would make 120, over the budget of 100, so one has to go and 80
    // remain.
    await cache.get('p3.png');
    expect(cache.bytes).toBe(80);
    expect(cache.peek('p2.png')).toBeUndefined();
    expect(cache.peek('p1.png')).toBeDefined();
    expect(reads).toEqual(['p1.png', 'p2.png', 'p3.png']);
  });

  it('remembers a page without picture, and keeps nothing made after a clear', async () => {
    const { cache, reads } = thumbnails(10, 100);
    expect(await cache.get('broken.png')).toBeNull();
    expect(await cache.get('broken.png')).toBeNull();
    expect(reads).toEqual(['broken.png']);

    // Not awaited, so the clear comes while the page is still being made and its late result must
    // not enter the cache.
    const late = cache.get('p1.png');
    cache.clear();
    await late;
    expect(cache.bytes).toBe(0);
    expect(cache.peek('p1.png')).toBeUndefined();
  });
});
