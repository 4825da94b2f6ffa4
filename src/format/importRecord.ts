import type { ImportRecord, MetadataRecord } from './types';
import { firstElement } from './xml';

/**
 * The text the library stores for a book: the root with its first `content` emptied (attributes kept)
 * and its first `navigation` left out, no XML declaration. Works on a copy, so the loaded document
 * keeps its page sequence. Throws when there is no root or `content`, or `navigation` is not a direct
 * child of the root.
 */
export function serializeStoredMetadata(document: Document): string {
  const original = firstElement(document, 'vyra');
  if (!original) throw new Error('no vyra element');
  const root = original.cloneNode(true) as Element;
  const content = firstElement(root, 'content');
  if (!content) throw new Error('no content element');
  const navigation = firstElement(root, 'navigation');
  if (navigation && navigation.parentNode !== root) throw new Error('navigation is not a child of vyra');
  content.replaceChildren();
  navigation?.remove();
  return new XMLSerializer().serializeToString(root);
}

export function buildImportRecord(document: Document, metadata: MetadataRecord, pageCount: number): ImportRecord {
  return { metadata: serializeStoredMetadata(document), page_cnt: pageCount, ...metadata };
}
