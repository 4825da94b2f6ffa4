// @vitest-environment jsdom
import { Uint8ArrayWriter, type FileEntry } from '@zip.js/zip.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkEntrySize } from '../../src/format/entryLimits';
import { makeBook } from '../helpers/books';
import { loadWebBook } from '../helpers/openBook';

const MiB = 1024 * 1024;
const encoder = new TextEncoder();

let restore = () => {};
// The log is silenced and at the same time recorded, since refusals are recognised by their
// message. `void` drops the spy: Vitest would run a function returned from beforeEach as a
// cleanup.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
// Restoring the mocks also takes the spy off the Uint8ArrayWriter prototype, which would otherwise
// count writes of later tests.
afterEach(() => {
  restore();
  vi.restoreAllMocks();
});

/**
 * Leaves the load result to the caller, because one test expects the load itself to be refused.
 */
async function open(bytes: Uint8Array) {
  const opened = await loadWebBook(bytes);
  restore = opened.restore;
  return opened;
}

/** Makes the central directory, and the local header where it carries sizes, declare `size` bytes for the entry. */
function declareSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  const copy = zip.slice();
  const view = new DataView(copy.buffer);
  const nameBytes = encoder.encode(name);
  const namedAt = (at: number) => nameBytes.every((byte, j) => copy[at + j] === byte);
  let patched = 0;
  // Tries every offset instead of walking the records, so it needs no knowledge of the layout. The
  // bound keeps the 46 fixed bytes of a central header inside the array.
  for (let at = 0; at + 46 < copy.length; at++) {
    const signature = view.getUint32(at, true);
    // A local header has its name at 30 and the uncompressed size at 22. Zero there is left alone,
    // as the size may then follow the data.
    if (signature === 0x04034b50 && namedAt(at + 30) && view.getUint32(at + 22, true) !== 0) {
      view.setUint32(at + 22, size, true);
    } else if (signature === 0x02014b50 && namedAt(at + 46)) {
      // Only the uncompressed size changes; the compressed size stays true, so the whole stream
      // can still be read.
      view.setUint32(at + 24, size, true);
      patched++;
    }
  }
  // Exactly one central header must match, so a misspelt name or a chance match inside the data
  // stops the test instead of weakening it.
  if (patched !== 1) throw new Error(`no central header for ${name}`);
  return copy;
}

const bookWithPage = (page: Uint8Array) => makeBook({ content: [{ img: 'p1.png' }], images: { 'content/p1.png': page } });

describe('hostile entries', () => {
  // The limit is inclusive and looks at the declared size alone: 16 MiB passes even at a ratio of
  // 1000, while one more byte is refused though stored.
  it.each([
    { declared: '16 MiB inflating 1000 times', uncompressedSize: 16 * MiB, compressedSize: 16 * 1024, refused: false },
    { declared: 'one byte over 16 MiB, stored', uncompressedSize: 16 * MiB + 1, compressedSize: 16 * MiB + 1, refused: true },
    { declared: '2 MiB stored', uncompressedSize: 2 * MiB, compressedSize: 2 * MiB, refused: false },
    { declared: '300 MiB inflating 3 times', uncompressedSize: 300 * MiB, compressedSize: 100 * MiB, refused: true },
  ])('an entry declaring $declared: refused $refused', ({ uncompressedSize, compressedSize, refused }) => {
    const entry = { filename: 'content/p1.png', uncompressedSize, compressedSize } as FileEntry;
    if (refused) expect(() => checkEntrySize(entry)).toThrow(/more than the 16 MiB a page image may have/);
    else expect(() => checkEntrySize(entry)).not.toThrow();
  });

  it('refuses a page over the image limit with an honest header without inflating it', async () => {
    const { book } = await open(await bookWithPage(new Uint8Array(17 * MiB)));
    // Installed after the book is open, so writes made while loading vyra.xml are not counted.
    const write = vi.spyOn(Uint8ArrayWriter.prototype, 'writeUint8Array');
    expect(await book.readFile('content/p1.png')).toBeNull();
    expect(write).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('a page image may have'));
  });

  it('stops inflating an entry whose header declares less than it holds at the declared size', async () => {
    // 15 MiB stays under the image limit and 1000 bytes are declared, so the size check up front
    // passes and the refusal has to come during inflation.
    const lying = declareSize(await bookWithPage(new Uint8Array(15 * MiB)), 'content/p1.png', 1000);
    const { book } = await open(lying);
    const write = vi.spyOn(Uint8ArrayWriter.prototype, 'writeUint8Array');
    expect(await book.readFile('content/p1.png')).toBeNull();
    // At most the one chunk that ran past the declared size reaches the writer, not the 64 MiB.
    const written = write.mock.calls.reduce((sum, [chunk]) => sum + chunk.length, 0);
    // The bound separates an early stop from inflating all 15 MiB.
    expect(written).toBeLessThan(MiB);
  });

  it('refuses a vyra.xml declared over 16 MiB before inflating it', async () => {
    const padding = `<!--${' '.repeat(17 * MiB)}-->`;
    const bytes = await makeBook({ metadataXml: padding });
    const { result } = await open(bytes);
    expect(result).toBeNull();
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('more than a metadata file holds'));
  });
});
