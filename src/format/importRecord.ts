import { boundMetadata, writeStoredMetadata } from './storedMetadata';
import type { ImportRecord, MetadataRecord } from './types';
import { firstElement } from './xml';

/** Throws when there is no root or `content`, or `navigation` is not a direct child of the root. */
function checkStructure(document: Document): void {
  const root = firstElement(document, 'vyra');
  if (!root) throw new Error('no vyra element');
  if (!firstElement(root, 'content')) throw new Error('no content element');
  const navigation = firstElement(root, 'navigation');
  if (navigation && navigation.parentNode !== root) throw new Error('navigation is not a child of vyra');
}

/**
 * The import record: the fields within the limits of `boundMetadata`, and as `metadata` the text that
 * `writeStoredMetadata` makes of them, which holds no pages and no navigation. The loaded document is
 * left as it is. Throws for a book that `checkStructure` refuses, and for one whose warnings pass their limit.
 */
export function buildImportRecord(document: Document, metadata: MetadataRecord, pageCount: number): ImportRecord {
  checkStructure(document);
  const bounded = boundMetadata(metadata);
  return { metadata: writeStoredMetadata(bounded), page_cnt: pageCount, ...bounded };
}
