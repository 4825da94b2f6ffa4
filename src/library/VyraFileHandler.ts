import { REASONS } from '../format/unreadableReason';
import { reactive, toRaw } from 'vue';
import type { AppRouter } from '../app/AppRouter';
import { Device } from '../app/Device';
import type { VyraPreferences } from '../app/VyraPreferences';
import type { ImageRecord } from '../format/types';
import { onPageHidden, onPageShown } from '../platform/pageLifecycle';
import { loadOnce } from '../platform/loadOnce';
import { platform } from '../platform/platform';
import { isOutOfSpace, reportStorageFull } from '../platform/storageErrors';
import type { BookmarkTable } from './BookmarkTable';
import type { BookTable } from './BookTable';
import {
  bookmarkFolder,
  bookmarkImagePath,
  DATA_DIRECTORY,
  readCover,
  readDataImage,
  storedImageUri,
  writeDataImage,
} from './dataFiles';
import type { Database } from './Database';
import type { FileTable } from './FileTable';
import type { ImportSaves } from './importSaves';
import { ReadingRecorder } from './ReadingRecorder';
import { parseStashedStays, stashedStaysText, type ReadingTimeRow } from './readingTime';
import { readStash, writeStash } from '../platform/unloadStash';
import type { BookReadingTotal, ReadingBucket, ReadingTimeTable } from './ReadingTimeTable';
import { reportWriteFailure } from './writeFailures';
import { ListingPreviewWriter, PREVIEW_DELAY_MS, type ListingPreview } from './listingPreview';
import { bookViewKey } from '../app/bookView';
import { placeKey } from '../reader/longStrip/stripPlace';
import { parseStatus, readTimeFor, serializeStatus, statusKey } from './readingStatus';
import { BOOKMARK_WIDTH, makeThumbnail } from './thumbnail';
import type {
  BookEntry,
  BookmarkGroupRow,
  BookmarkRow,
  BookRow,
  ImportedFile,
  StatusRecord,
  TakenBookmarks,
  UnreadableFile,
} from './types';

export const DATABASE_NAME = 'db_vyra';
const LOAD_POLL_MS = 200;
const BOOK_FILE_FILTER = /\.vyra$/i;
/** Where stays wait that a closing tab might not have stored. */
const UNSTORED_READING_KEY = 'reading_time_unstored';
/** Where a load without a folder sends the user once the intro is done: the folder chooser, to pick one. */
export const NO_FOLDER_ROUTE = '/folderexplorer?nofolder=true';

// The database and the scan come with the library's first open, not with the screen that lists it.
const openingCode = loadOnce(() => import('./libraryOpen'));

interface Tables {
  db: Database;
  files: FileTable;
  books: BookTable;
  bookmarks: BookmarkTable;
  readingTimes: ReadingTimeTable;
}

/**
 * One load from its token to the end of its import. `listed` is set once the folder listing starts: a
 * rescan asked for before that joins this load, one asked for later needs a load of its own.
 */
interface LoadRun {
  token: number;
  listed: boolean;
  finished: boolean;
  /** What the import made of each file it opened. */
  files: ImportedFile[];
  done: Promise<ImportedFile[]>;
  finish(): void;
}

function newRun(token: number): LoadRun {
  const files: ImportedFile[] = [];
  let resolve: (files: ImportedFile[]) => void = () => {};
  const done = new Promise<ImportedFile[]>((r) => (resolve = r));
  const run: LoadRun = {
    token,
    listed: false,
    finished: false,
    files,
    done,
    finish: () => {
      run.finished = true;
      resolve(files);
    },
  };
  return run;
}

/** Book ids arrive as numbers or decimal text (routes, stored keys); they are used as numbers. */
const toId = (book_id: number | string): number => Number(book_id);

/**
 * The library manager: mirrors the chosen folder in the database, keeps the observable book and file
 * lists the screens show, and stores reading statuses, covers and bookmarks.
 *
 * The lists are Vue `reactive` arrays: observers see appended entries and every field change made
 * through the list (entries are read back as reactive proxies). `reload` replaces both arrays.
 */
export class VyraFileHandler {
  computed_book_list: BookEntry[] = reactive([]);
  computed_file_list: BookEntry[] = reactive([]);
  has_files = false;
  lastbookid = 0;
  /** Files of the running background import: how many are handled, of how many. */
  readonly import_progress = reactive({ done: 0, total: 0 });
  /** Files of the folder that are no readable book, with why: those known from before and those the import finds. */
  readonly unreadable_files: UnreadableFile[] = reactive([]);
  /** `working` while a load scans or imports; `revision` grows each time a scan has put its lists in place. */
  readonly scan_state = reactive({ working: false, revision: 0 });

  private readonly _preferences: VyraPreferences;
  private _initialised = false;
  private _initialising: Promise<void> | null = null;
  private _tables: Tables | null = null;
  private _book_id_ref = new Map<number, number>();
  private _file_id_ref = new Map<number, number[]>();
  private _loaded_timestamp: number | undefined = undefined;
  private _last_token = 0;
  private _load_is_working = false;
  /** The last load started in this run, and the rescan waiting for the running one to end. */
  private _run: LoadRun | null = null;
  /** The running or last load, until its known books are listed. */
  private _loading: Promise<boolean> | null = null;
  private _next_rescan: Promise<ImportedFile[]> | null = null;
  private _loading_finished_callback: (() => void) | undefined = undefined;
  private readonly _handled_listeners = new Set<(file: ImportedFile) => void>();
  /** Told after every load's end, whichever screen shows; unlike the loading-finished callback, never reset. */
  private readonly _finished_listeners = new Set<() => void>();
  /** The saves of the running import, or of the last one. */
  private _import_saves: ImportSaves | null = null;
  /** The lists hold a scan's books: false before the first scan and while a reload has emptied them. */
  private _listed = false;
  private readonly _preview = new ListingPreviewWriter();
  /** Times the pages both readers show; one for the app run, as only one reader is open at a time. */
  readonly readingRecorder = new ReadingRecorder({
    now: () => Date.now(),
    write: (rows) => this.addReadingTimes(rows),
    isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
    watchVisibility: (hidden, shown) => {
      const removeHidden = onPageHidden(hidden);
      const removeShown = onPageShown(shown);
      return () => {
        removeHidden();
        removeShown();
      };
    },
    reportFailure: (error) => reportWriteFailure('The reading time', error),
    stash: (rows) => writeStash(UNSTORED_READING_KEY, stashedStaysText(rows)),
    unstash: () => parseStashedStays(readStash(UNSTORED_READING_KEY)),
  });

  /**
   * `takeOverEarlier` runs once the tables exist and before any book gets an id: the app hands over an
   * earlier version's library there, by uid.
   */
  constructor(
    preferences: VyraPreferences,
    private readonly _takeOverEarlier: (handler: VyraFileHandler, database: string) => Promise<void> = async () => {},
  ) {
    this._preferences = preferences;
  }

  get load_is_working(): boolean {
    return this._load_is_working;
  }

  /** True once a scan of this run has put its books in the lists (and no reload has emptied them since). */
  get listed(): boolean {
    return this._listed;
  }

  /** Callers that come while the first init still runs share it; a failed init can be tried again. */
  init(_tag?: string): Promise<void> {
    if (this._initialised) return Promise.resolve();
    this._initialising ??= this._init().finally(() => (this._initialising = null));
    return this._initialising;
  }

  private async _init(): Promise<void> {
    const [lastbookid, { Database, FileTable, BookTable, BookmarkTable, ReadingTimeTable }] = await Promise.all([
      platform.keyValue.get('lastbookid'),
      openingCode(),
    ]);
    const stored = Number(lastbookid);
    this.lastbookid = Number.isFinite(stored) ? stored : 0;

    const db = new Database(DATABASE_NAME);
    const tables: Tables = {
      db,
      files: new FileTable(db),
      books: new BookTable(db),
      bookmarks: new BookmarkTable(db),
      readingTimes: new ReadingTimeTable(db),
    };
    await db.connect();
    await tables.files.createTable();
    await tables.books.createTable();
    await tables.bookmarks.createTable();
    // Libraries of earlier versions get the table empty; their other tables stay as they are.
    await tables.readingTimes.createTable();
    await db.save();
    // Before any book gets an id: an earlier library that could not be moved hands its data over by uid.
    await this._takeOverEarlier(this, DATABASE_NAME);
    this._tables = tables;
    this.readingRecorder.recoverStashed();
    // The import saves only once a second; what it did since must not wait for a tab that is closing.
    onPageHidden(() => {
      this._preview.pause();
      this.saveChanges().catch((error) => console.log(error));
    });
    onPageShown(() => this._preview.resume());

    this.computed_book_list = reactive([]);
    this.computed_file_list = reactive([]);
    this._book_id_ref = new Map();
    this._file_id_ref = new Map();
    this._initialised = true;
  }

  /**
   * Scans the library folder and returns once the known books are listed; new and changed files are
   * imported in the background. Returns at once when this app run has scanned already. False when the
   * load gave up and sent the user elsewhere (no permission, no folder, the folder is gone).
   */
  load(_tag: string, router: AppRouter, clear = false): Promise<boolean> {
    if (this._loaded_timestamp !== undefined) return Promise.resolve(true);
    // Strictly increasing, so a load started in the same millisecond still supersedes the last one.
    const token = Math.max(Date.now(), this._last_token + 1);
    this._last_token = token;
    this._loaded_timestamp = token;
    const run = newRun(token);
    this._run = run;
    const loading = this.runLoad(run, router, clear);
    this._loading = loading;
    return loading;
  }

  /**
   * Resolves once the running load has listed the known books, at once when none runs. `load` returns at
   * once while another load scans; a screen that looks a book up by its id waits for this as well.
   */
  whenListed(): Promise<void> {
    return (this._loading ?? Promise.resolve(true)).then(
      () => undefined,
      () => undefined,
    );
  }

  private async runLoad(run: LoadRun, router: AppRouter, clear: boolean): Promise<boolean> {
    const token = run.token;
    while (this._load_is_working) await Device.sleep(LOAD_POLL_MS);
    // A reload that came while this load waited has taken over; its scan is the one that counts.
    if (this._loaded_timestamp !== token) {
      run.finish();
      return true;
    }
    this._load_is_working = true;
    this.scan_state.working = true;
    try {
      return await this.scan(run, router, clear);
    } catch (error) {
      // A store or database failure must not leave the busy flag set; the next load scans again.
      if (this._loaded_timestamp === token) this._loaded_timestamp = undefined;
      this.signalFinished(run);
      throw error;
    }
  }

  /**
   * Scans the folder again, keeping the lists in place, and resolves once the import has ended, with what
   * it made of each file it opened. Asked for while a load runs, it joins that load when its listing is
   * still to come, and otherwise waits for it to end: two scans never run at once, and every request
   * made meanwhile shares the one scan that follows. Before the first load of the app run there is
   * nothing to follow: that load will find every file.
   */
  rescan(tag: string, router: AppRouter): Promise<ImportedFile[]> {
    if (!this._initialised || !this._run) return Promise.resolve([]);
    this._next_rescan ??= (async () => {
      // Not a step before the request is stored: requests made meanwhile must find it.
      await Promise.resolve();
      for (;;) {
        const current = this._run;
        if (!current) break;
        if (!current.listed && this._loaded_timestamp === current.token) {
          // A load that started meanwhile (a reload, another screen's request) will list after this request.
          this._next_rescan = null;
          return current.done;
        }
        if (!this._load_is_working) break;
        await (current.finished ? Device.sleep(LOAD_POLL_MS) : current.done);
      }
      this._next_rescan = null;
      this._loaded_timestamp = undefined;
      const load = this.load(tag, router);
      // `load` put its run in place before its first pause.
      const run = this._run;
      await load;
      return run ? run.done : [];
    })();
    return this._next_rescan;
  }

  async reload(tag: string, router: AppRouter): Promise<void> {
    this._loaded_timestamp = undefined;
    await this.load(tag, router, true);
  }

  getBook(book_id: number | string, warningCheck = true): BookEntry | null {
    const position = this._book_id_ref.get(toId(book_id));
    const entry = position === undefined ? undefined : this.computed_book_list[position];
    if (!entry) return null;
    if (warningCheck && entry.warnings) {
      const accepted = this._preferences.warnings;
      if (entry.warnings.some((warning) => !accepted.includes(warning))) return null;
    }
    return entry;
  }

  registerLoadingFinisedCallback(callback: () => void): void {
    this._loading_finished_callback = callback;
  }

  resetLoadingFinisedCallback(): void {
    this._loading_finished_callback = undefined;
  }

  /** Tells `listener` what the import made of each file it opens from now on; returns the listener's removal. */
  onFileHandled(listener: (file: ImportedFile) => void): () => void {
    this._handled_listeners.add(listener);
    return () => this._handled_listeners.delete(listener);
  }

  /** Hands back its own removal. */
  addLoadFinishedListener(listener: () => void): () => void {
    this._finished_listeners.add(listener);
    return () => this._finished_listeners.delete(listener);
  }

  async getStatus(book_id: number | string): Promise<StatusRecord> {
    return parseStatus(await platform.keyValue.get(statusKey(toId(book_id))));
  }

  /**
   * Updates the book's entries first, so screens show the change at once, then writes the key. A page
   * given with the status is the reader's place, stored at every turn.
   */
  async setStatus(book_id: number | string, status: string, page_nr?: number | string | null): Promise<void> {
    const entry = this.getBook(toId(book_id), false);
    if (!entry) return;
    const fromReader = page_nr !== undefined && page_nr !== null;
    const now = Date.now();
    const record = {
      status,
      read_timestamp: readTimeFor(status, now),
      page_nr: fromReader ? Number(page_nr) : (entry.page_nr ?? 0),
      changed_timestamp: now,
    };
    await this.storeStatus(book_id, record, fromReader ? PREVIEW_DELAY_MS.status : PREVIEW_DELAY_MS.lists);
  }

  /** Stores a whole status record as it is, read time included (a restore keeps the time it carries). */
  putStatus(book_id: number | string, record: StatusRecord): Promise<void> {
    return this.storeStatus(book_id, record, PREVIEW_DELAY_MS.lists);
  }

  private async storeStatus(book_id: number | string, record: StatusRecord, previewDelayMs: number): Promise<void> {
    const id = toId(book_id);
    const entry = this.getBook(id, false);
    if (!entry) return;
    const shown = [entry, ...(this._file_id_ref.get(id) ?? []).map((position) => this.computed_file_list[position])].filter(
      (shownEntry) => shownEntry !== undefined,
    );
    const before = { status: entry.status, read_timestamp: entry.read_timestamp, page_nr: entry.page_nr };
    for (const shownEntry of shown) Object.assign(shownEntry, record);
    try {
      // A book the running import has not saved yet: its row must be stored before a key names its id.
      if (this._import_saves?.holdsUnsavedBook(id)) await this._import_saves.save();
      await platform.keyValue.set(statusKey(id), serializeStatus(record));
    } catch (error) {
      // What the screens show must not claim a status the store does not hold.
      for (const shownEntry of shown) Object.assign(shownEntry, before);
      throw error;
    }
    this.listsChanged(previewDelayMs);
  }

  /** Drops what is stored per book beside its row: status, and the view settings and place of the reader. */
  async _removeStatus(book_id: number | string): Promise<void> {
    const id = toId(book_id);
    await platform.keyValue.remove(statusKey(id));
    await platform.keyValue.remove(bookViewKey(id));
    await platform.keyValue.remove(placeKey(id));
  }

  async setLastBookId(book_id: number | string): Promise<void> {
    const id = toId(book_id);
    if (id === 0) return;
    this.lastbookid = id;
    this.listsChanged();
    try {
      await platform.keyValue.set('lastbookid', String(id));
    } catch (error) {
      // Only where reading was last: a full disk must not stop the book from opening.
      if (!isOutOfSpace(error)) throw error;
      reportStorageFull(error);
    }
  }

  getCover(cover: string): Promise<{ data: string } | null> {
    return readCover(cover);
  }

  /** Stores a 180 px thumbnail of the page and its row; nothing when the book is not in the list. */
  async addBookmark(
    book_id: number | string,
    page_nr: number | string,
    image: ImageRecord,
    add_timestamp = Date.now(),
    notes: string | null = null,
  ): Promise<boolean | undefined> {
    const id = toId(book_id);
    const page = Number(page_nr);
    if (!this.getBook(id, false)) return undefined;
    const tables = this.tables();
    try {
      await platform.fileSystem.mkdir({ directory: DATA_DIRECTORY, path: bookmarkFolder(id) });
    } catch {
      // The folder is there from an earlier bookmark.
    }
    const thumbnail = await makeThumbnail(image, BOOKMARK_WIDTH);
    if (!thumbnail.data) throw new Error(`No bookmark thumbnail for page ${page} of book ${id}`);
    const imagePath = bookmarkImagePath(id, page);
    await writeDataImage(imagePath, thumbnail.data);
    let rowAdded = false;
    try {
      rowAdded = await tables.bookmarks.add({ book_id: id, page_nr: page, add_timestamp, notes });
      await tables.db.saveChanges();
      return rowAdded;
    } catch (error) {
      // Undone in memory too, so a later save cannot bring back a bookmark the user was told failed.
      if (rowAdded) await tables.bookmarks.remove(id, page).catch(() => false);
      await platform.fileSystem.deleteFile({ directory: DATA_DIRECTORY, path: imagePath }).catch(() => undefined);
      throw error;
    }
  }

  async removeBookmark(book_id: number | string, page_nr: number | string): Promise<boolean> {
    const id = toId(book_id);
    const page = Number(page_nr);
    const tables = this.tables();
    try {
      await platform.fileSystem.deleteFile({ directory: DATA_DIRECTORY, path: bookmarkImagePath(id, page) });
    } catch {
      // No thumbnail to remove; the rows still go.
    }
    const removed = await tables.bookmarks.remove(id, page);
    await tables.db.saveChanges();
    return removed;
  }

  async clearBookmarks(book_id: number | string): Promise<boolean> {
    const id = toId(book_id);
    const tables = this.tables();
    try {
      await platform.fileSystem.rmdir({ directory: DATA_DIRECTORY, path: bookmarkFolder(id), recursive: true });
    } catch {
      // No thumbnail folder; the rows still go.
    }
    const cleared = await tables.bookmarks.clear(id);
    // The import clears many removed books at once; their saves coalesce into one.
    await tables.db.saveChanges();
    return cleared;
  }

  /**
   * Clears the book's bookmarks like `clearBookmarks`, keeping in memory what `restoreBookmarks` needs to
   * bring them back: each row and its thumbnail. Null when the clear was not confirmed.
   */
  async takeBookmarks(book_id: number | string): Promise<TakenBookmarks | null> {
    const id = toId(book_id);
    const rows = await this.getBookmarkList(id);
    const images = await Promise.all(rows.map((row) => this.getBookmarkImage(id, row.page_nr)));
    if (!(await this.clearBookmarks(id))) return null;
    return { book_id: id, bookmarks: rows.map((row, i) => ({ ...row, image: images[i]?.data ?? null })) };
  }

  /** Puts taken bookmarks back as they were, times and thumbnails included; false when the book is gone. */
  async restoreBookmarks(taken: TakenBookmarks): Promise<boolean> {
    const id = taken.book_id;
    const tables = this.tables();
    // The overview screen runs without a load of the library: the table says whether the book is still held.
    if ((await tables.books.getList('book_id = ?', [id])).length === 0) return false;
    try {
      await platform.fileSystem.mkdir({ directory: DATA_DIRECTORY, path: bookmarkFolder(id) });
    } catch {
      // The folder is there: a bookmark was set again meanwhile.
    }
    const kept = new Set((await this.getBookmarkList(id)).map((row) => row.page_nr));
    for (const bookmark of taken.bookmarks) {
      // A page bookmarked again since the clear keeps its new bookmark.
      if (kept.has(bookmark.page_nr)) continue;
      if (bookmark.image) await writeDataImage(bookmarkImagePath(id, bookmark.page_nr), storedImageUri(bookmark.image));
      await tables.bookmarks.add({ book_id: id, page_nr: bookmark.page_nr, add_timestamp: bookmark.add_timestamp, notes: bookmark.notes });
    }
    await tables.db.saveChanges();
    return true;
  }

  getBookmarkImage(book_id: number | string, page_nr: number | string): Promise<{ data: string } | null> {
    return readDataImage(bookmarkImagePath(toId(book_id), Number(page_nr)));
  }

  getBookmarkOverview(): Promise<BookmarkGroupRow[]> {
    return this.tables().bookmarks.getListGrouped();
  }

  getBookmarkList(book_id: number | string): Promise<BookmarkRow[]> {
    return this.tables().bookmarks.getList(toId(book_id));
  }

  /** Every bookmark row, by book id, each book's in page order. */
  async getAllBookmarks(): Promise<Map<number, BookmarkRow[]>> {
    const byBook = new Map<number, BookmarkRow[]>();
    for (const { book_id, ...row } of await this.tables().bookmarks.getAll()) {
      const rows = byBook.get(book_id);
      if (rows) rows.push(row);
      else byBook.set(book_id, [row]);
    }
    return byBook;
  }

  /** Stores counted stays on pages; a stay stored before (a restore brought it again) stays one. */
  async addReadingTimes(rows: readonly ReadingTimeRow[]): Promise<void> {
    if (rows.length === 0) return;
    const tables = this.tables();
    const stored = rows.length === 1 ? await tables.readingTimes.add(rows[0]) : await tables.readingTimes.addMany(rows);
    if (!stored) throw new Error('The reading time was not stored');
    await tables.db.saveChanges();
  }

  getAllReadingTimes(): Promise<ReadingTimeRow[]> {
    return this.tables().readingTimes.getAll();
  }

  /** Time and pages read per quarter hour, oldest first. */
  getReadingBuckets(): Promise<ReadingBucket[]> {
    return this.tables().readingTimes.getBuckets();
  }

  /** Time and distinct pages read per book uid. */
  getReadingTotals(): Promise<BookReadingTotal[]> {
    return this.tables().readingTimes.getTotals();
  }

  getReadingTotal(uid: string): Promise<BookReadingTotal> {
    return this.tables().readingTimes.getTotal(uid);
  }

  /** Deletes the file from the device; the caller's next `reload` brings the library in line. */
  async deletFilePermanently(file_id: number | string): Promise<void> {
    const entry = this.computed_file_list.find((file) => file.file_id === Number(file_id));
    if (!entry) return;
    await platform.fileSystem.deleteFile({ directory: entry.directory, path: entry.path });
  }

  /**
   * Deletes from the device a file the library lists as no readable book, and takes it off that list;
   * the next scan drops its row. Any other file is left alone. Errors of the file system reach the caller.
   */
  async deleteUnreadableFile(directory: string, path: string): Promise<boolean> {
    const at = () => this.unreadable_files.findIndex((file) => file.directory === directory && file.path === path);
    if (at() < 0) return false;
    await platform.fileSystem.deleteFile({ directory, path });
    const index = at();
    if (index >= 0) this.unreadable_files.splice(index, 1);
    return true;
  }

  _resizeImage(image: ImageRecord, width: number): Promise<ImageRecord> {
    return makeThumbnail(image, width);
  }

  private async scan(run: LoadRun, router: AppRouter, clear: boolean): Promise<boolean> {
    const token = run.token;
    if (clear) {
      this._listed = false;
      this.computed_book_list = reactive([]);
      this.computed_file_list = reactive([]);
      this._book_id_ref = new Map();
      this._file_id_ref = new Map();
    }
    const [, { planScan, rowsBelowUnreadableFolders, ImportSaves }] = await Promise.all([
      this._preferences.init('VyraFileHandler'),
      openingCode(),
    ]);

    const folder = this._preferences.folder;
    const tables = this._tables;
    if (!(await Device.hasPermissions(router, false)) || !tables) {
      this.giveUp(run, router, '/permission');
      return false;
    }
    // The permission screen cannot help without a folder: the intro, or the folder chooser, can.
    if (!folder?.directory) {
      this.giveUp(run, router, this._preferences.intro_done ? NO_FOLDER_ROUTE : '/loading');
      return false;
    }

    const fileRows = await tables.files.getList();
    const booksById = new Map<number, BookEntry>();
    const booksByUid = new Map<string, BookEntry>();
    const bookRows = await tables.books.getList();
    const statuses = await Promise.all(bookRows.map((row) => this.getStatus(row.book_id)));
    bookRows.forEach((row, i) => {
      const book = bookEntryOf(row, statuses[i]);
      booksById.set(book.book_id, book);
      booksByUid.set(book.uid, book);
    });

    if (!(await Device.fileExists(folder, 'directory'))) {
      this.giveUp(run, router, '/folderexplorer?error=true');
      return false;
    }
    run.listed = true;
    const listing = await Device.listFiles(folder, undefined, BOOK_FILE_FILTER);
    this.has_files = listing.length > 0;

    const plan = planScan(listing, fileRows, booksById);
    const hidden = await rowsBelowUnreadableFolders(plan.unmatchedRows, folder);
    const vanished = plan.unmatchedRows.filter((row) => !hidden.has(row.file_id)).map((row) => row.file_id);
    try {
      await tables.files.deleteUnused(vanished);
      await tables.db.saveChanges();
    } catch (error) {
      // The rows of vanished files may wait on a full disk: they are not listed, and the next scan removes them.
      if (!isOutOfSpace(error)) throw error;
      reportStorageFull(error);
    }

    const shownUids = new Set(plan.booksToShow.map((entry) => entry.uid));
    this.replaceLists(plan.booksToShow, plan.filesToShow);
    this.unreadable_files.splice(0, this.unreadable_files.length, ...plan.unreadable);

    const saves = new ImportSaves(tables.db);
    this._import_saves = saves;
    Object.assign(this.import_progress, { done: 0, total: plan.importList.length });
    // The import's code is fetched beside the first scan rather than with the screen that lists.
    void import('./importWorker')
      .then(({ runImport }) =>
        runImport(
      {
        ...tables,
        saves,
        isCurrent: () => this._loaded_timestamp === token,
        booksById,
        booksByUid,
        shownUids,
        appendBook: (entry) => this.appendBook(entry),
        appendFile: (entry) => this.appendFile(entry),
        forgetBook: (book_id) => this.forgetBook(book_id),
        finished: () => this.signalFinished(run),
        progressed: (done) => {
          if (this._loaded_timestamp === token) this.import_progress.done = done;
        },
        handled: (file) => {
          run.files.push(file);
          this.fileHandled(file, this._loaded_timestamp === token);
        },
      },
      plan.importList,
        ),
      )
      .catch((error: unknown) => {
        // The import never started: the next load scans again.
        console.log(error);
        if (this._loaded_timestamp === token) this._loaded_timestamp = undefined;
        this.signalFinished(run);
      });
    return true;
  }

  /**
   * Puts the scan's known books and files in place in one step, so a screen never sees the lists empty
   * while a scan runs. An entry that was listed before keeps its record: its cover picture, and the
   * status the screens may have changed since the store was read.
   */
  private replaceLists(books: BookEntry[], files: BookEntry[]): void {
    const key = (entry: BookEntry) => `${entry.book_id}$${entry.file_id}`;
    const oldBooks = new Map(toRaw(this.computed_book_list).map((entry) => [key(entry), entry]));
    const oldFiles = new Map(toRaw(this.computed_file_list).map((entry) => [key(entry), entry]));
    this.computed_book_list.length = 0;
    this.computed_file_list.length = 0;
    this._book_id_ref = new Map();
    this._file_id_ref = new Map();
    for (const entry of books) this.appendBook(oldBooks.get(key(entry)) ?? entry);
    for (const entry of files) this.appendFile(oldFiles.get(key(entry)) ?? { ...entry });
    this._listed = true;
    this.listsChanged();
    // The same number of entries may now be other ones: the revision tells the screens to rebuild.
    this.scan_state.revision++;
  }

  /** The next start draws the home list from these lists before the database opens. */
  private listsChanged(delayMs: number = PREVIEW_DELAY_MS.lists): void {
    this._preview.schedule(() => this.previewOfLists(), delayMs);
  }

  private previewOfLists(): ListingPreview | null {
    if (!this._listed) return null;
    return {
      has_files: this.has_files,
      lastbookid: this.lastbookid,
      books: toRaw(this.computed_book_list),
      files: toRaw(this.computed_file_list),
    };
  }

  /** Stores what is not stored yet, the running import's rows and covers included. */
  private async saveChanges(): Promise<void> {
    if (this._import_saves) await this._import_saves.save();
    else await this._tables?.db.saveChanges();
  }

  private giveUp(run: LoadRun, router: AppRouter, route: string): void {
    // Only this load's own token: a reload that started meanwhile must keep its import running.
    if (this._loaded_timestamp === run.token) this._loaded_timestamp = undefined;
    this.signalFinished(run);
    router.replace(route);
  }

  private fileHandled(file: ImportedFile, current: boolean): void {
    // A full store is no fault of the file: the notice says so, and the next scan tries it again.
    if (current && file.reason !== null && file.reason !== REASONS.storageFull) {
      this.unreadable_files.push({ directory: file.directory, path: file.path, reason: file.reason });
    }
    for (const listener of this._handled_listeners) {
      try {
        listener(file);
      } catch (error) {
        // A screen's listener must not stop the import.
        console.log(error);
      }
    }
  }

  private signalFinished(run: LoadRun): void {
    this._load_is_working = false;
    this.scan_state.working = false;
    run.finish();
    this.listsChanged();
    this._loading_finished_callback?.();
    for (const listener of this._finished_listeners) listener();
  }

  private appendBook(entry: BookEntry): void {
    this._book_id_ref.set(entry.book_id, this.computed_book_list.push(entry) - 1);
    this.listsChanged(PREVIEW_DELAY_MS.import);
  }

  private appendFile(entry: BookEntry): void {
    const position = this.computed_file_list.push(entry) - 1;
    const positions = this._file_id_ref.get(entry.book_id);
    if (positions) positions.push(position);
    else this._file_id_ref.set(entry.book_id, [position]);
    this.listsChanged(PREVIEW_DELAY_MS.import);
  }

  private forgetBook(book_id: number): void {
    this.clearBookmarks(book_id).catch((error) => console.log(error));
    this._removeStatus(book_id).catch((error) => console.log(error));
  }

  private tables(): Tables {
    if (!this._tables) throw new Error('The library is not initialised');
    return this._tables;
  }
}

/** A `book` row as the lists carry it: warnings as a list, the stored reading status, no cover picture yet. */
function bookEntryOf(row: BookRow, status: StatusRecord): BookEntry {
  return {
    ...row,
    ...status,
    warnings: row.warnings === null ? [] : (JSON.parse(row.warnings) as string[]),
    cover_src: '',
  } as BookEntry;
}
