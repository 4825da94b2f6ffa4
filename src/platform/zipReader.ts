import { configure } from '@zip.js/zip.js';

/** Sets up the ZIP reader's codecs once, before any book is opened. */
export function configureZipReader(): void {
  configure({ useWebWorkers: false, useCompressionStream: true });
}
