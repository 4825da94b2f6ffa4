import { LIST_LIMIT, SUMMARY_LIMIT } from './storedMetadata';
import { ROLES } from './types';

/*
 * A metadata file of many megabytes costs the page's XML parser seconds. This pass reads such a file
 * as plain text, away from the page, and gives a smaller text that parses to the same records:
 *  - a text longer than any text the library keeps is cut, past the length the records look at;
 *  - list entries (people, genres, warnings) past the first ones the records read are dropped;
 *  - a navigation of plain entries is taken out whole, as a flat list, and left as an empty element.
 * Only what is checked to be well-formed is ever removed, and the first error of a broken file stays
 * where it was: the parser keeps what precedes it either way. On anything it does not know for sure
 * (a DTD, a processing instruction among the entries, a name outside ASCII), the rest is left as it is.
 */

/**
 * Up to this many characters a file is parsed as it is: real metadata files are a few kilobytes, and
 * the page parses this much, navigation and all, well within a frame budget of 200 ms.
 */
export const PREPASS_THRESHOLD = 256 * 1024;

/** Characters a text keeps: one more than the longest stored text, so that its cut comes out the same. */
const TEXT_KEPT = SUMMARY_LIMIT + 1;

/** Entries of one name that one element keeps; the records read at most the first `LIST_LIMIT` and one more. */
const LIST_KEPT = LIST_LIMIT + 1;

const LIST_ENTRIES = new Set(['author', 'editor', 'genre', 'warning']);
const PERSON_ENTRIES = new Set(['author', 'editor']);
const KNOWN_ROLES = new Set<string>(ROLES);

/** Elements whose children are walked one by one, or whose whole text is read: nothing inside them is dropped. */
const KEEPS_INSIDE = new Set([
  ...['content', 'dir', 'navigation', 'headline', 'chapter', 'link'],
  ...['title', 'type', 'language', 'isbn', 'publisher', 'publishdate', 'volume', 'summary', 'pages', 'notes'],
  ...LIST_ENTRIES,
]);

const NAVIGATION_ENTRIES = new Set(['headline', 'chapter', 'link']);
export const NAVIGATION_ATTRIBUTES = ['label', 'title', 'href', 'dir'] as const;

/** A navigation in document order: each entry's tag, its number of child entries and its four attributes. */
export interface FlatNavigation {
  /** Entries directly below the `navigation` element. */
  top: number;
  tags: string[];
  childCounts: number[];
  /** `NAVIGATION_ATTRIBUTES.length` values per entry, null where the attribute is absent. */
  attributes: (string | null)[];
}

export interface PreparedXml {
  text: string;
  /** The entries of the `navigation` left empty in `text`; null when it was left as it was. */
  navigation: FlatNavigation | null;
}

/** ">", a blank, a tab, a line end. */
const SAFE_ENDS = new Set([0x3e, 0x20, 0x09, 0x0a, 0x0d]);
const NAME = /[A-Za-z_][A-Za-z0-9._:-]*/y;
const SPACE = /[ \t\r\n]*/y;
// Characters both XML versions take as they are: no controls (1.1 reads some as line ends), no non-characters.
const UNSAFE_CHARACTER = /[^\t\n\r\x20-\x7e\xa0-\u2027\u2029-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/u;
const REFERENCE = /&(?:(amp|lt|gt|quot|apos)|#x([0-9a-fA-F]{1,6})|#([0-9]{1,7}));/y;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

const safeCode = (code: number) =>
  code === 0x9 || code === 0xa || code === 0xd || (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xd7ff && code !== 0x2028) ||
  (code >= 0xe000 && code <= 0xfffd) || (code >= 0x10000 && code <= 0x10ffff);

/** True when every "&" starts a predefined entity or a reference to a safe character. */
function cleanReferences(text: string): boolean {
  for (let at = text.indexOf('&'); at >= 0; at = text.indexOf('&', at + 1)) {
    REFERENCE.lastIndex = at;
    const match = REFERENCE.exec(text);
    if (!match) return false;
    if (!match[1] && !safeCode(match[2] ? parseInt(match[2], 16) : parseInt(match[3], 10))) return false;
  }
  return true;
}

const cleanCharacters = (text: string) => !UNSAFE_CHARACTER.test(text);
const cleanText = (text: string) => cleanCharacters(text) && !text.includes(']]>') && cleanReferences(text);
const cleanComment = (body: string) => cleanCharacters(body) && !body.includes('--') && !body.endsWith('-');

/** An attribute value as the parser gives it: blanks for line ends and tabs, references replaced. */
function attributeValue(raw: string): string {
  return raw
    .replace(/\r\n|[\r\n\t]/g, ' ')
    .replace(/&(?:(amp|lt|gt|quot|apos)|#x([0-9a-fA-F]+)|#([0-9]+));/g, (_all, name: string, hex: string, decimal: string) =>
      name ? NAMED[name] : String.fromCodePoint(hex ? parseInt(hex, 16) : parseInt(decimal, 10)),
    );
}

interface Tag {
  name: string;
  /** Raw values, references and line ends as written. */
  attributes: Map<string, string>;
  selfClosing: boolean;
  /** Index just past the tag. */
  end: number;
}

/** The start tag at `at` (a "<"); null when it is not one this pass reads for sure. */
function readStartTag(text: string, at: number): Tag | null {
  NAME.lastIndex = at + 1;
  const name = NAME.exec(text)?.[0];
  if (!name) return null;
  const attributes = new Map<string, string>();
  let pos = NAME.lastIndex;
  for (;;) {
    SPACE.lastIndex = pos;
    SPACE.exec(text);
    const spaced = SPACE.lastIndex > pos;
    pos = SPACE.lastIndex;
    if (text[pos] === '>') return { name, attributes, selfClosing: false, end: pos + 1 };
    if (text[pos] === '/') return text[pos + 1] === '>' ? { name, attributes, selfClosing: true, end: pos + 2 } : null;
    if (!spaced) return null;
    NAME.lastIndex = pos;
    const attribute = NAME.exec(text)?.[0];
    if (!attribute || attributes.has(attribute)) return null;
    SPACE.lastIndex = NAME.lastIndex;
    SPACE.exec(text);
    if (text[SPACE.lastIndex] !== '=') return null;
    SPACE.lastIndex++;
    SPACE.exec(text);
    const quote = text[SPACE.lastIndex];
    if (quote !== '"' && quote !== "'") return null;
    const close = text.indexOf(quote, SPACE.lastIndex + 1);
    if (close < 0) return null;
    const value = text.slice(SPACE.lastIndex + 1, close);
    if (value.includes('<')) return null;
    attributes.set(attribute, value);
    pos = close + 1;
  }
}

/** Index just past the end tag of `name` at `at`, or -1. */
function endTagEnd(text: string, at: number, name: string): number {
  if (!text.startsWith(name, at + 2)) return -1;
  SPACE.lastIndex = at + 2 + name.length;
  SPACE.exec(text);
  return text[SPACE.lastIndex] === '>' ? SPACE.lastIndex + 1 : -1;
}

/** An element that may be removed: a plain name, no namespaces, every value well-formed. */
function plainTag(tag: Tag): boolean {
  if (tag.name.includes(':')) return false;
  for (const [name, value] of tag.attributes) {
    if (name.includes(':') || name.startsWith('xmlns') || !cleanCharacters(value) || !cleanReferences(value)) return false;
  }
  return true;
}

/**
 * Where a text or CDATA section may be cut so that what stays reads as at least `TEXT_KEPT` characters,
 * never inside a reference or a surrogate pair; -1 when it is not that long.
 */
function cutPoint(text: string, references: boolean): number {
  let count = 0;
  let at = 0;
  while (at < text.length && count < TEXT_KEPT) {
    const code = text.charCodeAt(at);
    if (code === 0x26 && references) {
      const semicolon = text.indexOf(';', at);
      if (semicolon < 0) return -1;
      at = semicolon + 1;
    } else {
      at++;
      // A line end of CR and LF reads as one character.
      if (code === 0x0d) continue;
    }
    count++;
  }
  if (count < TEXT_KEPT) return -1;
  const code = text.charCodeAt(at - 1);
  if (code >= 0xd800 && code <= 0xdbff) at++;
  return at < text.length ? at : -1;
}

interface Frame {
  name: string;
  /** Kept list entries by name, of those the records count. */
  counts: Map<string, number>;
  /** Inside an element whose inside is walked or read: nothing is dropped. */
  keepsAll: boolean;
}

class Prepass {
  private readonly out: string[] = [];
  private navigation: FlatNavigation | null = null;
  private seenNavigation = false;
  private rootName = '';

  constructor(private readonly text: string) {}

  private push(part: string): void {
    if (part) this.out.push(part);
  }

  /**
   * Whether something may go from here: what was kept so far ends a tag or a blank, so that it cannot
   * join what follows into a reference or a "]]>" (or mend one that was broken).
   */
  private canDrop(): boolean {
    const last = this.out[this.out.length - 1];
    return last === undefined || SAFE_ENDS.has(last.charCodeAt(last.length - 1));
  }

  run(): PreparedXml {
    const start = this.prolog();
    if (start >= 0) this.body(start);
    return { text: this.out.join(''), navigation: this.navigation };
  }

  /** The rest of the file as it is. */
  private rest(from: number): -1 {
    this.push(this.text.slice(from));
    return -1;
  }

  /** Copies what precedes the root element; the index of the root's "<", or -1 when the rest was copied. */
  private prolog(): number {
    const text = this.text;
    let pos = 0;
    for (;;) {
      SPACE.lastIndex = pos;
      SPACE.exec(text);
      pos = SPACE.lastIndex;
      const [open, close] = text.startsWith('<?', pos) ? ['<?', '?>'] : text.startsWith('<!--', pos) ? ['<!--', '-->'] : ['', ''];
      if (!open) {
        // A DTD may declare entities and defaults that this pass does not read.
        if (text[pos] !== '<' || text.startsWith('<!', pos)) return this.rest(0);
        this.push(text.slice(0, pos));
        return pos;
      }
      const end = text.indexOf(close, pos + open.length);
      if (end < 0) return this.rest(0);
      pos = end + close.length;
    }
  }

  private body(start: number): void {
    const text = this.text;
    const root = readStartTag(text, start);
    if (!root || root.selfClosing) return void this.rest(start);
    this.rootName = root.name;
    this.push(text.slice(start, root.end));
    const stack: Frame[] = [{ name: root.name, counts: new Map(), keepsAll: KEEPS_INSIDE.has(root.name) }];
    let pos = root.end;
    while (stack.length > 0) {
      const lt = text.indexOf('<', pos);
      if (lt < 0) return void this.rest(pos);
      if (lt > pos) this.characters(text.slice(pos, lt), false);
      pos = lt;
      if (text.startsWith('<!--', pos)) {
        const end = text.indexOf('-->', pos + 4);
        if (end < 0) return void this.rest(pos);
        // Comments are never read.
        if (!this.canDrop() || !cleanComment(text.slice(pos + 4, end))) this.push(text.slice(pos, end + 3));
        pos = end + 3;
      } else if (text.startsWith('<![CDATA[', pos)) {
        const end = text.indexOf(']]>', pos + 9);
        if (end < 0) return void this.rest(pos);
        this.characters(text.slice(pos + 9, end), true);
        pos = end + 3;
      } else if (text.startsWith('<?', pos)) {
        const end = text.indexOf('?>', pos + 2);
        if (end < 0) return void this.rest(pos);
        this.push(text.slice(pos, end + 2));
        pos = end + 2;
      } else if (text.startsWith('</', pos)) {
        const end = endTagEnd(text, pos, stack[stack.length - 1].name);
        if (end < 0) return void this.rest(pos);
        this.push(text.slice(pos, end));
        stack.pop();
        pos = end;
      } else if (text.startsWith('<!', pos)) {
        return void this.rest(pos);
      } else {
        const tag = readStartTag(text, pos);
        if (!tag) return void this.rest(pos);
        const next = this.element(tag, pos, stack);
        if (next >= 0) {
          pos = next;
          continue;
        }
        this.push(text.slice(pos, tag.end));
        const parent = stack[stack.length - 1];
        if (!tag.selfClosing) stack.push({ name: tag.name, counts: new Map(), keepsAll: parent.keepsAll || KEEPS_INSIDE.has(tag.name) });
        pos = tag.end;
      }
    }
    this.rest(pos);
  }

  /** A text or CDATA section, cut when it is longer than any record reads and what goes is well-formed. */
  private characters(chars: string, cdata: boolean): void {
    const cut = chars.length > TEXT_KEPT ? cutPoint(chars, !cdata) : -1;
    // The two characters before the cut go along in the check: a "]]>" across the cut must stay.
    const removed = cut < 0 ? '' : chars.slice(cut - 2);
    const kept = cut >= 0 && (cdata ? cleanCharacters(removed) : cleanText(removed)) ? chars.slice(0, cut) : chars;
    this.push(cdata ? `<![CDATA[${kept}]]>` : kept);
  }

  /** Handles a navigation or a list entry whole: the index past it; -1 when it is read as any element. */
  private element(tag: Tag, at: number, stack: Frame[]): number {
    const parent = stack[stack.length - 1];
    if (tag.name === 'navigation') {
      const first = !this.seenNavigation;
      this.seenNavigation = true;
      if (!first || stack.length !== 1 || this.rootName !== 'vyra' || tag.selfClosing) return -1;
      const taken = readNavigation(this.text, tag.end);
      if (!taken) return -1;
      this.navigation = taken.navigation;
      this.push(this.text.slice(at, tag.end) + '</navigation>');
      return taken.end;
    }
    if (!LIST_ENTRIES.has(tag.name) || parent.keepsAll || !plainTag(tag) || !this.canDrop()) return -1;
    const end = leafEnd(this.text, tag);
    if (end < 0) return -1;
    // A person of no known role is never listed.
    if (PERSON_ENTRIES.has(tag.name) && !KNOWN_ROLES.has(attributeValue(tag.attributes.get('role') ?? ''))) return end;
    const kept = parent.counts.get(tag.name) ?? 0;
    if (kept >= LIST_KEPT) return end;
    // A kept entry is read as any element, so that a long text of it is cut too.
    parent.counts.set(tag.name, kept + 1);
    return -1;
  }
}

/** Index past an element that holds only well-formed text, or -1. */
function leafEnd(text: string, tag: Tag): number {
  if (tag.selfClosing) return tag.end;
  const lt = text.indexOf('<', tag.end);
  if (lt < 0 || !cleanText(text.slice(tag.end, lt))) return -1;
  return endTagEnd(text, lt, tag.name);
}

/**
 * The entries of a navigation whose start tag ends at `from`, and the index past its end tag; null
 * unless everything up to there is well-formed entries, text and comments.
 */
function readNavigation(text: string, from: number): { navigation: FlatNavigation; end: number } | null {
  const navigation: FlatNavigation = { top: 0, tags: [], childCounts: [], attributes: [] };
  const open: number[] = [];
  let pos = from;
  for (;;) {
    const lt = text.indexOf('<', pos);
    if (lt < 0 || !cleanText(text.slice(pos, lt))) return null;
    if (text.startsWith('<!--', lt)) {
      const end = text.indexOf('-->', lt + 4);
      if (end < 0 || !cleanComment(text.slice(lt + 4, end))) return null;
      pos = end + 3;
    } else if (text.startsWith('<![CDATA[', lt)) {
      const end = text.indexOf(']]>', lt + 9);
      if (end < 0 || !cleanCharacters(text.slice(lt + 9, end))) return null;
      pos = end + 3;
    } else if (text.startsWith('</', lt)) {
      const parent = open[open.length - 1];
      const end = endTagEnd(text, lt, parent === undefined ? 'navigation' : navigation.tags[parent]);
      if (end < 0) return null;
      if (parent === undefined) return { navigation, end };
      open.pop();
      pos = end;
    } else {
      const tag = text[lt + 1] === '!' || text[lt + 1] === '?' ? null : readStartTag(text, lt);
      if (!tag || !NAVIGATION_ENTRIES.has(tag.name) || !plainTag(tag)) return null;
      const index = navigation.tags.length;
      navigation.tags.push(tag.name);
      navigation.childCounts.push(0);
      for (const name of NAVIGATION_ATTRIBUTES) {
        const raw = tag.attributes.get(name);
        navigation.attributes.push(raw === undefined ? null : attributeValue(raw));
      }
      const parent = open[open.length - 1];
      if (parent === undefined) navigation.top++;
      else navigation.childCounts[parent]++;
      if (!tag.selfClosing) open.push(index);
      pos = tag.end;
    }
  }
}

/** The text to parse for a metadata file: a large one made smaller, a small one as it is. */
export function prepareXml(text: string, threshold = PREPASS_THRESHOLD): PreparedXml {
  if (text.length <= threshold) return { text, navigation: null };
  return new Prepass(text).run();
}

/** What the navigation list reads of an element: one the parser made, or an entry the pass took out. */
export interface ElementLike {
  readonly tagName: string;
  getAttribute(name: string): string | null;
  readonly children: ArrayLike<ElementLike>;
}

const NO_ENTRIES: readonly TakenEntry[] = [];

class TakenEntry implements ElementLike {
  readonly children: TakenEntry[];
  constructor(
    readonly tagName: string,
    private readonly flat: FlatNavigation,
    private readonly index: number,
    childCount: number,
  ) {
    // Most entries have none; one shared empty list spares a hundred thousand of them.
    this.children = childCount > 0 ? [] : (NO_ENTRIES as TakenEntry[]);
  }

  getAttribute(name: string): string | null {
    const at = (NAVIGATION_ATTRIBUTES as readonly string[]).indexOf(name);
    return at < 0 || this.index < 0 ? null : this.flat.attributes[this.index * NAVIGATION_ATTRIBUTES.length + at];
  }
}

/** The taken-out navigation as an element with its entries, for the navigation list. */
export function takenNavigation(flat: FlatNavigation): ElementLike {
  const navigation = new TakenEntry('navigation', flat, -1, flat.top);
  // Each open element with the number of children it still waits for.
  const open: [TakenEntry, number][] = [[navigation, flat.top]];
  for (let i = 0; i < flat.tags.length; i++) {
    while (open[open.length - 1][1] === 0) open.pop();
    const parent = open[open.length - 1];
    const entry = new TakenEntry(flat.tags[i], flat, i, flat.childCounts[i]);
    parent[0].children.push(entry);
    parent[1]--;
    open.push([entry, flat.childCounts[i]]);
  }
  return navigation;
}
