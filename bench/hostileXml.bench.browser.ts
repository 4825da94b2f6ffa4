/**
 * The main-thread cost of the largest metadata files of the hostile corpus: parsing the whole file
 * and building its records, against the file made smaller in a worker first. Prints figures only.
 */
import { BlobReader, BlobWriter, ZipReader, type FileEntry } from '@zip.js/zip.js';
import { it } from 'vitest';
import { buildContentList, contentSource, countPages } from '../src/format/contentList';
import { metadataText } from '../src/format/metadataText';
import { buildNavigationList } from '../src/format/navigationList';
import { parseMetadata } from '../src/format/parseMetadata';
import { firstElement, parseXml } from '../src/format/xml';
import { prepareXml, takenNavigation, type FlatNavigation } from '../src/format/xmlPrepass';
import { longestBlockDuring } from './mainThread';

/**
 * With eager and ?url the glob yields a ready map from fixture path to URL string, so no archive
 * is loaded until the test fetches the one it measures.
 */
const fixtures = import.meta.glob('../tests/fixtures/hostile/*.vyra', { query: '?url', import: 'default', eager: true }) as Record<string, string>;
const BOOKS = ['metadata-15mib.vyra', 'metadata-people.vyra', 'navigation-100k.vyra'];

/**
 * Measures synchronous work only: given an async function, it would stop the clock as soon as the
 * promise came back, not when that promise settled.
 */
function time<T>(work: () => T): [T, number] {
  const start = performance.now();
  const result = work();
  return [result, performance.now() - start];
}

/** Parses the text and builds every record from it; the time of each step in ms. */
function parseAndBuild(text: string, taken: FlatNavigation | null): string {
  // One document feeds the later steps, so the parse is paid once and its cost shows only in this
  // figure.
  const [document, parse] = time(() => parseXml(text));
  const [, metadata] = time(() => parseMetadata(document));
  const [, count] = time(() => countPages(document));
  const source = contentSource(document)!;
  const [list, content] = time(() => buildContentList(source.content, source.manga)!);
  const element = firstElement(firstElement(document, 'vyra')!, 'navigation');
  // With taken null, as for the whole file, the element from the document passes straight through
  // and this step costs next to nothing. The taken entries replace it only if the document also
  // has a navigation element.
  const [entries, expand] = time(() => (element && taken ? takenNavigation(taken) : element));
  const [, navigation] = time(() => buildNavigationList(list, source.content, entries, false));
  return `parse ${parse.toFixed(0)}, metadata ${metadata.toFixed(0)}, pages ${count.toFixed(0)}, content ${content.toFixed(0)}, taken entries ${expand.toFixed(0)}, navigation ${navigation.toFixed(0)} ms`;
}

it('prints what the large metadata files cost the page', async () => {
  for (const name of BOOKS) {
    // The slash before the name makes the whole file name match, not just its tail. A missing
    // fixture ends the test here, since indexing undefined throws.
    const url = Object.entries(fixtures).find(([path]) => path.endsWith(`/${name}`))![1];
    const reader = new ZipReader(new BlobReader(await (await fetch(url)).blob()));
    const entry = (await reader.getEntries()).find((item) => item.filename === 'vyra.xml') as FileEntry;
    const blob = await entry.getData(new BlobWriter());
    const text = await blob.text();
    console.log(`${name}: ${text.length} characters`);
    console.log(`  whole file:    ${parseAndBuild(text, null)}`);
    const [inline, pass] = time(() => prepareXml(text));
    console.log(`  pre-pass here: ${pass.toFixed(0)} ms, ${inline.text.length} characters left`);
    // The result of the pre-pass made here is just a starting value; the awaited callback below
    // replaces it before its text is parsed.
    let prepared = inline;
    const block = await longestBlockDuring(async () => {
      prepared = await metadataText(blob);
    });
    console.log(`  in a worker:   longest block ${block.toFixed(0)} ms; then ${parseAndBuild(prepared.text, prepared.navigation)}`);
    // Once more, with the code warm: the first run includes compiling it.
    console.log(`  once more:     ${parseAndBuild(prepared.text, prepared.navigation)}`);
    await reader.close();
  }
});
