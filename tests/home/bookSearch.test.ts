// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { parseMetadata } from '../../src/format/parseMetadata';
import { boundMetadata, writeStoredMetadata } from '../../src/format/storedMetadata';
import type { BookEntry } from '../../src/library/types';
import { peopleText, searchFilter } from '../../src/screens/home/bookSearch';

/** The metadata text the import stores for a vyra.xml with these people. */
function stored(title: string, people: string): string {
  // The attributes and the single page are the same for each call; only the title and the people
  // differ between entries.
  const xml =
    `<vyra uid="u" type="manga" language="en" width="1" height="1"><metadata><title>${title}</title>${people}</metadata>` +
    '<content><img src="p1.png"/></content></vyra>';
  return writeStoredMetadata(boundMetadata(parseMetadata(xml)));
}

/**
 * The `&amp;` and the accented letters are there on purpose: "ann & bo" has to match the decoded
 * text, and "koji" has to match "Kōji".
 */
const AUTHORS =
  '<authors><author role="Author">Kōji Ōtomo</author><author role="Art">Ann &amp; Bo Lee</author></authors>' +
  '<editors><editor role="Translator">Zoë Brandt</editor></editors>';

let id = 0;
const book = (title: string, volume: string | null, metadata = stored(title, '')) =>
  ({ book_id: ++id, title, volume, metadata, name: `${title}.vyra` }) as BookEntry;

/**
 * Volumes 1, 10 and 100 show that a number must match a whole word: "akira 10" finds volume 10 but
 * not 100, and "AKIRA   1" finds volume 1 alone. Letters match from the start of a word, so "akira
 * e" finds "Extra".
 */
const library = [
  book('Akira Road', '1'),
  book('Akira Road', '10', stored('Akira Road', AUTHORS)),
  book('Akira Road', '100'),
  book('Akira Road', 'Extra'),
  book('Night Rain', null, stored('Night Rain', AUTHORS)),
  book('2001 Nights', null),
];

describe('search by title, volume and people', () => {
  it.each([
    { search: 'akira 10', found: ['Akira Road 10'] },
    { search: 'AKIRA   1', found: ['Akira Road 1'] },
    { search: 'road extra', found: ['Akira Road Extra'] },
    { search: 'koji otomo', found: ['Akira Road 10', 'Night Rain'] },
    { search: 'ÔTOMO night', found: ['Night Rain'] },
    { search: 'ann & bo', found: ['Akira Road 10', 'Night Rain'] },
    { search: 'zoe translator', found: ['Akira Road 10', 'Night Rain'] },
    { search: '2001', found: ['2001 Nights'] },
    { search: 'akira 7', found: [] },
    // Words are matched at the start of the book's words, so a word being typed narrows at once.
    { search: 'akira e', found: ['Akira Road Extra'] },
    { search: 'akira x', found: [] },
  ])('"$search" finds $found', ({ search, found }) => {
    const matches = searchFilter(search, false);
    // `filter(Boolean)` drops a null volume, so such an entry reads "Night Rain" with no trailing
    // space.
    expect(library.filter(matches).map((entry) => [entry.title, entry.volume].filter(Boolean).join(' '))).toEqual(found);
  });

  it('reads the people of the stored metadata, entities decoded, with their roles', () => {
    expect(peopleText(stored('T', AUTHORS))).toBe('Kōji Ōtomo Author Ann & Bo Lee Art Zoë Brandt Translator');
  });

  it('follows new metadata of the same entry, as an updated book brings', () => {
    const entry = book('Plain', null);
    expect(searchFilter('otomo', false)(entry)).toBe(false);
    // The same object is changed in place, so people text remembered for the entry from the first
    // search must not answer the second one.
    entry.metadata = stored('Plain', AUTHORS);
    expect(searchFilter('otomo', false)(entry)).toBe(true);
  });
});
