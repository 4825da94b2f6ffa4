// Makes the demo book the app serves at /demo/demo.vyra: a front and a rear cover, single pages, a double
// page and two chapters with a navigation, every page drawn by this script. Runs before every build:
//   node scripts/make-demo-book.mjs [output]   (default public/demo/demo.vyra)
import { Uint8ArrayReader, Uint8ArrayWriter, ZipWriter } from '@zip.js/zip.js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Raster } from './make-demo-book-raster.mjs';

/**
 * Size of one page in pixels. It is also written into the book's XML, and the double page image is
 * twice as wide.
 */
export const PAGE_WIDTH = 600;
export const PAGE_HEIGHT = 900;

const INK = [20, 20, 28];
const PAPER = [255, 253, 246];
const WHITE = [255, 255, 255];

/** Deterministic numbers in [0, 1), so every build draws the same stars. */
function randomFrom(seed) {
  // The seed becomes an unsigned 32-bit number, and 0 becomes 1: shifts and XORs would keep a zero
  // state at zero, so each number would be 0.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // XOR leaves a signed number; >>> 0 makes it unsigned, and dividing by 2^32 keeps the result
    // below 1.
    return (state >>> 0) / 0x100000000;
  };
}

// --- scenes, each drawn into one panel ---

function dayScene(raster, x, y, w, h, seed) {
  raster.verticalGradient(x, y, w, h, [120, 180, 240], [215, 235, 250]);
  raster.fillCircle(x + w * 0.8, y + h * 0.25, Math.min(w, h) * 0.11, [255, 214, 70]);
  // The wave is measured from the panel's own left edge, so its shape doesn't depend on where the
  // panel lies. The crest swings between 56% and 68% of the height; the nearer hill comes next and
  // covers its lower part.
  raster.fillBelow(x, x + w, y + h, (px) => y + h * 0.62 + Math.sin((px - x) / (w / 5) + seed) * h * 0.06, [90, 170, 80]);
  raster.fillBelow(x, x + w, y + h, (px) => y + h * 0.78 + Math.sin((px - x) / (w / 3) + seed * 2) * h * 0.04, [60, 135, 60]);
  // One of three places, at 18%, 30% or 42% of the width. A page passes three consecutive seeds,
  // so its panels all differ: seeds 1, 2, 3 give 30%, 42%, 18%.
  const houseX = x + w * (0.18 + (seed % 3) * 0.12);
  const houseY = y + h * 0.55;
  raster.fillRect(houseX, houseY, w * 0.16, h * 0.16, [235, 225, 200]);
  raster.fillTriangle(houseX + w * 0.08, houseY - h * 0.1, houseX - w * 0.02, houseX + w * 0.18, houseY, [190, 60, 50]);
  raster.fillRect(houseX + w * 0.06, houseY + h * 0.07, w * 0.04, h * 0.09, [110, 70, 40]);
}

function seaScene(raster, x, y, w, h, seed) {
  raster.verticalGradient(x, y, w, h * 0.6, [250, 190, 120], [250, 230, 190]);
  // The sea is drawn over the lower half of the sun: it sets.
  raster.fillCircle(x + w * 0.5, y + h * 0.6, Math.min(w, h) * 0.12, [255, 150, 60]);
  raster.verticalGradient(x, y + h * 0.6, w, h * 0.4, [60, 120, 190], [20, 60, 120]);
  // Six short wave crests on three levels, 68%, 76% and 84% of the height, since i % 3 repeats 0,
  // 1, 2.
  for (let i = 0; i < 6; i++) raster.fillRect(x + w * (0.1 + i * 0.14), y + h * (0.68 + (i % 3) * 0.08), w * 0.07, 3, WHITE);
  // An even seed puts the tower at 72% of the width, an odd one at 22%. Its foot, at 62% of the
  // height, reaches just below the horizon at 60%.
  drawLighthouse(raster, x + w * (0.72 - (seed % 2) * 0.5), y + h * 0.2, w * 0.1, h * 0.42);
}

function nightScene(raster, x, y, w, h, seed) {
  raster.verticalGradient(x, y, w, h, [10, 15, 50], [45, 40, 100]);
  const random = randomFrom(seed * 7919 + 13);
  // Each star takes two numbers, x before y, so another draw from the generator in between would
  // move the stars after it.
  for (let i = 0; i < 40; i++) raster.fillRect(x + random() * w, y + random() * h * 0.6, 2, 2, [250, 250, 220]);
  raster.fillCircle(x + w * 0.25, y + h * 0.22, Math.min(w, h) * 0.09, [240, 240, 210]);
  // A second disc, close to the sky's colour at this height (about [17, 20, 60]), covers part of
  // the moon and leaves a crescent. It has to follow the bright disc.
  raster.fillCircle(x + w * 0.28, y + h * 0.2, Math.min(w, h) * 0.08, [22, 24, 62]);
  raster.fillBelow(x, x + w, y + h, (px) => y + h * 0.7 + Math.sin((px - x) / (w / 4) + seed) * h * 0.05, [20, 30, 40]);
  drawLighthouse(raster, x + w * 0.7, y + h * 0.3, w * 0.09, h * 0.42, true);
}

/**
 * The rectangle is the striped tower alone: lantern and roof rise above y by 24% of h, and the
 * beam reaches 4 tower widths right of x. A caller has to leave room for them or clip.
 */
function drawLighthouse(raster, x, y, w, h, lit = false) {
  const stripes = 5;
  for (let i = 0; i < stripes; i++) {
    // Even stripes are light, so the tower starts and ends light. Each stripe runs a pixel into
    // the next, which is then painted over it.
    raster.fillRect(x, y + (h / stripes) * i, w, h / stripes + 1, i % 2 ? [200, 40, 40] : [245, 245, 245]);
  }
  raster.fillRect(x - w * 0.1, y - h * 0.12, w * 1.2, h * 0.12, lit ? [255, 235, 120] : [70, 70, 80]);
  raster.fillTriangle(x + w / 2, y - h * 0.24, x - w * 0.15, x + w * 1.15, y - h * 0.12, [40, 40, 50]);
  // The beam starts at the lantern's mid-height and widens downwards to the right. In the night
  // scene it would end at 106% of the width, so the panel's clip cuts it off.
  if (lit) raster.fillTriangle(x + w * 1.1, y - h * 0.06, x + w * 1.1, x + w * 4, y + h * 0.1, [255, 240, 150]);
}

/**
 * The keys are the scene names that panel() takes; the functions share one parameter list so that
 * it can call any of them.
 */
const SCENES = { day: dayScene, sea: seaScene, night: nightScene };

/** A panel with its scene, a caption box in its top left corner and an ink frame. */
function panel(raster, x, y, w, h, scene, seed, caption) {
  // Only the scene is clipped, which keeps hills and beams out of neighbouring panels. Caption and
  // frame follow, so they lie on top.
  raster.clipped(x, y, w, h, () => SCENES[scene](raster, x, y, w, h, seed));
  if (caption) {
    const scale = 3;
    // Six columns per character plus 8 pixels of padding on both sides: "GOOD" gives 4 * 18 + 16 =
    // 88. Nothing wraps a long caption; in a 264 pixel panel 13 characters still fit, 14 run past
    // its edge.
    const boxWidth = caption.length * 6 * scale + 16;
    raster.fillRect(x + 10, y + 10, boxWidth, 7 * scale + 16, [255, 250, 205]);
    raster.strokeRect(x + 10, y + 10, boxWidth, 7 * scale + 16, 3, INK);
    raster.drawText(caption, x + 18, y + 18, scale, INK);
  }
  raster.strokeRect(x, y, w, h, 5, INK);
}

function footer(raster, centreX, text) {
  raster.drawTextCentred(text, centreX, PAGE_HEIGHT - 44, 3, INK);
}

// --- pages ---

function coverPage() {
  const raster = new Raster(PAGE_WIDTH, PAGE_HEIGHT);
  // Both ends have the same colour, the one the night sky starts with at row 200, so the sky
  // continues upwards without a seam.
  raster.verticalGradient(0, 0, PAGE_WIDTH, 200, [10, 15, 50], [10, 15, 50]);
  nightScene(raster, 0, 200, PAGE_WIDTH, PAGE_HEIGHT - 200, 3);
  raster.fillRect(0, 50, PAGE_WIDTH, 200, [255, 250, 205]);
  // The band is wider than the page, so its side strokes fall almost wholly outside and only the
  // rules above and below show.
  raster.strokeRect(-5, 50, PAGE_WIDTH + 10, 200, 6, INK);
  raster.drawTextCentred('THE DEMO', PAGE_WIDTH / 2, 80, 11, [200, 40, 40]);
  raster.drawTextCentred('BOOK', PAGE_WIDTH / 2, 170, 8, INK);
  raster.drawTextCentred('VOLUME 1', PAGE_WIDTH / 2, 800, 5, WHITE);
  raster.strokeRect(0, 0, PAGE_WIDTH, PAGE_HEIGHT, 12, INK);
  return raster.toPng();
}

function rearCoverPage() {
  const raster = new Raster(PAGE_WIDTH, PAGE_HEIGHT, [35, 60, 110]);
  seaScene(raster, 60, 260, PAGE_WIDTH - 120, 380, 1);
  raster.strokeRect(60, 260, PAGE_WIDTH - 120, 380, 6, INK);
  raster.drawTextCentred('THE END', PAGE_WIDTH / 2, 120, 10, WHITE);
  raster.drawTextCentred('DRAWN BY A SCRIPT', PAGE_WIDTH / 2, 720, 3, WHITE);
  raster.drawTextCentred('FOR VYRAREADER', PAGE_WIDTH / 2, 760, 3, WHITE);
  return raster.toPng();
}

/** One big panel on top, two below; the captions go in that order. */
function singlePage(chapter, number, scene, captions) {
  const raster = new Raster(PAGE_WIDTH, PAGE_HEIGHT, PAPER);
  const margin = 28;
  const gap = 16;
  const inner = PAGE_WIDTH - 2 * margin;
  // With 600 pixel pages, inner is 544 and half is 264. The lower panels end at 28 + 420 + 16 +
  // 360 = 824, above the footer at 856.
  const half = (inner - gap) / 2;
  panel(raster, margin, margin, inner, 420, scene, number, captions[0]);
  panel(raster, margin, margin + 420 + gap, half, 360, scene, number + 1, captions[1]);
  panel(raster, margin + half + gap, margin + 420 + gap, half, 360, scene, number + 2, captions[2]);
  footer(raster, PAGE_WIDTH / 2, `CHAPTER ${chapter} - PAGE ${number}`);
  return raster.toPng();
}

/** Two facing pages in one image: one panorama across the fold, each half marked. */
function doublePage(first) {
  const width = PAGE_WIDTH * 2;
  const raster = new Raster(width, PAGE_HEIGHT, PAPER);
  const margin = 28;
  panel(raster, margin, margin, width - 2 * margin, 620, 'sea', 1, 'A DOUBLE PAGE: ONE IMAGE, TWO PAGES');
  panel(raster, margin, 664, width - 2 * margin, 150, 'day', 4, 'AND THE LIGHTHOUSE IS IN SIGHT!');
  // Each label is centred on its own half, at 300 and 900 pixels. The image counts as two pages,
  // so a first page of 3 makes the next chapter start at 5.
  raster.drawTextCentred(`< LEFT HALF - PAGE ${first}`, PAGE_WIDTH / 2, PAGE_HEIGHT - 44, 3, INK);
  raster.drawTextCentred(`RIGHT HALF - PAGE ${first + 1} >`, PAGE_WIDTH * 1.5, PAGE_HEIGHT - 44, 3, INK);
  return raster.toPng();
}

/**
 * The folder and file names here have to match the entry names in ENTRIES: page01.png inside
 * chapter1 is content/chapter1/page01.png.
 */
const VYRA_XML = `<?xml version="1.0" encoding="UTF-8"?>
<vyra uid="vyrareader-demo-book-1" type="comic" language="en" width="${PAGE_WIDTH}" height="${PAGE_HEIGHT}">
  <metadata>
    <title>The Demo Book</title>
    <volume>1</volume>
    <summary>A short walk to a lighthouse and a night beside it, drawn by a script to show what the reader does: covers, single pages, a double page and a chapter navigation.</summary>
    <authors>
      <author role="Story">vyraReader team</author>
      <author role="Art">make-demo-book script</author>
    </authors>
    <publisher>vyraReader</publisher>
    <publishdate>2026</publishdate>
    <genres>
      <genre>Demo</genre>
      <genre>Adventure</genre>
    </genres>
  </metadata>
  <content cover_front="content/cover.png" cover_rear="content/back.png">
    <dir name="chapter1">
      <img src="page01.png"/>
      <img src="page02.png"/>
      <dimg src="spread.png"/>
    </dir>
    <dir name="chapter2">
      <img src="page05.png"/>
      <img src="page06.png"/>
      <img src="page07.png"/>
      <img src="page08.png"/>
    </dir>
  </content>
  <navigation>
    <chapter label="Chapter 1: The Lighthouse" title="A walk by the sea" dir="/content/chapter1" href="/page01.png">
      <link label="The double page" href="/spread.png#auto"/>
    </chapter>
    <chapter label="Chapter 2: Night Watch" title="The light comes on" dir="/content/chapter2" href="/page05.png"/>
  </navigation>
</vyra>
`;

/** Entry name and a maker of its bytes, in the order they are written. */
const ENTRIES = [
  ['content/cover.png', coverPage],
  ['content/chapter1/page01.png', () => singlePage(1, 1, 'day', ['A QUIET MORNING.', 'TIME FOR', 'A WALK!'])],
  ['content/chapter1/page02.png', () => singlePage(1, 2, 'day', ['THE PATH LEADS WEST.', 'OVER HILLS', 'AND FIELDS'])],
  ['content/chapter1/spread.png', () => doublePage(3)],
  ['content/chapter2/page05.png', () => singlePage(2, 5, 'night', ['NIGHT FALLS.', 'QUIET...', 'TOO QUIET?'])],
  ['content/chapter2/page06.png', () => singlePage(2, 6, 'sea', ['THE TIDE COMES IN.', 'WAVES', 'AND WIND'])],
  ['content/chapter2/page07.png', () => singlePage(2, 7, 'night', ['THE LIGHT COMES ON!', 'SHIPS', 'SEE IT'])],
  ['content/chapter2/page08.png', () => singlePage(2, 8, 'night', ['ALL IS WELL.', 'GOOD', 'NIGHT!'])],
  ['content/back.png', rearCoverPage],
];

// A fixed date keeps the archive the same from build to build.
const ENTRY_DATE = new Date(Date.UTC(2026, 0, 1));

/** The demo book's bytes. */
export async function makeDemoBook() {
  // Spread into each add() as well, so all entries carry the fixed date.
  const options = { useWebWorkers: false, lastModDate: ENTRY_DATE };
  const zip = new ZipWriter(new Uint8ArrayWriter(), options);
  await zip.add('vyra.xml', new Uint8ArrayReader(new TextEncoder().encode(VYRA_XML)), { ...options, level: 9 });
  // PNG data is deflated already; storing it keeps every page cheap to read.
  for (const [name, draw] of ENTRIES) await zip.add(name, new Uint8ArrayReader(draw()), { ...options, level: 0 });
  // Closing writes the archive's directory of entries and then yields the finished bytes.
  return zip.close();
}

export const DEFAULT_OUTPUT = 'public/demo/demo.vyra';

// Writes the file only when run as a script; an import just gets the exports. The first test
// covers a start without a script path, where resolve() would throw.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const output = resolve(process.argv[2] ?? DEFAULT_OUTPUT);
  const bytes = await makeDemoBook();
  // writeFileSync creates no folders, so the output's folder has to exist first; with recursive,
  // an existing one is no error.
  mkdirSync(dirname(output), { recursive: true });
  writeFileSync(output, bytes);
  console.log(`demo book: ${output} (${bytes.length} bytes)`);
}
