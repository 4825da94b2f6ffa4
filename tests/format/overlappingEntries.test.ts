// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { findOverlap, type EntrySpan } from '../../src/format/entryLimits';
import { loadWebBook } from '../helpers/openBook';

const encoder = new TextEncoder();
/**
 * The src values are relative to the content folder, so the archives below must name their pages
 * content/p1.png and content/p2.png.
 */
const XML =
  '<vyra uid="u" type="comic" language="en" width="1" height="1"><metadata><title>T</title></metadata>' +
  '<content><img src="p1.png"/><img src="p2.png"/></content></vyra>';

/**
 * An entry either brings its own data and gets a local header, or borrows the place of another one
 * through `sameAs`.
 */
interface HandEntry {
  name: string;
  /** Stored (not deflated) bytes; absent for an entry that only has a central record. */
  data?: Uint8Array;
  /** A local extra field the central record does not repeat. */
  localExtra?: number;
  /** Central record: point at the local header of this earlier entry instead of its own, plus a shift. */
  sameAs?: string;
  /**
   * Bytes added to the offset in the central record. A shift of 40 on vyra.xml points 2 bytes into
   * its data, after 30 header bytes and 8 bytes of name.
   */
  shift?: number;
}

/** A stored ZIP packed by hand, so that the central directory can place entries where no writer would. */
function handZip(entries: HandEntry[]): Uint8Array {
  // Built in two passes: local headers with their data first, then the central directory, which
  // needs the offsets collected in `placed`. `size` is the running total and so also the offset of
  // the next byte pushed.
  const parts: Uint8Array[] = [];
  let size = 0;
  const placed = new Map<string, { offset: number; data: Uint8Array }>();
  const push = (bytes: Uint8Array) => {
    parts.push(bytes);
    size += bytes.length;
  };
  // CRC-32 bit by bit. `-(crc & 1)` is either 0 or all ones and so switches the polynomial on or
  // off without a branch; `>>> 0` makes the signed result unsigned for the header.
  const crc32 = (bytes: Uint8Array) => {
    let crc = ~0;
    for (const byte of bytes) {
      crc ^= byte;
      for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
    }
    return ~crc >>> 0;
  };
  for (const entry of entries) {
    // Borrowing entries leave no bytes in this pass and appear in the directory only.
    if (!entry.data) continue;
    const name = encoder.encode(entry.name);
    const extra = entry.localExtra ?? 0;
    const header = new DataView(new ArrayBuffer(30));
    header.setUint32(0, 0x04034b50, true);
    header.setUint16(4, 20, true);
    header.setUint32(14, crc32(entry.data), true);
    // Compressed and uncompressed size are equal because the data is stored; the method field
    // keeps its zero.
    header.setUint32(18, entry.data.length, true);
    header.setUint32(22, entry.data.length, true);
    header.setUint16(26, name.length, true);
    header.setUint16(28, extra, true);
    // Must come before the pushes, while `size` is still the start of this header.
    placed.set(entry.name, { offset: size, data: entry.data });
    push(new Uint8Array(header.buffer));
    push(name);
    // An unknown extra field: id 0xcafe and its length.
    if (extra) {
      // The given length includes the 4 bytes of id and length, so 36 declares 32 bytes of
      // content. Values from 1 to 3 would not hold these two fields and throw.
      const field = new DataView(new ArrayBuffer(extra));
      field.setUint16(0, 0xcafe, true);
      field.setUint16(2, extra - 4, true);
      push(new Uint8Array(field.buffer));
    }
    push(entry.data);
  }
  const directoryOffset = size;
  for (const entry of entries) {
    const name = encoder.encode(entry.name);
    // `sameAs` has to name an entry with data, otherwise nothing was placed under it and the next
    // use of `target` throws.
    const target = placed.get(entry.sameAs ?? entry.name)!;
    const record = new DataView(new ArrayBuffer(46));
    record.setUint32(0, 0x02014b50, true);
    record.setUint16(4, 20, true);
    record.setUint16(6, 20, true);
    // Checksum and sizes are copied from the target, so a borrowing record agrees with the stream
    // it points at and only its position gives it away.
    record.setUint32(16, crc32(target.data), true);
    record.setUint32(20, target.data.length, true);
    record.setUint32(24, target.data.length, true);
    record.setUint16(28, name.length, true);
    record.setUint32(42, target.offset + (entry.shift ?? 0), true);
    push(new Uint8Array(record.buffer));
    push(name);
  }
  // Closes the archive. The counts include borrowing entries, as each has a central record.
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, entries.length, true);
  end.setUint16(10, entries.length, true);
  end.setUint32(12, size - directoryOffset, true);
  end.setUint32(16, directoryOffset, true);
  push(new Uint8Array(end.buffer));
  const zip = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    zip.set(part, at);
    at += part.length;
  }
  return zip;
}

/**
 * Different fill values make the pages distinct. The bytes are no real PNG; these tests need only
 * their length and position.
 */
const page = (fill: number) => new Uint8Array(4096).fill(fill);
const xmlEntry: HandEntry = { name: 'vyra.xml', data: encoder.encode(XML) };

let restore = () => {};
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => {
  restore();
  vi.restoreAllMocks();
});

describe('entries that overlap in the archive', () => {
  // The name length is fixed at 6 whatever the filename is, so a span covers 36 bytes plus its
  // data and span('a', 0, 100) ends at 136.
  const span = (filename: string, offset: number, compressedSize: number): EntrySpan => ({
    filename,
    offset,
    nameLength: 6,
    compressedSize,
  });

  // Touching is allowed: a second entry at 136 starts where the first ends, while 135 shares one
  // byte. The case with c listed between a and b shows that the two need not be neighbours in the
  // directory.
  it.each([
    // An entry takes 30 header bytes, its 6-byte name and its data.
    { layout: 'one after the other', spans: [span('a', 0, 100), span('b', 136, 100)], overlap: null },
    { layout: 'with a gap (an extra field, a data descriptor)', spans: [span('a', 0, 100), span('b', 200, 100)], overlap: null },
    { layout: 'in any order of the directory', spans: [span('b', 136, 100), span('a', 0, 100)], overlap: null },
    { layout: 'one byte into the previous entry', spans: [span('a', 0, 100), span('b', 135, 100)], overlap: ['a', 'b'] },
    { layout: 'at the same offset', spans: [span('a', 0, 100), span('c', 500, 1), span('b', 0, 100)], overlap: ['a', 'b'] },
    { layout: 'inside the data of a large entry', spans: [span('a', 0, 10000), span('b', 5000, 10)], overlap: ['a', 'b'] },
    { layout: 'a single entry', spans: [span('a', 0, 100)], overlap: null },
  ])('$layout: overlap $overlap', ({ spans, overlap }) => {
    const found = findOverlap(spans);
    // The names are sorted because the order within the reported pair is not part of the check;
    // `&&` lets null through for layouts without overlap.
    expect(found && found.map((entry) => entry.filename).sort()).toEqual(overlap);
  });

  // The same rule seen through a whole load. The first two archives guard against refusing too
  // much: extra fields known only to the local header merely widen the gaps between entries.
  it.each<{ book: string; entries: HandEntry[]; opens: boolean }>([
    {
      book: 'a hand-made archive laid out like any writer does',
      entries: [xmlEntry, { name: 'content/p1.png', data: page(1) }, { name: 'content/p2.png', data: page(2) }],
      opens: true,
    },
    {
      book: 'local extra fields the central directory does not repeat',
      entries: [xmlEntry, { name: 'content/p1.png', data: page(1), localExtra: 36 }, { name: 'content/p2.png', data: page(2), localExtra: 8 }],
      opens: true,
    },
    {
      book: 'two pages pointing at one stream',
      entries: [xmlEntry, { name: 'content/p1.png', data: page(1) }, { name: 'content/p2.png', sameAs: 'content/p1.png' }],
      opens: false,
    },
    {
      book: 'a page placed inside the metadata file',
      entries: [xmlEntry, { name: 'content/p1.png', data: page(1) }, { name: 'content/p2.png', sameAs: 'vyra.xml', shift: 40 }],
      opens: false,
    },
  ])('$book: opens $opens', async ({ entries, opens }) => {
    const opened = await loadWebBook(handZip(entries));
    restore = opened.restore;
    // A refused archive gives null and not false.
    expect(opened.result).toBe(opens ? true : null);
    // p2.png is read because it is the last page, behind any extra fields. For refusals the
    // message is checked as well, so an archive that fails to open for another reason does not
    // pass.
    if (opens) expect((await opened.book.readFile('content/p2.png'))?.data).toMatch(/^data:image\/png;base64,/);
    else expect(console.log).toHaveBeenCalledWith(expect.stringContaining('share their bytes in the archive'));
  });
});
