/** Namespaces of the error report a browser's parser puts into a broken document (Chromium's, Firefox's). */
const PARSER_ERROR_NAMESPACES = new Set(['http://www.w3.org/1999/xhtml', 'http://www.mozilla.org/newlayout/xml/parsererror.xml']);

/**
 * Parses a metadata file as "text/xml". The parser never throws; a broken file yields whatever it
 * recovers. The parser's own error report is removed, so that its text never counts as the book's.
 */
export function parseXml(text: string): Document {
  const document = new DOMParser().parseFromString(text, 'text/xml');
  for (const report of Array.from(document.getElementsByTagName('parsererror'))) {
    if (PARSER_ERROR_NAMESPACES.has(report.namespaceURI ?? '')) report.remove();
  }
  return document;
}

/** The first descendant element of that name, in document order. */
export function firstElement(scope: Document | Element, name: string): Element | null {
  return scope.getElementsByTagName(name)[0] ?? null;
}

/** The element's children that are elements, skipping text and comments. */
export function childElements(element: Element): Element[] {
  return Array.from(element.children);
}
