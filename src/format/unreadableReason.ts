import { errorText } from './bookLog';

/** Why a file is no readable book, in words for the person who added it. */
export const REASONS = {
  unreadable: 'the file could not be read',
  tooLargeAsText: 'it is too large to open in this browser',
  damagedText: 'its stored data is damaged',
  invalidMetadata: 'its vyra.xml is broken or lacks a required value',
  noPages: 'it has no pages',
  coverUnreadable: 'its front cover could not be read as an image',
  // Not the book's fault: its file keeps no row, so the next scan tries it again.
  storageFull: 'storage is full',
} as const;

// What the ZIP reader and the book checks throw, matched on their messages.
const KNOWN_ERRORS: [RegExp, string][] = [
  [/^no vyra\.xml$/, 'it holds no vyra.xml, so it is no .vyra book (perhaps a comic archive of another kind)'],
  [
    /End of central directory not found|File format is not recognized|Central directory header not found|Local file header not found|the archive lists no entries/i,
    'it is not a ZIP archive, or it is damaged or incomplete',
  ],
  [/encrypt/i, 'it is protected by a password'],
  [/Compression method not supported/i, 'it is packed in a way this app cannot unpack'],
  [/more than a metadata file holds/, 'its vyra.xml is far larger than a metadata file can be'],
  [/^invalid xml$/, REASONS.invalidMetadata],
  [/^no (vyra|content) element$|navigation is not a child/, 'its vyra.xml does not describe a book'],
  [/share their bytes in the archive/, 'its entries overlap, as no real ZIP writer makes them'],
  [/entries, more than the \d+ a book may have/, 'it holds far more entries than any book needs'],
];

// Keeps a message from some library short enough for one line of the screen.
const MESSAGE_LIMIT = 160;

/** The reason for an error met while opening a book; one not known here keeps its own message. */
export function unreadableReason(error: unknown): string {
  const text = errorText(error).trim();
  for (const [pattern, reason] of KNOWN_ERRORS) if (pattern.test(text)) return reason;
  const shown = text.length > MESSAGE_LIMIT ? text.slice(0, MESSAGE_LIMIT - 1) + '…' : text;
  return shown ? `it could not be opened (${shown})` : 'it could not be opened';
}
