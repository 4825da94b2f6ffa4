/**
 * The made-smaller text of a large vyra.xml gives, in Chromium's parser, the same records as the whole
 * file: what the library stores, the page count, the content list and the navigation list, broken
 * files included, where the parser keeps only what precedes the first error.
 */
import { describe, expect, it } from 'vitest';
import { buildContentList, contentSource, countPages } from '../../src/format/contentList';
import { buildImportRecord } from '../../src/format/importRecord';
import { metadataText } from '../../src/format/metadataText';
import { buildNavigationList } from '../../src/format/navigationList';
import { parseMetadata } from '../../src/format/parseMetadata';
import { SUMMARY_LIMIT } from '../../src/format/storedMetadata';
import { firstElement, parseXml } from '../../src/format/xml';
import { PREPASS_THRESHOLD, prepareXml, takenNavigation, type FlatNavigation } from '../../src/format/xmlPrepass';

/**
 * Turns a failure into a comparable value. Broken files must fail with the same error text before
 * and after shrinking, so a throw may not end the test here.
 */
const errorOf = (work: () => unknown) => {
  try {
    return work();
  } catch (error) {
    return `throws ${String(error)}`;
  }
};

/**
 * Runs one text through the steps that build the records. The whole file passes null for taken and
 * reads its navigation from the document; the shrunk text passes the flat list that prepareXml
 * took out.
 */
function records(text: string, taken: FlatNavigation | null) {
  const document = parseXml(text);
  const pages = countPages(document);
  const stored = errorOf(() => buildImportRecord(document, parseMetadata(document), pages));
  const source = contentSource(document);
  // Without a content element source is falsy, and list and navigation take over that value
  // instead of failing.
  const list = source && buildContentList(source.content, source.manga);
  const root = firstElement(document, 'vyra');
  const element = root && firstElement(root, 'navigation');
  // The flat list is used just when the parser still found a navigation element. If an error
  // earlier in the file hides that element, the list taken out must not bring the navigation back.
  const navigation = list && buildNavigationList(list, source.content, element && taken ? takenNavigation(taken) : element, source.manga);
  return { stored, pages, list, navigation };
}

const long = (text: string, length = 3 * SUMMARY_LIMIT) => text.repeat(Math.ceil(length / text.length)).slice(0, length);
/**
 * Indexes divisible by 3 get an unknown role: of 400 persons 134 are Nobody and 266 are Art, so
 * the limit has to count known roles alone.
 */
const persons = (count: number) =>
  Array.from({ length: count }, (_, i) => `<author role="${i % 3 ? 'Art' : 'Nobody'}" href="https://p.example/${i}">P ${i}</author>`).join('');
/**
 * Each tenth entry is a headline with a nested chapter and link, the others are flat chapters with
 * references and a raw tab. In the headline branch i is a multiple of 10, so i % 2 is 0 and the
 * chapter points to p0.png in folder a.
 */
const chapters = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    i % 10 === 0
      ? `<headline label="Part ${i}"><chapter label="C${i}" dir="/content/a" href="/p${i % 2}.png"><link label="L" href="/p1.png#left"/></chapter></headline>`
      : `<chapter label="Chapter ${i} &amp; &#x263A;" title="t\t${i}" dir="/content" href="/p${1 + (i % 2)}.png"/>`,
  ).join('\n');
const content = '<content cover_front="content/c.png"><img src="p1.png"/><dimg src="p2.png"/><dir name="a"><img src="p0.png"/></dir></content>';
const book = (metadata: string, tail = '', version = '1.0') =>
  `<?xml version="${version}" encoding="UTF-8"?>\n<vyra uid="u" type="manga" language="en" width="8" height="12">` +
  `<metadata><title>Title</title>${metadata}</metadata>${content}${tail}</vyra>\n`;

/**
 * Holds something to shrink of each kind: text, CDATA, line ends, people, genres, a comment and
 * the navigation. The comment repeats '-c' and ends in 'x ', so it never contains a double hyphen
 * and stays well formed.
 */
const whole = book(
  `<summary>${long('Sum &amp; mary. ')}<![CDATA[${long('<raw>')}]]></summary><notes>${long('N\r\n')}</notes>` +
    `<authors>${persons(400)}</authors><genres>${'<genre>G</genre>'.repeat(300)}</genres><!-- ${long('-c')}x -->`,
  `<navigation>${chapters(3000)}</navigation>`,
);

describe('the made-smaller text of a large vyra.xml', () => {
  // The broken rows place one error before, inside or behind a part that can be shortened. Since
  // the parser keeps what precedes the first error, moving or removing that error would change the
  // records.
  it.each([
    ['long texts, long lists and a large navigation', whole],
    ['too many content warnings', book(`<warnings>${'<warning>W</warning>'.repeat(200)}</warnings>`, `<navigation>${chapters(10)}</navigation>`)],
    ['XML 1.1 references', book(`<summary>${long('Bell &#x7; ')}</summary>`, `<navigation>${chapters(10)}</navigation>`, '1.1')],
    ['a file cut off inside the navigation', whole.slice(0, whole.lastIndexOf('<chapter') + 20)],
    ['an error after the navigation', whole.replace('</navigation>', '</navigation><bad a=1/>')],
    ['an error in the metadata, before the content', whole.replace('<genres>', '<genres><genre>&nbsp;</genre>')],
    ['an error among the genres past those kept', whole.replace('</genres>', '<genre>&bogus;</genre></genres>')],
    ['an error at the end of a long summary', whole.replace('</summary>', '&bogus;</summary>')],
    ['a comment inside a reference', whole.replace('<genres>', '<genres>&amp<!-- c -->;')],
    ['an error inside the navigation', whole.replace('label="Chapter 2000', 'label="Chapter 2000 &bogus;')],
  ])('%s', (_case, text) => {
    const prepared = prepareXml(text, 0);
    // Proves that something was removed; otherwise the comparison below would hold trivially.
    expect(prepared.text.length).toBeLessThan(text.length);
    expect(records(prepared.text, prepared.navigation)).toEqual(records(text, null));
  });

  it('is made in a worker for a large Blob, the same as here', async () => {
    // Guards the test itself: below the threshold the text would pass through unchanged and the
    // large path would not be exercised.
    expect(whole.length).toBeGreaterThan(PREPASS_THRESHOLD);
    const prepared = await metadataText(new Blob([whole]));
    expect(prepared).toEqual(prepareXml(whole));
    const { stored, navigation } = records(prepared.text, prepared.navigation);
    expect(navigation).toHaveLength(3002);
    expect((stored as { summary: string }).summary).toHaveLength(SUMMARY_LIMIT);
  });
});
