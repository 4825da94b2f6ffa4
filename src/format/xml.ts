/** Parses a metadata file as "text/xml". The parser never throws; a broken file yields whatever it recovers. */
export function parseXml(text: string): Document {
  return new DOMParser().parseFromString(text, 'text/xml');
}

/** The first descendant element of that name, in document order. */
export function firstElement(scope: Document | Element, name: string): Element | null {
  return scope.getElementsByTagName(name)[0] ?? null;
}

/** The element's children that are elements, skipping text and comments. */
export function childElements(element: Element): Element[] {
  return Array.from(element.children);
}
