import { ROLES, type MetadataRecord, type Person, type PublisherRecord, type Role, type RoleGroup, type WorkRecord } from './types';
import { firstElement, parseXml } from './xml';
import { hasLinkProtocol } from './linkProtocol';
import { LIST_LIMIT } from './storedMetadata';

export const INVALID_XML = 'invalid xml';

const WORK_ELEMENTS = new Set(['original', 'basedon']);

const invalid = (): never => {
  throw new Error(INVALID_XML);
};

/** True when no `original` or `basedon` lies between the element and `metadata`. */
function isOwn(element: Element, metadata: Element): boolean {
  for (let node = element.parentElement; node && node !== metadata; node = node.parentElement) {
    if (WORK_ELEMENTS.has(node.tagName)) return false;
  }
  return true;
}

/** Finds the book's own elements, or those of one work record. */
type Lookup = (name: string) => Element | null;

const ownLookup =
  (metadata: Element): Lookup =>
  (name) =>
    Array.from(metadata.getElementsByTagName(name)).find((element) => isOwn(element, metadata)) ?? null;

const workLookup =
  (work: Element): Lookup =>
  (name) =>
    firstElement(work, name);

const textOf = (element: Element | null) => (element ? (element.textContent ?? '') : null);

const LINK_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

/**
 * An `href` the screens may open as an outside link: absolute http, https or mailto. Anything else
 * (a `javascript:` or `data:` address, a relative path) comes from the book unchecked and gives none.
 */
function linkOf(element: Element | null): string | null {
  const href = element?.getAttribute('href');
  return hasLinkProtocol(href, LINK_PROTOCOLS) ? href : null;
}

function publisherOf(find: Lookup): PublisherRecord {
  const publisher = find('publisher');
  return { name: textOf(publisher), href: linkOf(publisher) };
}

/**
 * Persons grouped by role in the fixed role order; persons of other or no role are dropped. Only the
 * first `LIST_LIMIT` persons are read: the library keeps no more, and a list of a hundred thousand
 * would stall the page.
 */
function roleGroups(container: Element | null, personTag: string): RoleGroup[] | null {
  if (!container) return null;
  const byRole = new Map<Role, Person[]>(ROLES.map((role) => [role, []]));
  const elements = container.getElementsByTagName(personTag);
  let read = 0;
  for (let i = 0; i < elements.length && read < LIST_LIMIT; i++) {
    const element = elements[i];
    const persons = byRole.get(element.getAttribute('role') as Role);
    if (!persons) continue;
    persons.push({ name: element.textContent ?? '', href: linkOf(element) });
    read++;
  }
  const groups = ROLES.filter((role) => byRole.get(role)!.length > 0).map((role) => ({ role, childs: byRole.get(role)! }));
  return groups.length > 0 ? groups : null;
}

/** The items' texts, the first `LIST_LIMIT` and one more, so that a list past the limit shows it. */
function textList(container: Element | null, itemTag: string): string[] | null {
  if (!container) return null;
  const elements = container.getElementsByTagName(itemTag);
  const items: string[] = [];
  for (let i = 0; i < elements.length && i <= LIST_LIMIT; i++) items.push(elements[i].textContent ?? '');
  return items.length > 0 ? items : null;
}

function requiredTitle(find: Lookup): string {
  const title = textOf(find('title'));
  return title ? title : invalid();
}

function workRecord(work: Element | null, readType: boolean): WorkRecord | null {
  if (!work) return null;
  const find = workLookup(work);
  return {
    title: requiredTitle(find),
    type: readType ? textOf(find('type')) : null,
    language: textOf(find('language')),
    isbn: textOf(find('isbn')),
    publisher: publisherOf(find),
    publishdate: textOf(find('publishdate')),
    authors: roleGroups(find('authors'), 'author'),
  };
}

function requiredAttribute(element: Element, name: string): string {
  const value = element.getAttribute(name);
  return value ? value : invalid();
}

/**
 * The metadata record of a vyra.xml text or document. Throws an Error "invalid xml" when a
 * required value, the root, `metadata`, `content` or a required `title` is missing or empty.
 */
export function parseMetadata(source: string | Document): MetadataRecord {
  const document = typeof source === 'string' ? parseXml(source) : source;
  const root = firstElement(document, 'vyra') ?? invalid();
  const metadata = firstElement(root, 'metadata') ?? invalid();
  const content = firstElement(root, 'content') ?? invalid();
  const own = ownLookup(metadata);

  const original = workRecord(firstElement(metadata, 'original'), false);
  const basedon = workRecord(firstElement(metadata, 'basedon'), true);
  return {
    uid: requiredAttribute(root, 'uid'),
    book_type: requiredAttribute(root, 'type'),
    language: requiredAttribute(root, 'language'),
    width: requiredAttribute(root, 'width'),
    height: requiredAttribute(root, 'height'),
    isbn: textOf(own('isbn')),
    publisher: publisherOf(own),
    publishdate: textOf(own('publishdate')),
    title: requiredTitle(own),
    volume: textOf(own('volume')),
    summary: textOf(own('summary')),
    pages: textOf(own('pages')),
    notes: textOf(own('notes')),
    authors: roleGroups(own('authors'), 'author'),
    editors: roleGroups(own('editors'), 'editor'),
    genres: textList(own('genres'), 'genre'),
    warnings: textList(own('warnings'), 'warning'),
    original,
    basedon,
    cover_front: content.getAttribute('cover_front'),
    cover_rear: content.getAttribute('cover_rear'),
  };
}
