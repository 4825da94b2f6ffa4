import { platform } from '../../platform/platform';
import type { UnreadableFile } from '../../library/types';

/** The set of unreadable files the user last dismissed the notice for, as a short signature. */
export const UNREADABLE_DISMISSED_KEY = 'unreadable_dismissed';

/** Names the set of files, whatever their order: the count and a 32-bit FNV-1a hash of the sorted places. */
export function unreadableSignature(files: readonly Pick<UnreadableFile, 'directory' | 'path'>[]): string {
  const text = files
    .map((file) => `${file.directory}:${file.path}`)
    .sort()
    .join('\n');
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${files.length}:${hash.toString(16)}`;
}

export async function readDismissedSignature(): Promise<string | null> {
  try {
    return await platform.keyValue.get(UNREADABLE_DISMISSED_KEY);
  } catch {
    // Unknown: the notice shows, as it did before it could be dismissed.
    return null;
  }
}

export function storeDismissedSignature(signature: string): Promise<void> {
  return platform.keyValue.set(UNREADABLE_DISMISSED_KEY, signature);
}
