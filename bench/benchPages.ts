/** Shared by the benchmarks: the median of a run's figures, a long task's text, and page images of a realistic size. */
import { seededRandom } from '../tests/helpers/books';

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A longest task from the browser's long-task entries, which start at 50 ms: 0 means none reached that. */
export const blockText = (ms: number) => (ms ? `${ms.toFixed(0)} ms` : 'none over 50 ms');

/** A `width` x `height` JPEG of about 2 MB: coloured 4 px blocks, at the quality that comes closest. */
export async function twoMegabytePage(seed: number, width = 2000, height = 3000): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const random = seededRandom(seed);
  for (let y = 0; y < height; y += 4) {
    for (let x = 0; x < width; x += 4) {
      const v = Math.floor(random() * 255);
      context.fillStyle = `rgb(${v},${(v * 7) % 255},${(v * 13) % 255})`;
      context.fillRect(x, y, 4, 4);
    }
  }
  let best: Blob | null = null;
  for (const quality of [0.95, 0.9, 0.85, 0.8, 0.75, 0.7]) {
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    if (!best || Math.abs(blob.size - 2 * 1048576) < Math.abs(best.size - 2 * 1048576)) best = blob;
  }
  return new Uint8Array(await best!.arrayBuffer());
}

export interface Paired {
  /** Median time of the path and of its floor. */
  path: number;
  floor: number;
  /** Median of the ratios of each path run to the floor run just before it. */
  ratio: number;
}

/**
 * Times `floor` and `path` in turn, `runs` times each (floor, path, floor, path…), after one untimed run
 * of each, so a change of the machine's load moves both sides of a ratio alike.
 */
export async function interleaved(runs: number, path: () => Promise<unknown>, floor: () => Promise<unknown>): Promise<Paired> {
  const time = async (work: () => Promise<unknown>) => {
    const start = performance.now();
    await work();
    return performance.now() - start;
  };
  await floor();
  await path();
  const floors: number[] = [];
  const paths: number[] = [];
  const ratios: number[] = [];
  for (let run = 0; run < runs; run++) {
    floors.push(await time(floor));
    paths.push(await time(path));
    ratios.push(paths[run] / floors[run]);
  }
  return { path: median(paths), floor: median(floors), ratio: median(ratios) };
}
