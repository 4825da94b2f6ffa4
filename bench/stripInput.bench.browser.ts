/**
 * The long strip under real input: wheel ticks and touch flicks sent through the browser's input path
 * (CDP Input.dispatchMouseEvent / Input.dispatchTouchEvent), on a 500-page book of 800 x 6000 JPEG
 * pages of about 2 MB. Every frame's length is noted while the input runs, and the Long Animation Frame
 * entries say where the long ones went. Prints figures and asserts nothing about time.
 */
import { afterAll, expect, it } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { classHandler } from '../src/app/classHandler';
import { createMemoryFileSystem } from '../src/platform/memoryFileSystem';
import { overridePlatform } from '../src/platform/platform';
import { vyraXml } from '../tests/helpers/books';
import { createReaderFrame, recordingRouter, setViewSettings, until } from '../tests/helpers/readerFrame';
import { median, twoMegabytePage } from './benchPages';
import { scanOneBook } from './libraryScan';
import { storedZip } from './storedZip';
import { nextFrame } from './nextFrame';

const PAGES = 500;
const WIDTH = 800;
const HEIGHT = 6000;
const WHEEL_SECONDS = 20;
/**
 * 100 px every 33 ms is about 3,000 px a second, so 20 s scroll roughly 60,000 px.
 */
const WHEEL_STEP = 100;
const WHEEL_EVERY_MS = 33;
const FLICKS = 12;
const router = recordingRouter();

afterAll(async () => {
  await classHandler.clean();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Where the tester frame sits in the top page, whose viewport the input's coordinates are in. */
function toTop(x: number, y: number): { x: number; y: number } {
  // Outside a frame, frameElement is null and the point stays as it is. A frame drawn 207 px wide
  // for a 414 px window has scale 0.5, so x = 100 in a frame at left = 20 becomes 20 + 50 = 70.
  const frame = window.frameElement?.getBoundingClientRect();
  const scale = frame && frame.width > 0 ? frame.width / window.innerWidth : 1;
  return { x: (frame?.left ?? 0) + x * scale, y: (frame?.top ?? 0) + y * scale };
}

interface FrameRecord {
  /** Main-thread self time of the sampled functions that take the most, from the CPU profile. */
  hottest: string;
  /**
   * Milliseconds between successive animation frames, as against longFrames, which holds the
   * browser's own entries with their split into script and rendering.
   */
  frames: number[];
  longFrames: { duration: number; script: number; render: number; blocking: number; scripts: string }[];
}

/**
 * samples[i] is the id of the node running at that sample, and timeDeltas[i] the microseconds that
 * go with it.
 */
interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string } }[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time by function name, the top few that are not idle or the program itself. */
function hottestFunctions(profile: CpuProfile, count = 5): string {
  const names = new Map(profile.nodes.map((node) => [node.id, node.callFrame.functionName || '(anonymous)']));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const name = names.get(id)!;
    // Microseconds become milliseconds here. A function has one node per call path, so summing by
    // name joins them, and also joins different functions that share a name.
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self]
    .filter(([name]) => !['(idle)', '(program)', '(root)'].includes(name))
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => `${name} ${ms.toFixed(0)} ms`)
    .join(', ');
}

/** Notes every frame's length, the long animation frames and a CPU profile while `drive` runs. */
async function recordFrames(drive: () => Promise<void>): Promise<FrameRecord> {
  const frames: number[] = [];
  const longFrames: FrameRecord['longFrames'] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      renderStart: number;
      blockingDuration: number;
      scripts: { duration: number; invoker: string; sourceFunctionName: string }[];
    })[]) {
      const script = entry.scripts.reduce((sum, s) => sum + s.duration, 0);
      // Rendering runs from renderStart to the frame's end: start 1000, duration 80 and
      // renderStart 1060 give 20 ms. A frame that rendered nothing has renderStart 0, and the
      // fallback makes its share 0. The names list leaves out scripts of 5 ms or less, though
      // their time is in the sum.
      longFrames.push({
        duration: entry.duration,
        script,
        render: entry.startTime + entry.duration - (entry.renderStart || entry.startTime + entry.duration),
        blocking: entry.blockingDuration,
        scripts: entry.scripts
          .filter((s) => s.duration > 5)
          .map((s) => `${s.invoker || s.sourceFunctionName} ${s.duration.toFixed(0)}`)
          .join(', '),
      });
    }
  });
  // Without buffered entries, long frames from loading the book stay out of the record.
  observer.observe({ type: 'long-animation-frame', buffered: false });
  await cdp().send('Profiler.enable');
  await cdp().send('Profiler.start');
  let running = true;
  let last = await nextFrame();
  // Started but not awaited, so the counting runs alongside the input that drive sends.
  const counting = (async () => {
    while (running) {
      const now = await nextFrame();
      frames.push(now - last);
      last = now;
    }
  })();
  await drive();
  running = false;
  // The loop sees the flag after its current frame, so waiting here keeps that last frame in the
  // figures.
  await counting;
  const { profile } = (await cdp().send('Profiler.stop')) as { profile: CpuProfile };
  // The observer gets its entries some time after the frames they describe, and disconnecting at
  // once would lose the last ones.
  await sleep(100);
  observer.disconnect();
  return { frames, longFrames, hottest: hottestFunctions(profile) };
}

function report(name: string, { frames, longFrames, hottest }: FrameRecord): void {
  // Two frames at 60 Hz last 33.3 ms, so the limit of 33.4 counts a frame only when it took longer
  // than that.
  const over33 = frames.filter((ms) => ms > 33.4).length;
  const over50 = frames.filter((ms) => ms > 50).length;
  const worst = [...longFrames].sort((a, b) => b.duration - a.duration).slice(0, 3);
  console.log(
    `${name}: ${frames.length} frames, median ${median(frames).toFixed(1)} ms, ${over33} over 33 ms, ${over50} over 50 ms ` +
      `(goal: none over 50, at most 2 over 33), worst ${Math.max(...frames).toFixed(0)} ms; long animation frames ${longFrames.length}` +
      `\n  main-thread self time, most first: ${hottest}` +
      worst.map((f) => `\n  ${f.duration.toFixed(0)} ms: script ${f.script.toFixed(0)}, render ${f.render.toFixed(0)} [${f.scripts}]`).join(''),
  );
}

async function wheel(x: number, y: number, deltaY: number): Promise<void> {
  const at = toTop(x, y);
  await cdp().send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: at.x, y: at.y, deltaX: 0, deltaY });
}

/** One upward flick: a finger moved 300 px in 60 ms and lifted, so the scroll flies on. */
async function flick(x: number, y: number, distance: number): Promise<void> {
  const steps = 6;
  // Subtracting dy moves the finger up the screen, which scrolls the strip down. The id stays 1,
  // so the moves belong to the touch that began.
  const point = (dy: number) => [{ ...toTop(x, y - dy), id: 1 }];
  await cdp().send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let i = 1; i <= steps; i++) {
    await sleep(10);
    // For a distance of 300 the six moves go 50 px each, 10 ms or a little more apart. The finger
    // is still moving when touchEnd lifts it, which is what gives the scroll its momentum.
    await cdp().send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point((distance * i) / steps) });
  }
  await cdp().send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

it('the long strip under wheel ticks and touch flicks keeps its frames short', async () => {
  const images = await Promise.all([1, 2, 3, 4].map((seed) => twoMegabytePage(seed, WIDTH, HEIGHT)));
  const xml = new TextEncoder().encode(
    vyraXml({ uid: 'bench-strip-input', title: 'Strip input', content: Array.from({ length: PAGES }, (_, i) => ({ img: `p${i + 1}.jpg` })) }),
  );
  // The 500 pages take the four images in turn, so the archive reads like a book of full size
  // while sharing four Blobs.
  const book = storedZip(xml, images, Array.from({ length: PAGES }, (_, i) => [`content/p${i + 1}.jpg`, i % images.length]));

  const fileSystem = createMemoryFileSystem();
  const restoreFileSystem = overridePlatform({ fileSystem });
  try {
    const entry = (await scanOneBook(fileSystem, '/stripinput', '500.vyra', book, router))!;
    expect(entry).toBeDefined();
    await setViewSettings({ orientationmode: 'portrait', doublepagemode: 'split', volumekeys: 'off', border: 0, spacing: 4 });

    for (const [name, viewport] of [
      ['wheel', { width: 414, height: 896 }],
      ['touch', { width: 390, height: 844 }],
    ] as const) {
      // The size is set before the reader is created, so the strip is laid out for this viewport
      // from the start.
      await page.viewport(viewport.width, viewport.height);
      await classHandler.clean();
      const frame = createReaderFrame();
      const reader = await classHandler.createStripReader(...frame.args);
      await reader.load(entry.book_id, 1, router);
      await until(() => frame.content.querySelector('.strip_img') !== null, 60000);
      const scroller = frame.content.querySelector<HTMLElement>('.strip_scroller')!;
      // Once every slot is measured and the image work has settled, the recording holds the cost
      // of scrolling and not that of opening the book. Both members are reached by bracket because
      // they are internal to the reader.
      await until(() => (reader['_slots'] as { measured: boolean }[]).every((slot) => slot.measured), 120000);
      await (reader['_stripImages'] as { settled(): Promise<void> }).settled();
      const box = scroller.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const startTop = scroller.scrollTop;
      if (name === 'wheel') {
        const record = await recordFrames(async () => {
          const end = performance.now() + WHEEL_SECONDS * 1000;
          // Ticks follow a schedule instead of a fixed pause: if a dispatch takes 50 ms, the next
          // tick is already due, the sleep is 0, and later ticks catch up to the 33 ms rate.
          let due = performance.now();
          while (performance.now() < end) {
            await wheel(x, y, WHEEL_STEP);
            due += WHEEL_EVERY_MS;
            await sleep(Math.max(0, due - performance.now()));
          }
        });
        report(`wheel, ${WHEEL_STEP} px every ${WHEEL_EVERY_MS} ms for ${WHEEL_SECONDS} s at ${viewport.width} x ${viewport.height}, ${(scroller.scrollTop - startTop).toFixed(0)} px scrolled`, record);
      } else {
        const record = await recordFrames(async () => {
          for (let i = 0; i < FLICKS; i++) {
            // Starting 150 px below the middle, the finger ends 150 px above it. The pause
            // afterwards leaves the scroll time to fly on before the next touch.
            await flick(x, y + 150, 300);
            await sleep(1200);
          }
        });
        report(`touch, ${FLICKS} flicks of 300 px at ${viewport.width} x ${viewport.height}, ${(scroller.scrollTop - startTop).toFixed(0)} px scrolled`, record);
      }
      await classHandler.clean();
      frame.remove();
    }
  } finally {
    // Runs after a failure too. The reader is closed while the memory file system is still in
    // place, and the real one comes back after that.
    await classHandler.clean();
    restoreFileSystem();
  }
}, 900000);
