import type { MetadataRecord, Person, PublisherRecord, RoleGroup, WorkRecord } from './types';

/*
 * The library keeps of a book's metadata what its screens show, each text within a limit, so that a
 * vyra.xml of many megabytes costs the database no more than a few dozen kilobytes. The whole file
 * stays in the book.
 */

/** Characters kept of a summary ... */
export const SUMMARY_LIMIT = 64 * 1024;
/** ... of every other text, and of each list (people, genres, warnings) taken together. */
export const TEXT_LIMIT = 4 * 1024;
/** Entries kept of one list. */
export const LIST_LIMIT = 64;

const ELLIPSIS = '…';

/** The text cut to `limit` characters, an ellipsis marking the cut, never between the halves of a surrogate pair. */
export function cutText(text: string, limit = TEXT_LIMIT): string {
  if (text.length <= limit) return text;
  let end = limit - ELLIPSIS.length;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end) + ELLIPSIS;
}

const cut = (text: string | null, limit = TEXT_LIMIT) => (text === null ? null : cutText(text, limit));

/** A link is kept whole or not at all: a cut address would lead somewhere else. */
const link = (href: string | null) => (href !== null && href.length <= TEXT_LIMIT ? href : null);

const publisher = (record: PublisherRecord): PublisherRecord => ({ name: cut(record.name), href: link(record.href) });

/** The people in order while their names and links fit one list's limit; the one that passes it is cut. */
function people(groups: RoleGroup[] | null): RoleGroup[] | null {
  if (!groups) return null;
  let left = TEXT_LIMIT;
  let count = 0;
  const kept: RoleGroup[] = [];
  for (const group of groups) {
    const childs: Person[] = [];
    for (const person of group.childs) {
      if (left <= ELLIPSIS.length || ++count > LIST_LIMIT) break;
      const name = cutText(person.name, left);
      left -= name.length;
      const href = person.href !== null && person.href.length <= left ? person.href : null;
      left -= href?.length ?? 0;
      childs.push({ name, href });
    }
    if (childs.length > 0) kept.push({ role: group.role, childs });
  }
  return kept.length > 0 ? kept : null;
}

function texts(list: string[] | null): string[] | null {
  if (!list) return null;
  let left = TEXT_LIMIT;
  const kept: string[] = [];
  for (const text of list) {
    if (left <= ELLIPSIS.length || kept.length === LIST_LIMIT) break;
    const item = cutText(text, left);
    left -= item.length;
    kept.push(item);
  }
  return kept;
}

function work(record: WorkRecord | null): WorkRecord | null {
  if (!record) return null;
  return {
    title: cutText(record.title),
    type: cut(record.type),
    language: cut(record.language),
    isbn: cut(record.isbn),
    publisher: publisher(record.publisher),
    publishdate: cut(record.publishdate),
    authors: people(record.authors),
  };
}

const totalLength = (list: string[]) => list.reduce((sum, text) => sum + text.length, 0);

/**
 * The record within the limits. Throws when the content warnings pass their limit: dropping one could
 * open a book to a reader who has not accepted what it warns of.
 */
export function boundMetadata(record: MetadataRecord): MetadataRecord {
  const warnings = record.warnings ?? [];
  if (warnings.length > LIST_LIMIT || totalLength(warnings) > TEXT_LIMIT) {
    throw new Error(
      `the book names ${warnings.length} content warnings of ${totalLength(warnings)} characters, ` +
        `more than the ${LIST_LIMIT} warnings of ${TEXT_LIMIT} characters kept`,
    );
  }
  return {
    uid: cutText(record.uid),
    book_type: cutText(record.book_type),
    language: cutText(record.language),
    width: cutText(record.width),
    height: cutText(record.height),
    isbn: cut(record.isbn),
    publisher: publisher(record.publisher),
    publishdate: cut(record.publishdate),
    title: cutText(record.title),
    volume: cut(record.volume),
    summary: cut(record.summary, SUMMARY_LIMIT),
    pages: cut(record.pages),
    notes: cut(record.notes),
    authors: people(record.authors),
    editors: people(record.editors),
    genres: texts(record.genres),
    warnings: record.warnings,
    original: work(record.original),
    basedon: work(record.basedon),
    // An entry name cut short would name another entry.
    cover_front: link(record.cover_front),
    cover_rear: link(record.cover_rear),
  };
}

// Characters XML 1.0 does not allow even as references; XML 1.1 allows them as references.
const RESTRICTED_C0 = /[\u0001-\u0008\u000b\u000c\u000e-\u001f]/;
// Written as references in both versions: controls that 1.1 forbids raw, line ends it would change,
// and the ones an attribute value would turn into blanks.
const TEXT_SPECIAL = /[&<>\r\u0001-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028]/g;
const ATTRIBUTE_SPECIAL = /[&<>"\t\n\r\u0001-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028]/g;
const NAMED: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

const reference = (char: string) => NAMED[char] ?? `&#x${char.charCodeAt(0).toString(16).toUpperCase()};`;

class XmlText {
  parts: string[] = [];
  needsVersion11 = false;

  private escape(value: string, special: RegExp): string {
    if (RESTRICTED_C0.test(value)) this.needsVersion11 = true;
    return value.replace(special, reference);
  }

  attributes(pairs: [string, string | null][]): string {
    return pairs
      .filter((pair): pair is [string, string] => pair[1] !== null)
      .map(([name, value]) => ` ${name}="${this.escape(value, ATTRIBUTE_SPECIAL)}"`)
      .join('');
  }

  element(name: string, text: string | null, attributes: [string, string | null][] = []): void {
    if (text === null) return;
    this.parts.push(`<${name}${this.attributes(attributes)}>${this.escape(text, TEXT_SPECIAL)}</${name}>`);
  }

  open(name: string, attributes: [string, string | null][] = []): void {
    this.parts.push(`<${name}${this.attributes(attributes)}>`);
  }

  close(name: string): void {
    this.parts.push(`</${name}>`);
  }
}

function writePublisher(xml: XmlText, record: PublisherRecord): void {
  if (record.name !== null) xml.element('publisher', record.name, [['href', record.href]]);
}

function writePeople(xml: XmlText, container: string, tag: string, groups: RoleGroup[] | null): void {
  if (!groups) return;
  xml.open(container);
  for (const group of groups) {
    for (const person of group.childs) xml.element(tag, person.name, [['role', group.role], ['href', person.href]]);
  }
  xml.close(container);
}

function writeTexts(xml: XmlText, container: string, tag: string, list: string[] | null): void {
  if (!list) return;
  xml.open(container);
  for (const text of list) xml.element(tag, text);
  xml.close(container);
}

function writeWork(xml: XmlText, name: string, record: WorkRecord | null): void {
  if (!record) return;
  xml.open(name);
  if (name === 'basedon') xml.element('type', record.type);
  xml.element('title', record.title);
  xml.element('language', record.language);
  xml.element('isbn', record.isbn);
  writePublisher(xml, record.publisher);
  xml.element('publishdate', record.publishdate);
  writePeople(xml, 'authors', 'author', record.authors);
  xml.close(name);
}

/**
 * The text the library stores for a record: a `vyra` root holding what the record shows and an empty
 * `content` with the cover names, which `parseMetadata` reads back to the same record. Text that only
 * XML 1.1 can carry (control characters, as references) gets the XML 1.1 declaration; everything else
 * is written without a declaration.
 */
export function writeStoredMetadata(record: MetadataRecord): string {
  const xml = new XmlText();
  xml.open('vyra', [
    ['uid', record.uid],
    ['type', record.book_type],
    ['language', record.language],
    ['width', record.width],
    ['height', record.height],
  ]);
  xml.open('metadata');
  xml.element('title', record.title);
  xml.element('volume', record.volume);
  xml.element('isbn', record.isbn);
  writePublisher(xml, record.publisher);
  xml.element('publishdate', record.publishdate);
  xml.element('summary', record.summary);
  xml.element('pages', record.pages);
  xml.element('notes', record.notes);
  writePeople(xml, 'authors', 'author', record.authors);
  writePeople(xml, 'editors', 'editor', record.editors);
  writeTexts(xml, 'genres', 'genre', record.genres);
  writeTexts(xml, 'warnings', 'warning', record.warnings);
  writeWork(xml, 'original', record.original);
  writeWork(xml, 'basedon', record.basedon);
  xml.close('metadata');
  xml.parts.push(`<content${xml.attributes([['cover_front', record.cover_front], ['cover_rear', record.cover_rear]])}/>`);
  xml.close('vyra');
  return (xml.needsVersion11 ? '<?xml version="1.1"?>' : '') + xml.parts.join('');
}

/**
 * Stored text as the info panel parses it. Earlier versions wrote control characters of an XML 1.1 book
 * raw and without a declaration, which no parser reads: those are turned into references under an XML
 * 1.1 declaration.
 */
export function readableStoredMetadata(text: string): string {
  if (!RESTRICTED_C0.test(text)) return text;
  const body = text.replace(/^<\?xml[^>]*\?>/, '');
  return '<?xml version="1.1"?>' + body.replace(new RegExp(RESTRICTED_C0.source, 'g'), reference);
}
