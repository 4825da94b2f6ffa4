// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { LanguageNames, languageName } from '../../src/format/LanguageNames';
import { parseMetadata } from '../../src/format/parseMetadata';
import type { MetadataRecord } from '../../src/format/types';
import { vyraXml, type BookSpec } from '../helpers/books';

/**
 * Fields missing from the spec are left to vyraXml, which is why parse({}) below still yields a
 * valid record.
 */
const parse = (spec: BookSpec) => parseMetadata(vyraXml(spec));
/**
 * A missing publisher is an object with two nulls, not null itself, so record.publisher.href can
 * be read without a check. Missing people and text lists are null instead.
 */
const noPublisher = { name: null, href: null };

describe('parseMetadata', () => {
  it('reads every field, taking the own values even where original comes first', () => {
    // The spec's title is switched off and written in metadataXml instead, so that original stands
    // in front of the book's own values. A search through all descendants would then return Genshi
    // or JP House. The isbn is given in original alone and must stay null for the book.
    const xml = vyraXml({
      uid: 'u-42',
      type: 'manga',
      language: 'de',
      width: '1200',
      height: ' 1800 ',
      title: null,
      coverFront: 'content/front.jpg',
      coverRear: 'content/back.jpg',
      metadataXml: `
        <original>
          <title>Genshi</title><language>ja</language><isbn>978-4</isbn>
          <publisher href="https://jp.example">JP House</publisher><publishdate>2001</publishdate>
          <authors><author role="Story">Kaito</author></authors>
        </original>
        <title>Tom &amp; Jerry</title>
        <volume>03</volume>
        <publisher href="https://pub.example">Pub &lt;Books&gt;</publisher>
        <publishdate>2024-05-01</publishdate>
        <summary>a <b>bold</b> word</summary>
        <pages>190</pages>
        <notes>&lt;script&gt;alert(1)&lt;/script&gt;</notes>
        <authors><author role="Art" href="https://a.example">Ann</author><author role="Author">Bob</author></authors>
        <editors><editor role="Translator">Tia</editor></editors>
        <genres><genre>Action</genre><genre>Drama</genre></genres>
        <warnings><warning>violence</warning></warnings>
        <basedon>
          <type>novel</type><title>The Novel</title>
        </basedon>`,
    });
    // Values stay untrimmed text: the height is ' 1800 ' and the volume '03'. Entities are
    // decoded, and markup inside the summary is reduced to its text. Bob precedes Ann although the
    // XML lists Ann first, because groups follow the role order.
    const expected: MetadataRecord = {
      uid: 'u-42',
      book_type: 'manga',
      language: 'de',
      width: '1200',
      height: ' 1800 ',
      isbn: null,
      publisher: { name: 'Pub <Books>', href: 'https://pub.example' },
      publishdate: '2024-05-01',
      title: 'Tom & Jerry',
      volume: '03',
      summary: 'a bold word',
      pages: '190',
      notes: '<script>alert(1)</script>',
      authors: [
        { role: 'Author', childs: [{ name: 'Bob', href: null }] },
        { role: 'Art', childs: [{ name: 'Ann', href: 'https://a.example' }] },
      ],
      editors: [{ role: 'Translator', childs: [{ name: 'Tia', href: null }] }],
      genres: ['Action', 'Drama'],
      warnings: ['violence'],
      original: {
        title: 'Genshi',
        type: null,
        language: 'ja',
        isbn: '978-4',
        publisher: { name: 'JP House', href: 'https://jp.example' },
        publishdate: '2001',
        authors: [{ role: 'Story', childs: [{ name: 'Kaito', href: null }] }],
      },
      basedon: {
        title: 'The Novel',
        type: 'novel',
        language: null,
        isbn: null,
        publisher: noPublisher,
        publishdate: null,
        authors: null,
      },
      cover_front: 'content/front.jpg',
      cover_rear: 'content/back.jpg',
    };
    expect(parseMetadata(xml)).toEqual(expected);
    // A document that is already parsed must give the same record as its text.
    expect(parseMetadata(new DOMParser().parseFromString(xml, 'text/xml'))).toEqual(expected);
  });

  it('leaves every optional field none in a minimal book', () => {
    expect(parse({})).toMatchObject({
      isbn: null,
      publisher: noPublisher,
      publishdate: null,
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
    });
  });

  // Groups come in a fixed role order, the names inside a group in file order. A1 as Art, B as
  // Author and A2 as Art give Author [B], then Art [A1, A2]. Roles match exactly, so 'author' is
  // dropped, and when nobody is left the field is null, not an empty array.
  it.each([
    {
      name: 'roles Art, Author, Art give Author then Art with both in file order',
      authors: '<author role="Art">A1</author><author role="Author">B</author><author role="Art">A2</author>',
      groups: [
        ['Author', ['B']],
        ['Art', ['A1', 'A2']],
      ],
    },
    {
      name: 'all eight roles come in the fixed order whatever the file order',
      authors: ['Scanner', 'Translator', 'CoverArtist', 'Colorist', 'Art', 'Story', 'Co-Author', 'Author']
        .map((role) => `<author role="${role}">${role}-p</author>`)
        .join(''),
      groups: ['Author', 'Co-Author', 'Story', 'Art', 'Colorist', 'CoverArtist', 'Translator', 'Scanner'].map((role) => [
        role,
        [`${role}-p`],
      ]),
    },
    {
      name: 'a lower-case role, an unknown role and no role are dropped',
      authors: '<author role="author">x</author><author role="Editor">y</author><author>z</author><author role="Story">s</author>',
      groups: [['Story', ['s']]],
    },
    { name: 'only dropped persons give none', authors: '<author role="author">x</author>', groups: null },
    { name: 'an empty container gives none', authors: '', groups: null },
  ])('$name', ({ authors, groups }) => {
    const record = parse({ metadataXml: `<authors>${authors}</authors>` });
    // Optional chaining turns a null authors into undefined, and ?? null brings it back so that it
    // equals the expected null.
    expect(record.authors?.map((group) => [group.role, group.childs.map((person) => person.name)]) ?? null).toEqual(groups);
  });

  // A list without entries is null, while blank entries are kept as they stand.
  it.each([
    ['an empty genres element', '<genres/>', null],
    ['genres with blank text', '<genres><genre></genre><genre> </genre></genres>', ['', ' ']],
    ['genres only inside original', '<original><title>T</title><genres><genre>G</genre></genres></original>', null],
  ])('text lists: %s', (_name, metadataXml, genres) => {
    expect(parse({ metadataXml }).genres).toEqual(genres);
  });

  // Links with an http, https or mailto scheme survive; script, data and relative ones become
  // null. The leading blank and the inner tab matter because URL parsers strip them, so a browser
  // would still read both rows as javascript links.
  it.each([
    ['https://pub.example/a?b=1', 'https://pub.example/a?b=1'],
    ['http://pub.example', 'http://pub.example'],
    ['mailto:ann@pub.example', 'mailto:ann@pub.example'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['/relative/page', null],
    ['', null],
  ])('takes the link %j of a publisher and an author as %j', (href, expected) => {
    // The ampersand goes first, or it would hit the ampersands that the later replacements add.
    // The tab must be a character reference, since attribute normalisation turns a raw one into a
    // space and the row would no longer test a tab.
    const attribute = href.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;').replace(/\t/g, '&#9;');
    const record = parse({
      metadataXml: `<publisher href="${attribute}">P</publisher><authors><author role="Art" href="${attribute}">A</author></authors>`,
    });
    expect([record.publisher.href, record.authors?.[0].childs[0].href]).toEqual([expected, expected]);
  });

  it('accepts a title of blanks', () => {
    expect(parse({ title: '   ' }).title).toBe('   ');
  });

  // In a spec null leaves a part out and '' writes it empty; both fail for a required value. An
  // original or basedon is optional, but once present it needs its own title, which never serves
  // as the book's. Rows given as a string reach the parser unchanged.
  it.each<[string, BookSpec | string]>([
    ['no uid', { uid: null }],
    ['an empty type', { type: '' }],
    ['no language', { language: null }],
    ['an empty width', { width: '' }],
    ['no height', { height: null }],
    ['an empty title', { title: '' }],
    ['no title element', { title: null }],
    ['a title only inside original', { title: null, metadataXml: '<original><title>T</title></original>' }],
    ['an original without title', { metadataXml: '<original><isbn>1</isbn></original>' }],
    ['a basedon with an empty title', { metadataXml: '<basedon><title></title></basedon>' }],
    ['no content element', { content: null }],
    ['no metadata element', '<vyra uid="u" type="t" language="en" width="1" height="1"><content/></vyra>'],
    ['no vyra element', '<book uid="u"><metadata><title>T</title></metadata><content/></book>'],
    ['text that is not xml', 'PK\u0003\u0004 not xml at all'],
    ['an empty text', ''],
  ])('fails with "invalid xml" on %s', (_name, source) => {
    expect(() => parseMetadata(typeof source === 'string' ? source : vyraXml(source))).toThrow('invalid xml');
  });
});

describe('LanguageNames', () => {
  it('holds 183 codes', () => {
    expect(LanguageNames.size).toBe(183);
  });

  // The lookup is exact, so 'JA' and 'jpn' find nothing. 'constructor' shows that names inherited
  // from Object.prototype do not count as codes.
  it.each([
    ['ja', 'Japanese'],
    ['nb', 'Norwegian Bokmål'],
    ['zu', 'Zulu'],
    ['JA', null],
    ['jpn', null],
    ['', null],
    ['constructor', null],
    [null, null],
  ])('names %s as %s', (code, name) => {
    expect(languageName(code)).toBe(name);
  });
});
