/*
 * Checks the functions that turn book metadata into the rows of the info panel's tables, and the
 * filter that decides which outside addresses may become links. Each case fills a blank record
 * with the few fields it needs, runs a row builder and compares the result as short texts made by
 * `shape`. The order of rows, the separators between them and the rows left out all show up in
 * those texts. No DOM is involved.
 */
import { describe, expect, it } from 'vitest';
import type { MetadataRecord, WorkRecord } from '../../src/format/types';
import { descriptionRows, detailRows, trimSeparators, workRows, type InfoRow } from '../../src/screens/home/infoTables';
import { safeHref } from '../../src/screens/home/safeLink';

/**
 * Optional fields start as null, so a row in the result can only come from a field the case sets.
 * The spread comes last and replaces whole values: a case that sets `publisher` must give both its
 * name and its href.
 */
const meta = (fields: Partial<MetadataRecord>): MetadataRecord => ({
  uid: 'u',
  book_type: 'comic',
  language: 'en',
  width: '100',
  height: '100',
  isbn: null,
  publisher: { name: null, href: null },
  publishdate: null,
  title: 'T',
  volume: null,
  summary: null,
  pages: null,
  notes: null,
  authors: null,
  editors: null,
  genres: null,
  warnings: null,
  original: null,
  basedon: null,
  cover_front: null,
  cover_rear: null,
  ...fields,
});

const work = (fields: Partial<WorkRecord>): WorkRecord => ({
  title: 'Work',
  type: null,
  language: null,
  isbn: null,
  publisher: { name: null, href: null },
  publishdate: null,
  authors: null,
  ...fields,
});

/** Rows as short texts: "Label: a, b" (links as [name](href)), "--" for a rule, "" for an empty line. */
const shape = (rows: InfoRow[]) =>
  rows.map((row) => {
    if (row.kind === 'rule') return '--';
    if (row.kind === 'empty') return '';
    if (row.kind === 'text') return `> ${row.text}`;
    // The trim matters for a row without values: "Summary:" joined with nothing would otherwise
    // end in a blank.
    return `${row.label} ${row.values.map((v) => (v.href ? `[${v.text}](${v.href})` : v.text)).join(', ')}`.trim();
  });

describe('details table', () => {
  it.each([
    {
      name: 'no publisher, date or ISBN: no rule before the authors',
      fields: { authors: [{ role: 'Author' as const, childs: [{ name: 'Ann', href: null }] }] },
      rows: ['Author: Ann'],
    },
    {
      name: 'two authors (one linked) and one artist: a linked and a plain name, then the Art row',
      fields: {
        authors: [
          { role: 'Author' as const, childs: [{ name: 'Ann', href: 'https://ann.example/' }, { name: 'Bob', href: null }] },
          { role: 'Art' as const, childs: [{ name: 'Cy', href: null }] },
        ],
      },
      rows: ['Author: [Ann](https://ann.example/), Bob', 'Art: Cy'],
    },
    {
      name: 'publisher, date and ISBN with no persons: the rule would be last and is dropped',
      fields: { publisher: { name: 'Pub', href: 'http://pub.example' }, publishdate: '2001', isbn: '123' },
      rows: ['Publisher: [Pub](http://pub.example/)', 'Date/Year: 2001', 'ISBN: 123'],
    },
    {
      name: 'a date, then editors after the rule',
      fields: { publishdate: '1999', editors: [{ role: 'Translator' as const, childs: [{ name: 'Tia', href: null }] }] },
      rows: ['Date/Year: 1999', '--', 'Translator: Tia'],
    },
    {
      name: 'a publisher without a name and empty values are left out',
      fields: { publisher: { name: '', href: 'https://x.example' }, isbn: '' },
      rows: [],
    },
  ])('$name', ({ fields, rows }) => {
    // The rule belongs between the publication rows and the persons. With a date and a translator
    // it stays; with authors alone, or with publication data alone, it would stand at an edge and
    // goes. The publisher's address gains a trailing slash because the link is written in
    // normalised form.
    expect(shape(detailRows(meta(fields)))).toEqual(rows);
  });
});

describe('description table', () => {
  it.each([
    { name: 'only genres: the empty line after them is last and dropped', fields: { genres: ['Action', 'Drama'] }, rows: ['Genres: Action, Drama'] },
    {
      name: 'everything: empty lines between the parts',
      fields: { genres: ['Action'], warnings: ['Violence'], summary: 'Once upon a time.', notes: 'Scanned.' },
      rows: ['Genres: Action', 'Warnings: Violence', '', 'Summary:', '> Once upon a time.', '', 'Notes: Scanned.'],
    },
    { name: 'only a summary: no empty line before or after it', fields: { summary: 'S' }, rows: ['Summary:', '> S'] },
    { name: 'nothing: no rows', fields: {}, rows: [] },
  ])('$name', ({ fields, rows }) => {
    // Genres and warnings form one part, the summary the next, notes the last. The summary takes
    // two rows, a label without values and then a text row.
    expect(shape(descriptionRows(meta(fields)))).toEqual(rows);
  });
});

describe('credit tables', () => {
  it.each([
    { name: 'ja names Japanese', language: 'ja', rows: ['Title: Work', 'Language: Japanese', 'Type: Novel'] },
    { name: 'JA has no name: no Language row', language: 'JA', rows: ['Title: Work', 'Type: Novel'] },
  ])('based on, language $language: $name', ({ language, rows }) => {
    // The language code is matched with its case: "ja" has a name, "JA" has none and loses its row
    // rather than showing the raw code. Passing true asks for the Type row.
    expect(shape(workRows(work({ language, type: 'Novel' }), true))).toEqual(rows);
  });

  // Passing false leaves out the Type row even though the record has a type. The publisher's href
  // is not a web address, so the name stays as plain text without a link.
  it('the original has no Type row, and lists publisher, date, ISBN and its role groups in that order', () => {
    const original = work({
      type: 'ignored',
      language: 'fr',
      publisher: { name: 'Maison', href: 'javascript:alert(1)' },
      publishdate: '1980',
      isbn: '42',
      authors: [{ role: 'Story', childs: [{ name: 'Sol', href: null }] }],
    });
    expect(shape(workRows(original, false))).toEqual([
      'Title: Work',
      'Language: French',
      'Publisher: Maison',
      'Date/Year: 1980',
      'ISBN: 42',
      'Story: Sol',
    ]);
  });
});

it('separators are trimmed from both ends, not from the middle', () => {
  const row: InfoRow = { kind: 'row', label: 'A:', values: [] };
  // Of six rows three remain: the leading rule and empty line go, as does the trailing empty line,
  // while the rule between the two real rows is kept.
  expect(trimSeparators([{ kind: 'rule' }, { kind: 'empty' }, row, { kind: 'rule' }, row, { kind: 'empty' }])).toEqual([row, { kind: 'rule' }, row]);
});

describe('outside links', () => {
  it.each([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['HTTP://Example.org', 'http://example.org/'],
    ['javascript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['/relative/page', null],
    ['example.org', null],
    ['http://', null],
    ['', null],
    [null, null],
  ])('%s gives %s', (href, expected) => {
    expect(safeHref(href)).toBe(expected);
  });
});
