// Separators would reach another folder, control characters confuse listings and logs, and direction
// overrides make a name read as something it is not ("koob.vyra" that does not end in ".vyra").
const UNSAFE_CHARACTERS = /[/\\\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
const FALLBACK_NAME = 'unnamed';
const BOOK_ENDING = /\.vyra$/i;

/**
 * The form two picks of the same name share: NFC, without leading and trailing spaces. A name typed on
 * one system and listed by another (NFD) is then still the same name.
 */
export const pickedName = (name: string): string => name.normalize('NFC').trim();

/**
 * The name a picked file is stored under: path separators, control characters and direction overrides
 * become "_", leading dots go (no hidden files, no "." or ".."). A name with nothing left is "unnamed".
 */
export function safeFileName(name: string): string {
  const cleaned = pickedName(name).replace(UNSAFE_CHARACTERS, '_').replace(/^\.+/, '').trim();
  return cleaned === '' ? FALLBACK_NAME : cleaned;
}

/** Only names ending in ".vyra" reach the library; the scan passes over every other file. */
export const isBookName = (name: string): boolean => BOOK_ENDING.test(name);

/** "name.vyra" → "name (2).vyra"; a name without an ending gets the number at its end. */
function numbered(name: string, number: number): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${number})${name.slice(dot)}` : `${name} (${number})`;
}

/**
 * Where a pick is stored. `ownerOf` tells which picked name a stored name holds (null while free). The
 * safe name is taken when it is free or holds this same picked name (an upload of the same name again
 * replaces it); otherwise the first free "name (n).ext" from 2 on, so that distinct files whose cleaned
 * names collide never overwrite each other.
 */
export function storedNameFor(name: string, ownerOf: (stored: string) => string | null): string {
  const picked = pickedName(name);
  const safe = safeFileName(name);
  const fits = (candidate: string) => {
    const owner = ownerOf(candidate);
    return owner === null || owner === picked;
  };
  if (fits(safe)) return safe;
  let number = 2;
  while (!fits(numbered(safe, number))) number++;
  return numbered(safe, number);
}
