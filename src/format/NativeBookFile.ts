/*
 * Opens a book through the platform's archive service and keeps its entry names and parsed
 * metadata document. Loading lists the names, checks them, fetches the metadata entry as text and
 * hands the parsed result to the base class, whose getters build their records from it. Later
 * reads ask the service for one entry at a time, using the path kept since construction, so they
 * stop working once the book is closed.
 */
import { platform } from '../platform/platform';
import { BookFile, METADATA_ENTRY, type LoadResult } from './BookFile';
import { bookName, errorText } from './bookLog';
import { ARCHIVE_ENTRY_LIMIT } from './entryLimits';
import { mediaTypeOf } from './mediaType';
import { metadataText } from './metadataText';
import { unreadableReason } from './unreadableReason';
import type { ImageRecord } from './types';
import { parseXml } from './xml';

/**
 * A book on a phone: the native archive service lists the entries and serves single entries, so no
 * archive is held here, only the entry names. Every failure of `load` is null, a missing file included.
 */
export class NativeBookFile extends BookFile {
  private _entry_names = new Set<string>();

  override async load(): Promise<LoadResult> {
    const path = this._path;
    if (!path) return null;
    const generation = this._generation;
    const location = { directory: path.directory, path: path.path };
    this._problem = null;
    try {
      const { data: names } = await platform.nativeArchive.getEntries(location);
      if (!Array.isArray(names) || names.length === 0) throw new Error('the archive lists no entries');
      if (names.length > ARCHIVE_ENTRY_LIMIT) {
        throw new Error(`the archive has ${names.length} entries, more than the ${ARCHIVE_ENTRY_LIMIT} a book may have`);
      }
      if (!names.includes(METADATA_ENTRY)) throw new Error(`no ${METADATA_ENTRY}`);
      const { data: text } = await platform.nativeArchive.getData({ file: METADATA_ENTRY, mime: 'utf-8', ...location });
      if (typeof text !== 'string') throw new Error(`${METADATA_ENTRY} did not read as text`);
      const prepared = await metadataText(text);
      // `close` may have run during the awaits above and bumped the generation; storing the result
      // now would bring a closed book back to life.
      if (generation !== this._generation) return null;
      this._entry_names = new Set(names);
      this.takeDocument(parseXml(prepared.text), prepared.navigation);
      return true;
    } catch (error) {
      console.log(`NativeBookFile: ${bookName(path)} is not a readable book: ${errorText(error)}`);
      this._problem = unreadableReason(error);
      // An earlier successful load may have left names and a document behind; a failed reload must
      // not leave them in use.
      this.forgetBook();
      return null;
    }
  }

  override fileExists(name: string): boolean {
    return this._entry_names.has(name);
  }

  /** The service's answer for the entry; null when it fails or answers without a data URI. */
  override async readFile(name: string): Promise<ImageRecord | null | undefined> {
    const path = this._path;
    // Undefined means closed or no such entry, while null below means that the entry is listed but
    // could not be read.
    if (!path || !this._entry_names.has(name)) return undefined;
    try {
      const answer = await platform.nativeArchive.getData({
        file: name,
        mime: mediaTypeOf(name),
        directory: path.directory,
        path: path.path,
      });
      return typeof answer?.data === 'string' ? answer : null;
    } catch (error) {
      console.log(`NativeBookFile: cannot read ${name} of ${bookName(path)}: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * The base class also calls this from `close`, so the names go together with the document and
   * its records.
   */
  protected override forgetBook(): void {
    this._entry_names = new Set();
    super.forgetBook();
  }
}
