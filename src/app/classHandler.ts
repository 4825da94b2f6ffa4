import { PENDING_RESTORE_KEY } from '../library/pendingRestoreKey';
import { VyraFileHandler } from '../library/VyraFileHandler';
import { platform } from '../platform/platform';
import { BodyEvent } from '../reader/BodyEvent';
import type { BookReader } from '../reader/BookReader';
import type { ReaderEngine } from '../reader/ReaderEngine';
import type { LongStripReader } from '../reader/longStrip/LongStripReader';
import { appPreferences } from './appPreferences';
import { registryLoaded } from './registrySlot';
import { VyraPreferences } from './VyraPreferences';

/** The nine arguments of `createReader`, in the order the reader takes them after the registry. */
export type ReaderArguments = ConstructorParameters<typeof BookReader> extends [unknown, ...infer Rest] ? Rest : never;

/**
 * The registry of the objects every screen shares. Each is created on its first read and lives for the
 * whole run; only the reader is replaced by `createReader` and dropped by `clean`.
 */
export class ClassHandler {
  private _preferences: VyraPreferences | null;
  private _filehandler: VyraFileHandler | null = null;
  private _bodyEvent: BodyEvent | null = null;
  private _reader: ReaderEngine | null = null;
  private _is_web: boolean | undefined;

  /** `preferences` is a settings object made elsewhere to share; without one the registry makes its own. */
  constructor(preferences?: VyraPreferences) {
    this._preferences = preferences ?? null;
  }

  get is_web(): boolean {
    if (this._is_web === undefined) this._is_web = platform.name() === 'web';
    return this._is_web;
  }

  get preferences(): VyraPreferences {
    if (!this._preferences) this._preferences = new VyraPreferences();
    return this._preferences;
  }

  /** The library manager shares the registry's settings object, never a copy. */
  get filehandler(): VyraFileHandler {
    if (!this._filehandler) {
      const handler = new VyraFileHandler(this.preferences, takeOverEarlier);
      // Reading data a restore kept aside is applied as soon as its books have arrived.
      handler.addLoadFinishedListener(() => void applyKeptRestores(handler).catch(() => {}));
      this._filehandler = handler;
    }
    return this._filehandler;
  }

  get bodyEvent(): BodyEvent {
    if (!this._bodyEvent) this._bodyEvent = new BodyEvent();
    return this._bodyEvent;
  }

  get reader(): ReaderEngine | null {
    return this._reader;
  }

  /**
   * Makes a new current reader; callers run `clean` first, an existing reader is not torn down here.
   * The engine's code is fetched on the first book opened, not with the app.
   */
  async createReader(...args: ReaderArguments): Promise<BookReader> {
    const { BookReader } = await import('../reader/BookReader');
    const reader = new BookReader(this, ...args);
    this._reader = reader;
    return reader;
  }

  /** The same for the long strip, the engine of books read as one continuous vertical scroll. */
  async createStripReader(...args: ReaderArguments): Promise<LongStripReader> {
    const { LongStripReader } = await import('../reader/longStrip/LongStripReader');
    const reader = new LongStripReader(this, ...args);
    this._reader = reader;
    return reader;
  }

  /**
   * The reader screen is left: its reader stops turning pages and listening, so presses on the next screen
   * cannot change the closed book. A newer reader, made meanwhile, is not this one's to close.
   */
  async closeReader(reader: ReaderEngine): Promise<void> {
    reader.destruct();
    if (this._reader !== reader) return;
    this._reader = null;
    await this._bodyEvent?.clearVolumeEvent();
  }

  /**
   * Tear-down when a screen is shown: document listeners and the volume watch, a left-over reader and
   * the library's loading-finished callback. Steps whose object does not exist are skipped.
   */
  async clean(): Promise<void> {
    // What is torn down is decided when clean() is called: a screen that calls it without waiting and then
    // registers its own loading-finished callback keeps it, and a reader created after a quicker, later
    // clean() is not destructed by this one once its listener clean-up ends.
    this._filehandler?.resetLoadingFinisedCallback();
    const reader = this._reader;
    this._reader = null;
    if (this._bodyEvent) await this._bodyEvent.clearEvent();
    reader?.destruct();
  }
}

/**
 * Reading data a restore kept aside, applied to the books that have arrived. The restore code is fetched
 * only when there is such data, which is seldom.
 */
async function applyKeptRestores(handler: VyraFileHandler): Promise<void> {
  if (!(await platform.keyValue.get(PENDING_RESTORE_KEY))) return;
  const [{ applyPendingRestores }, { openBookmarkPages }] = await Promise.all([
    import('../library/backupRestore'),
    import('../reader/bookmarkImage'),
  ]);
  await applyPendingRestores(handler, openBookmarkPages);
}

/** An earlier version's library that the move could not carry whole hands its data over by uid. */
async function takeOverEarlier(handler: VyraFileHandler, database: string): Promise<void> {
  const { takeOverEarlierLibrary } = await import('../library/earlierLibrary');
  await takeOverEarlierLibrary(handler, database);
}

/** The one registry of the app. */
export const classHandler = new ClassHandler(appPreferences);
registryLoaded(classHandler);
