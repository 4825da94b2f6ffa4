/**
 * The metadata text the library stores, read back by Chromium's own XML parser as the info panel does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookFile } from '../../src/format/BookFile';
import { LIST_LIMIT, readableStoredMetadata, SUMMARY_LIMIT, TEXT_LIMIT } from '../../src/format/storedMetadata';
import type { ImportRecord } from '../../src/format/types';
import type { BookSpec } from '../helpers/books';
import { loadWebBook } from '../helpers/openBook';

const MiB = 1024 * 1024;
/**
 * Starts as a no-op because the last test opens no book, yet afterEach calls it all the same.
 */
let restore = () => {};
// The void matters: Vitest takes a function returned from beforeEach as a cleanup step, and the
// spy is itself a function. The spy also lets a test below check what was logged.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => {
  restore();
  vi.restoreAllMocks();
});

/**
 * Opens the book and asks it for its import record. The restore function is saved before the first
 * assertion, so afterEach undoes the setup even when loading failed. A refused record comes back
 * as undefined from a book that did load.
 */
async function importRecord(spec: BookSpec): Promise<ImportRecord | null | undefined> {
  const opened = await loadWebBook(spec);
  restore = opened.restore;
  expect(opened.result).toBe(true);
  return opened.book.getImportData();
}

/**
 * Writes the whole file by hand, because the cases need a 1.1 declaration: XML 1.0 forbids
 * characters such as U+0001 even as references. The size argument lets a case put such references
 * into attributes. The single img makes the page count 1.
 */
const xml11 = (title: string, metadata = '', size = 'width="1" height="1"') =>
  '<?xml version="1.1" encoding="UTF-8"?>\n' +
  `<vyra uid="u" type="comic" language="en" ${size}><metadata><title>${title}</title>${metadata}</metadata>` +
  '<content cover_front="content/p1.jpg"><img src="p1.jpg"/></content></vyra>';

describe('stored metadata reads back as the record it was made from', () => {
  // The flag tells whether the stored text must declare XML 1.1. Tab, line feed, carriage return,
  // U+0085 and U+2028 are legal in 1.0 when given as references, so that row expects false
  // although its source file declares 1.1.
  it.each<[string, BookSpec, boolean]>([
    ['a plain book', { metadataXml: '<volume>2</volume><summary>S</summary>' }, false],
    ['XML 1.1 control characters as references', { xml: xml11('a&#x1;b&#x1F;c', '<summary>x&#x7;y</summary>') }, true],
    ['XML 1.1 references in attributes', { xml: xml11('T', '<authors><author role="Art" href="https://a.example/&#x2;">A&#x3;</author></authors>', 'width="1&#x1;" height="1"') }, true],
    ['line ends, tabs and C1 controls given as references', { xml: xml11('a&#xD;b&#x85;c&#x2028;d', '<notes>t&#x9;n&#xA;r&#xD;</notes>', 'width="1" height="a&#x9;b&#xA;c"') }, false],
    ['markup, entities and quotes', { title: '<b>&amp;</b> "q" \'a\' >', metadataXml: '<genres><genre>&lt;x&gt;</genre><genre/></genres>' }, false],
    [
      'people of every role, a work and a base work before the own values',
      {
        metadataXml:
          '<original><title>O</title><isbn>1</isbn><authors><author role="Story">S</author></authors></original>' +
          '<basedon><type>novel</type><title>B</title><publisher href="https://p.example">P</publisher></basedon>' +
          '<authors><author role="Art">A</author><author role="Author" href="https://x.example">B</author><author role="nobody">C</author></authors>' +
          '<editors><editor role="Translator">T</editor></editors><isbn>2</isbn><warnings><warning>Violence</warning></warnings>',
      },
      false,
    ],
  ])('%s', async (_name, spec, needsVersion11) => {
    const record = (await importRecord(spec))!;
    const { metadata, page_cnt, ...fields } = record;
    expect(page_cnt).toBe(1);
    // The remaining fields are what a fresh parse of the stored text must give. A field that is
    // written wrongly or forgotten shows up here as a difference.
    expect(BookFile.parseMetadata(metadata)).toEqual(fields);
    // The text that needs XML 1.1 says so; every other text has no declaration, as before.
    expect(metadata.startsWith('<?xml version="1.1"?>')).toBe(needsVersion11);
  });

  it('keeps what the screens show and leaves out pages, navigation and what the record does not hold', async () => {
    const record = (await importRecord({
      metadataXml: '<unknown>much</unknown><!-- a comment --><summary>S</summary>',
      navigationXml: '<navigation><link label="L" href="/content/p1.jpg"/></navigation>',
    }))!;
    // The empty content element has to stay, since parseMetadata rejects a text without one. The
    // genuine page list is not needed for reading the fields back.
    expect(record.metadata).toBe(
      '<vyra uid="book-1" type="comic" language="en" width="1600" height="2400"><metadata><title>A Book</title>' +
        '<summary>S</summary></metadata><content/></vyra>',
    );
  });
});

describe('stored metadata within its limits', () => {
  it('a vyra.xml of 15 MiB stores at most about 100 KiB, and the book keeps more of its summary than is stored', async () => {
    // The phrase is 8 characters long, so dividing by 8 makes the summary alone 15 MiB.
    const summary = 'summary '.repeat((15 * MiB) / 8);
    const people = Array.from({ length: 5000 }, (_, i) => `<author role="Art" href="https://a.example/${i}">Person ${i}</author>`).join('');
    const opened = await loadWebBook({
      title: 'T'.repeat(10000),
      metadataXml: `<summary>${summary}</summary><authors>${people}</authors><genres>${'<genre>g</genre>'.repeat(1000)}</genres>`,
    });
    restore = opened.restore;
    const record = opened.book.getImportData()!;
    expect(record.metadata.length).toBeLessThan(100 * 1024);
    // The ellipsis counts towards the limit: a cut summary is SUMMARY_LIMIT - 1 characters of text
    // plus the mark.
    expect(record.summary!.length).toBe(SUMMARY_LIMIT);
    expect(record.summary!.endsWith('…')).toBe(true);
    expect(record.title.length).toBe(TEXT_LIMIT);
    expect(record.authors![0].childs.length).toBeLessThanOrEqual(LIST_LIMIT);
    expect(record.genres).toHaveLength(LIST_LIMIT);
    expect(BookFile.parseMetadata(record.metadata)).toEqual(BookFile.parseMetadata(record.metadata));
    // The book itself is not cut; the page parses of so large a file only as much as any record reads.
    const own = opened.book.getMetaData()!.summary!;
    expect(own.length).toBeGreaterThan(SUMMARY_LIMIT);
    // The book's own summary is a plain prefix of the file's text, without an ellipsis.
    expect(summary.startsWith(own)).toBe(true);
  });

  it('refuses a book whose content warnings pass their limit, since dropping one could lift a restriction', async () => {
    // One entry past the limit is enough. Genres in the test above are shortened to LIST_LIMIT,
    // but warnings refuse the record as a whole.
    const warnings = '<warning>Violence</warning>'.repeat(LIST_LIMIT + 1);
    expect(await importRecord({ metadataXml: `<warnings>${warnings}</warnings>` })).toBeUndefined();
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('content warnings'));
  });

  it('a cover name too long to be kept is dropped, never cut into another name', async () => {
    // The name exceeds the limit by the 12 characters of its folder and extension. A shortened
    // name could match a different file in the archive, so null is the result.
    const long = `content/${'c'.repeat(TEXT_LIMIT)}.png`;
    const record = (await importRecord({ coverFront: long }))!;
    expect(record.cover_front).toBeNull();
  });
});

describe('metadata stored by earlier versions', () => {
  it('text with raw XML 1.1 control characters and no declaration reads after all', () => {
    // A raw U+0001 is illegal in both XML versions; 1.1 admits it just as a reference. A plain
    // parse therefore throws, and the text has to pass through readableStoredMetadata first.
    const stored = '<vyra uid="u" type="comic" language="en" width="1" height="1"><metadata><title>a\u0001b</title></metadata><content/></vyra>';
    expect(() => BookFile.parseMetadata(stored)).toThrow();
    expect(BookFile.parseMetadata(readableStoredMetadata(stored)).title).toBe('a\u0001b');
    const plain = stored.replace('\u0001', '');
    // A text without such characters comes back identical, so it can be passed through without a
    // check beforehand.
    expect(readableStoredMetadata(plain)).toBe(plain);
  });
});
