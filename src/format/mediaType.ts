const TRAILING_LETTERS = /[A-Za-z]{3,4}$/;

/**
 * "image/" plus the three or four letters that end the entry name, in their stored case
 * (P1.PNG gives image/PNG). Names without such an ending get a neutral type.
 */
export function mediaTypeOf(entryName: string): string {
  const letters = TRAILING_LETTERS.exec(entryName);
  return letters ? `image/${letters[0]}` : 'application/octet-stream';
}

export function dataUri(mediaType: string, base64: string): string {
  return `data:${mediaType};base64,${base64}`;
}
