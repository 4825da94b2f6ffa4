/**
 * Builds `.vyra` books from a short description, for unit tests (Node), browser tests, benchmarks
 * and end-to-end tests. Depends only on zip.js and web APIs that Node 20 and Chromium both have.
 *
 *   const bytes = await makeBook({ type: 'manga', content: [{ img: 'p1.jpg' }, { dir: 'ch2', children: [{ dimg: 'p2.jpg' }] }] });
 */
import { Uint8ArrayReader, Uint8ArrayWriter, ZipWriter } from '@zip.js/zip.js';
import { bytesToBase64 } from '../../src/format/base64';
import type { FileSystem, FsLocation } from '../../src/platform/fileSystem';

/** One child of `content` (or of a `dir`). `xml` is a raw fragment, e.g. an element of another name. */
export type ContentNode =
  | { img: string }
  | { dimg: string }
  | { dir: string; children: ContentNode[] }
  | { xml: string };

/** Makes the bytes of a page image; `index` counts page entries from 0 in entry order. */
export type ImageMaker = (entryName: string, index: number) => Uint8Array | Promise<Uint8Array>;

export interface BookSpec {
  /** Root attributes; null leaves the attribute out. */
  uid?: string | null;
  type?: string | null;
  language?: string | null;
  width?: string | null;
  height?: string | null;
  /** Text of the book's own `title`; null leaves the element out. */
  title?: string | null;
  /** Extra elements inside `metadata`, after the title. */
  metadataXml?: string;
  /** Children of `content`; null leaves the `content` element out. Default: one `img` p1.jpg. */
  content?: ContentNode[] | null;
  /** Full entry names for the `content` attributes; the entries are added as images too. */
  coverFront?: string;
  coverRear?: string;
  /** Raw XML placed after `content`, directly under the root. */
  navigationXml?: string;
  /** A whole vyra.xml text used instead of the generated one. */
  xml?: string;
  /** Leave the vyra.xml entry out. */
  omitXml?: boolean;
  /**
   * Entry name → bytes; null leaves the entry out, undefined uses the image maker. Names not in the
   * content tree are added as well.
   */
  images?: Record<string, Uint8Array | null | undefined>;
  /** Further entries (name → bytes or text), written after everything else. */
  extraEntries?: Record<string, Uint8Array | string>;
  /** Maker for page entries without an explicit image. Default: a small solid PNG per page. */
  imageMaker?: ImageMaker;
  /** 0 stores entries, 1-9 deflates them. Default 6. */
  level?: number;
}

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const attributes = (pairs: Record<string, string | null | undefined>) =>
  Object.entries(pairs)
    .filter((pair): pair is [string, string] => pair[1] != null)
    .map(([name, value]) => ` ${name}="${escapeXml(value)}"`)
    .join('');

function contentXml(nodes: ContentNode[]): string {
  return nodes
    .map((node) => {
      if ('img' in node) return `<img src="${escapeXml(node.img)}"/>`;
      if ('dimg' in node) return `<dimg src="${escapeXml(node.dimg)}"/>`;
      if ('dir' in node) return `<dir name="${escapeXml(node.dir)}">${contentXml(node.children)}</dir>`;
      return node.xml;
    })
    .join('');
}

const DEFAULT_CONTENT: ContentNode[] = [{ img: 'p1.jpg' }];

/** The vyra.xml text of a book description (or its `xml` unchanged). */
export function vyraXml(spec: BookSpec = {}): string {
  if (spec.xml !== undefined) return spec.xml;
  const root = attributes({
    uid: spec.uid === undefined ? 'book-1' : spec.uid,
    type: spec.type === undefined ? 'comic' : spec.type,
    language: spec.language === undefined ? 'en' : spec.language,
    width: spec.width === undefined ? '1600' : spec.width,
    height: spec.height === undefined ? '2400' : spec.height,
  });
  const title = spec.title === undefined ? 'A Book' : spec.title;
  const titleXml = title === null ? '' : `<title>${escapeXml(title)}</title>`;
  const content = spec.content === undefined ? DEFAULT_CONTENT : spec.content;
  const contentElement =
    content === null
      ? ''
      : `<content${attributes({ cover_front: spec.coverFront, cover_rear: spec.coverRear })}>${contentXml(content)}</content>`;
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<vyra${root}><metadata>${titleXml}${spec.metadataXml ?? ''}</metadata>` +
    `${contentElement}${spec.navigationXml ?? ''}</vyra>`
  );
}

/** Entry names of the page images of a content tree, in document order. */
export function pageEntryNames(nodes: ContentNode[], prefix = 'content/'): string[] {
  return nodes.flatMap((node) => {
    if ('img' in node) return [prefix + node.img];
    if ('dimg' in node) return [prefix + node.dimg];
    if ('dir' in node) return pageEntryNames(node.children, `${prefix}${node.dir}/`);
    return [];
  });
}

/** A few distinct colours so neighbouring pages differ. */
const PALETTE: [number, number, number][] = [
  [220, 40, 40],
  [40, 160, 60],
  [40, 80, 220],
  [230, 200, 30],
  [150, 50, 180],
  [20, 180, 190],
];

export const defaultImageMaker: ImageMaker = (_name, index) => solidPng(4, 6, PALETTE[index % PALETTE.length]);

/** The `.vyra` file of a book description, as bytes. */
export async function makeBook(spec: BookSpec = {}): Promise<Uint8Array> {
  const level = spec.level ?? 6;
  const zip = new ZipWriter(new Uint8ArrayWriter(), { useWebWorkers: false, level });
  const add = (name: string, bytes: Uint8Array) =>
    zip.add(name, new Uint8ArrayReader(bytes), { useWebWorkers: false, level });

  if (!spec.omitXml) await add('vyra.xml', new TextEncoder().encode(vyraXml(spec)));

  const images = spec.images ?? {};
  const maker = spec.imageMaker ?? defaultImageMaker;
  const tree = spec.content === undefined ? (spec.xml === undefined ? DEFAULT_CONTENT : []) : (spec.content ?? []);
  const names = [
    ...pageEntryNames(tree),
    ...(spec.coverFront ? [spec.coverFront] : []),
    ...(spec.coverRear ? [spec.coverRear] : []),
    ...Object.keys(images),
  ];
  const written = new Set<string>();
  let index = 0;
  for (const name of names) {
    if (written.has(name)) continue;
    written.add(name);
    const explicit = images[name];
    if (explicit === null) continue;
    await add(name, explicit ?? (await maker(name, index++)));
  }
  for (const [name, data] of Object.entries(spec.extraEntries ?? {})) {
    await add(name, typeof data === 'string' ? new TextEncoder().encode(data) : data);
  }
  return zip.close();
}

export function toBase64(bytes: Uint8Array): string {
  return bytesToBase64(bytes);
}

/** Stores a book the way the web build stores files: base64 text in the file-system service. */
export async function writeBook(fileSystem: FileSystem, location: FsLocation, bytes: Uint8Array): Promise<void> {
  await fileSystem.writeFile({ ...location, data: toBase64(bytes), recursive: true });
}

// --- PNG encoding without dependencies (zlib stream of stored blocks, so no compressor is needed) ---

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const byte of bytes) {
    a = (a + byte) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

function zlibStored(raw: Uint8Array): Uint8Array {
  const blocks = Math.max(1, Math.ceil(raw.length / 0xffff));
  const out = new Uint8Array(2 + raw.length + blocks * 5 + 4);
  const view = new DataView(out.buffer);
  out[0] = 0x78;
  out[1] = 0x01;
  let at = 2;
  for (let i = 0; i < blocks; i++) {
    const chunk = raw.subarray(i * 0xffff, (i + 1) * 0xffff);
    out[at] = i === blocks - 1 ? 1 : 0;
    view.setUint16(at + 1, chunk.length, true);
    view.setUint16(at + 3, ~chunk.length & 0xffff, true);
    out.set(chunk, at + 5);
    at += 5 + chunk.length;
  }
  view.setUint32(at, adler32(raw));
  return out;
}

function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const chunk = new Uint8Array(12 + data.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, data.length);
  const typeAndData = chunk.subarray(4, 8 + data.length);
  typeAndData.set(new TextEncoder().encode(type), 0);
  typeAndData.set(data, 4);
  view.setUint32(8 + data.length, crc32(typeAndData));
  return chunk;
}

/** A real PNG of one colour (8-bit RGB), usable in Node and in the browser. Keep it small: it is not compressed. */
export function solidPng(width: number, height: number, rgb: [number, number, number] = [200, 60, 60]): Uint8Array {
  return paintedPng(width, height, () => rgb);
}

/** A PNG whose pixel at (x, y) has the colour `paint` gives. */
export function paintedPng(width: number, height: number, paint: (x: number, y: number) => [number, number, number]): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8);
  const rowLength = 1 + width * 3;
  const raw = new Uint8Array(rowLength * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) raw.set(paint(x, y), y * rowLength + 1 + x * 3);
  }
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlibStored(raw)),
    pngChunk('IEND', new Uint8Array(0)),
  ];
  const png = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    png.set(part, at);
    at += part.length;
  }
  return png;
}

// --- Browser only: images drawn on a real canvas ---

export interface DrawOptions {
  /** CSS colour of the background. */
  color?: string;
  type?: 'image/jpeg' | 'image/png';
  quality?: number;
  /** Seed for shapes and text drawn over the background, so encoded sizes look like real pages. */
  detail?: number;
}

/** An image drawn on a canvas and encoded by the browser (needs OffscreenCanvas: Chromium, not Node). */
export async function drawImage(width: number, height: number, options: DrawOptions = {}): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas context');
  context.fillStyle = options.color ?? '#f4f0e8';
  context.fillRect(0, 0, width, height);
  if (options.detail !== undefined) drawDetail(context, width, height, options.detail);
  const blob = await canvas.convertToBlob({ type: options.type ?? 'image/jpeg', quality: options.quality ?? 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Numbers in [0, 1) from a xorshift generator: the same seed gives the same picture every run. */
export function seededRandom(seed: number): () => number {
  let state = (seed * 2654435761) >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
}

function drawDetail(context: OffscreenCanvasRenderingContext2D, width: number, height: number, seed: number): void {
  const random = seededRandom(seed);
  for (let i = 0; i < 60; i++) {
    const gradient = context.createLinearGradient(0, 0, width * random(), height * random());
    gradient.addColorStop(0, `hsl(${Math.floor(random() * 360)} 60% 50%)`);
    gradient.addColorStop(1, `hsl(${Math.floor(random() * 360)} 40% 80%)`);
    context.fillStyle = gradient;
    context.beginPath();
    context.arc(width * random(), height * random(), (Math.min(width, height) / 6) * random() + 4, 0, Math.PI * 2);
    context.fill();
  }
  context.fillStyle = '#111';
  context.font = `${Math.max(10, Math.floor(width / 30))}px sans-serif`;
  for (let line = 0; line < 30; line++) {
    context.fillText(`Panel ${seed}-${line} ${random().toString(36).slice(2)}`, width * 0.05, (height / 30) * (line + 0.7));
  }
  context.strokeStyle = '#000';
  context.lineWidth = Math.max(2, width / 200);
  context.strokeRect(width * 0.04, height * 0.04, width * 0.92, height * 0.92);
}
