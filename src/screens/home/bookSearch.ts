import type { BookEntry } from '../../library/types';

/** Case-folded text without accents, for the search field. */
export const searchKey = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase();

// The stored metadata names each person as <author role="…">name</author> or <editor …>.
const PERSON = /<(author|editor)\b([^>]*)>([^<]*)<\/\1>/g;
const ROLE = /\brole="([^"]*)"/;
const ENTITY = /&(?:#(\d+)|#x([0-9a-fA-F]+)|(amp|lt|gt|quot|apos));/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decode(text: string): string {
  return text.replace(ENTITY, (_all, decimal: string, hex: string, name: string) => {
    if (name) return NAMED[name];
    const code = decimal ? Number(decimal) : parseInt(hex, 16);
    return code <= 0x10ffff ? String.fromCodePoint(code) : '';
  });
}

/** The people of a book's stored metadata with their roles, as one text. */
export function peopleText(metadata: string): string {
  const parts: string[] = [];
  for (const [, , attributes, name] of metadata.matchAll(PERSON)) {
    const role = ROLE.exec(attributes)?.[1];
    parts.push(decode(name));
    if (role) parts.push(decode(role));
  }
  return parts.join(' ');
}

const WORD_BREAK = /[^\p{L}\p{N}]+/u;
const wordsOf = (text: string) => text.split(WORD_BREAK).filter(Boolean);

interface SearchKeys {
  metadata: string;
  title: string;
  /** Folded title and people (names and roles). */
  text: string;
  words: string[];
}

/** Per entry, what its search reads, with the metadata it was read from (an update brings new ones). */
const keys = new WeakMap<BookEntry, SearchKeys>();

function searchKeys(entry: BookEntry): SearchKeys {
  const title = String(entry.title ?? '');
  const metadata = String(entry.metadata ?? '');
  const kept = keys.get(entry);
  if (kept && kept.metadata === metadata && kept.title === title) return kept;
  const text = searchKey(`${title} ${peopleText(metadata)}`);
  const made = { metadata, title, text, words: wordsOf(text) };
  keys.set(entry, made);
  return made;
}

const NUMBER = /^\d+$/;

/** A number asks for that volume (10 finds volume 10, not 100); any word may begin a word of the book's. */
function matchesWord(word: string, volume: string, words: string[]): boolean {
  if (NUMBER.test(word) && NUMBER.test(volume) && Number(volume) === Number(word)) return true;
  if (!NUMBER.test(volume) && wordsOf(volume).some((part) => part.startsWith(word))) return true;
  return words.some((part) => part.startsWith(word));
}

/**
 * The search's test, case and accents aside: the search as one text within the title (and in the file
 * views the file name), or each of its words at the start of a word of the title, the volume or the
 * people (names and roles), so "akira 10" finds volume 10 of "Akira Road". An empty search matches all.
 * The search text is folded once, not once per entry.
 */
export function searchFilter(search: string, withFileName: boolean): (entry: BookEntry) => boolean {
  const wanted = searchKey(search.trim());
  const words = wordsOf(wanted);
  if (!wanted) return () => true;
  return (entry) => {
    const fileName = withFileName ? searchKey(String(entry.name ?? '')) : '';
    if (searchKey(String(entry.title ?? '')).includes(wanted) || fileName.includes(wanted)) return true;
    if (words.length === 0) return false;
    const found = searchKeys(entry);
    const bookWords = fileName ? [...found.words, ...wordsOf(fileName)] : found.words;
    const volume = entry.volume === null || entry.volume === undefined ? '' : searchKey(String(entry.volume));
    return words.every((word) => matchesWord(word, volume, bookWords)) || found.text.includes(wanted);
  };
}
